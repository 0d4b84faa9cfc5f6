/**
 * Form fields as the app sends them (application/x-www-form-urlencoded, in a body or a query),
 * each decoded once; the few the app escapes a second time are undone by their declared kind
 * (fields.ts). A sequence that does not decode is a bad field (12), never a crash. The first
 * occurrence of a repeated name wins.
 */
import { Codes, ReplyError } from '../core/reply';

export interface Form {
  fields: Record<string, string>;
}

const maxFields = 200;

export function decodeFormPart(text: string): string {
  // Most values (ids, tokens, numbers) carry nothing to decode.
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  if (text.length >= longValue) {
    const fast = decodeLongAscii(text);
    if (fast !== null) return fast;
  }
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ReplyError(Codes.badField, 'malformed percent sequence');
  }
}

/**
 * From this length on, a value is decoded by `decodeLongAscii`: in practice only a picture's data
 * address, megabytes of base64 whose "+", "/" and "=" arrive percent-encoded.
 */
const longValue = 16 * 1024;

const hexValue = new Int8Array(128).fill(-1);
for (let d = 0; d < 10; d += 1) hexValue[48 + d] = d;
for (let h = 0; h < 6; h += 1) {
  hexValue[65 + h] = 10 + h;
  hexValue[97 + h] = 10 + h;
}

/**
 * The same text as decodeURIComponent(text.replace(/\+/g, ' ')) when every character is ASCII and
 * every escape is one of an ASCII character; null otherwise, and the caller decodes it the usual
 * way. It works on a byte copy, in place, in one pass: a regular expression, decodeURIComponent
 * and their copies of a 4 MB picture cost the event loop some 20 ms, during which nobody else is
 * answered.
 */
function decodeLongAscii(text: string): string | null {
  const bytes = Buffer.from(text, 'utf8');
  // A character beyond ASCII takes more than one byte; such text is left to the usual decoding.
  if (bytes.length !== text.length) return null;
  let out = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    const c = bytes[at]!;
    if (c === 37) {
      const high = at + 2 < bytes.length ? hexValue[bytes[at + 1]!]! : -1;
      const low = high >= 0 ? hexValue[bytes[at + 2]!]! : -1;
      // A broken escape, or one of a byte of a longer UTF-8 sequence.
      if (low < 0 || high > 7) return null;
      bytes[out++] = high * 16 + low;
      at += 2;
    } else {
      bytes[out++] = c === 43 ? 32 : c;
    }
  }
  // Every byte is ASCII here, which Node reads fastest as UTF-8.
  return bytes.toString('utf8', 0, out);
}

export function parseForm(text: string): Form {
  // Nothing inherited: a field named "__proto__" or "toString" is a field like any other.
  const fields: Record<string, string> = Object.create(null);
  if (!text) return { fields };
  const parts = text.split('&');
  if (parts.length > maxFields) throw new ReplyError(Codes.tooLarge, 'too many fields');
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const name = decodeFormPart(rawName);
    if (name in fields) continue;
    if (rawValue.length >= longValue) decodedWhenRead(fields, name, rawValue);
    else fields[name] = decodeFormPart(rawValue);
  }
  return { fields };
}

/**
 * A long value (a picture's data address) is decoded when first read, which is after the caller,
 * the action and its rates are checked: an upload refused at its rate or its uploads at once costs
 * no decoding of its megabytes. A value that does not decode is the same bad field (12), from the
 * read that needs it.
 */
function decodedWhenRead(fields: Record<string, string>, name: string, raw: string): void {
  let value: string | undefined;
  Object.defineProperty(fields, name, { enumerable: true, get: () => (value ??= decodeFormPart(raw)) });
}

/** The query part of a request address, without the "?". */
export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Fields of a body that arrived as JSON (never sent by the app; tolerated for tools). JSON can
 * carry what a form body cannot (a lone surrogate, which no percent sequence decodes to), so such
 * a value is the same bad field (12) here as there, rather than text the store would mangle.
 */
export function formFromObject(body: unknown): Form {
  const fields: Record<string, string> = Object.create(null);
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const entries = Object.entries(body as Record<string, unknown>);
    if (entries.length > maxFields) throw new ReplyError(Codes.tooLarge, 'too many fields');
    for (const [k, v] of entries) {
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') continue;
      const value = String(v);
      if (loneSurrogate.test(k) || loneSurrogate.test(value)) throw new ReplyError(Codes.badField, 'lone surrogate');
      fields[k] = value;
    }
  }
  return { fields };
}

/** Fields whose values a log never shows: secrets (tokens, tickets) and provider ids, by their decoded names. */
const hiddenFields = new Set(['fbtoken', 'access_token', 'input_token', 'token', 'ticket', 'fbuid', 'fb_uid', 'fbuidadd', 'fb_id']);

// A name and its value in a query. A value ends where the address does, or the text holding it: a
// log line is JSON, so an escape pair is taken whole and a quote closes it.
const queryPart = /([?&])([^&=#?"\s\\]*)=((?:\\.|[^&#"\s\\])*)/g;

// Decoded as the form is: "fb%54oken" is read as fbToken, so it is hidden as fbToken. A name that
// does not decode is hidden too, whatever it would have named.
function isHidden(name: string): boolean {
  let decoded = name;
  if (name.indexOf('%') >= 0 || name.indexOf('+') >= 0) {
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      return true;
    }
  }
  return hiddenFields.has(decoded.toLowerCase());
}

/**
 * Text for a log (an address, or a whole log line holding addresses) with the values of secrets
 * and provider ids hidden: an older app's GET carries the caller's token and provider id in its
 * address, which the log must neither keep nor tie to the request.
 */
export function redactUrl(text: string): string {
  if (text.indexOf('=') < 0) return text;
  return text.replace(queryPart, (part: string, start: string, name: string) => (isHidden(name) ? `${start}${name}=[hidden]` : part));
}
