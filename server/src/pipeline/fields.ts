/**
 * The fields an endpoint action declares. The pipeline reads each declared field from the form
 * before the handler runs and hands the handler the values, typed; a field no action declares is
 * never read. A value that does not fit its kind is a bad field (12); a text over its length limit
 * is too large (15). Fields the app sends that an action does not declare are ignored.
 *
 * Every kind is described by plain data (`FieldKind`, in the contract the app shares), so the
 * declarations can be listed, the app's client can write each field by its kind, and the
 * generated-input test can draw values for each of them. The checks are built here from that data.
 */
import { field, type FieldKind, type FieldSpec, type Presence } from '../../../contract/core';
import type { Caller } from '../identity/index';
import { Codes, ReplyError } from '../core/reply';

export type { FieldKind, Presence };

export interface Field<T> {
  readonly kind: FieldKind;
  readonly presence: Presence;
  /** A value that counts as no field at all (a reading the phone did not have). */
  absent(text: string): boolean;
  /** The value of a present field (never undefined), or a ReplyError. */
  parse(text: string, name: string, caller: Caller | null): T;
  /** The same field, but undefined when it is missing. */
  optional(): Field<T | undefined>;
  /** The same field, but undefined when it is missing or does not fit. */
  lenient(): Field<T | undefined>;
}

export type Fields = Readonly<Record<string, Field<unknown>>>;

/** What a handler receives: exactly the declared fields, each as its kind's type. */
export type Input<F extends Fields> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

const bad = (name: string, why: string) => new ReplyError(Codes.badField, `${name} ${why}`);

type Parse<T> = (text: string, name: string, caller: Caller | null) => T;

const never = () => false;

function make<T>(kind: FieldKind, parse: Parse<T>, absent: (text: string) => boolean = never, presence: Presence = 'required'): Field<T> {
  return {
    kind,
    presence,
    absent,
    parse,
    optional: () => make<T | undefined>(kind, parse, absent, 'optional'),
    lenient: () => make<T | undefined>(kind, parse, absent, 'lenient'),
  };
}

/** Reads one declared field of a form; see `Presence` for a missing one. */
export function readField<T>(field: Field<T>, name: string, text: string | undefined, caller: Caller | null): T | undefined {
  if (text === undefined || field.absent(text)) {
    if (field.presence === 'required') throw bad(name, 'is missing');
    return undefined;
  }
  if (field.presence !== 'lenient') return field.parse(text, name, caller);
  try {
    return field.parse(text, name, caller);
  } catch (err) {
    if (err instanceof ReplyError) return undefined;
    throw err;
  }
}

function memberId(text: string, name: string): number {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t) || Number(t) === 0) throw bad(name, 'is not a member id');
  return Number(t);
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  const t = text.trim();
  if (!/^-?\d{1,16}$/.test(t)) throw bad(name, 'is not a whole number');
  const n = Number(t);
  if (n < min || n > max) throw bad(name, 'is out of range');
  return n;
}

function limited(text: string, name: string, max: number): string {
  if (text.length > max) throw new ReplyError(Codes.tooLarge, `${name} is too long`);
  return text;
}

function percentDecoded(text: string, name: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw bad(name, 'holds a malformed percent sequence');
  }
}

/** A real calendar date YYYY-MM-DD, or null. */
export function calendarDate(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return { y, m: mo, d };
}

/**
 * The latest birth date of someone `age` years old today (server's calendar), as YYYY-MM-DD: the
 * same day `age` years ago, or the month's last day when that day does not exist (29 February).
 */
export function latestBirthDate(age: number, now = new Date()): string {
  const y = now.getFullYear() - age;
  const m = now.getMonth();
  const d = Math.min(now.getDate(), new Date(y, m + 1, 0).getDate());
  return `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A real calendar date, YYYY-MM-DD, from 1900 up to today. */
export function realDate(text: string, now = new Date()): string | null {
  const t = text.trim();
  const date = calendarDate(t);
  if (!date || date.y < 1900 || Date.UTC(date.y, date.m - 1, date.d) > now.getTime()) return null;
  return t;
}

// The app's escaping: a stray "%", a short or non-hex sequence, or a lone surrogate is refused
// rather than guessed at.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const escapeSequence = /%(?:u([0-9A-Fa-f]{4})|([0-9A-Fa-f]{2}))|%/g;

export class BadEscape extends Error {}

/** Undoes the app's escaping of a message text, strictly (BadEscape otherwise). */
export function unescapeText(text: string): string {
  const out = text.replace(escapeSequence, (whole, wide: string | undefined, narrow: string | undefined) => {
    const hex = wide ?? narrow;
    if (hex === undefined) throw new BadEscape(`stray "${whole}"`);
    return String.fromCharCode(Number.parseInt(hex, 16));
  });
  if (loneSurrogate.test(out)) throw new BadEscape('lone surrogate');
  return out;
}

/** The check of a field of this kind, the value of a present field or a ReplyError. */
function parserOf(kind: FieldKind): Parse<unknown> {
  switch (kind.kind) {
    case 'member':
      return memberId;
    case 'otherMember':
      return (text, name, caller) => {
        const uid = memberId(text, name);
        if (caller && uid === caller.uid) throw bad(name, 'is the caller');
        return uid;
      };
    case 'int':
      return (text, name) => wholeNumber(text, name, kind.min, kind.max);
    case 'decimal': {
      const { min, max, places } = kind;
      const shape = new RegExp(`^\\d{1,${String(Math.trunc(max)).length}}(\\.\\d{1,${places}})?$`);
      return (text, name) => {
        const t = text.trim();
        const n = shape.test(t) ? Number(t) : NaN;
        if (!(n >= min && n <= max)) throw bad(name, 'is not a number in range');
        return n;
      };
    }
    case 'text': {
      const { min, max, trim, pattern } = kind;
      return (text, name) => {
        const t = limited(trim ? text.trim() : text, name, max);
        if (t.length < min) throw bad(name, 'is too short');
        if (pattern && !pattern.test(t)) throw bad(name, 'is not of its form');
        return t;
      };
    }
    case 'escaped':
      return (text, name) => {
        let plain: string;
        try {
          plain = unescapeText(text);
        } catch (err) {
          if (err instanceof BadEscape) throw bad(name, 'is badly escaped');
          throw err;
        }
        if (plain === '') throw bad(name, 'is empty');
        return limited(plain, name, kind.max);
      };
    case 'encoded':
      return (text, name) => limited(percentDecoded(text, name).trim(), name, kind.max);
    case 'pastDate':
      return (text, name) => {
        const date = realDate(text);
        if (!date) throw bad(name, 'is not a past date');
        if (kind.minAge > 0 && date > latestBirthDate(kind.minAge)) throw bad(name, `is younger than ${kind.minAge}`);
        return date;
      };
    case 'encodedDate':
      return (text, name) => {
        const t = percentDecoded(text, name).trim();
        if (t !== '' && !calendarDate(t)) throw bad(name, 'is not a real date');
        return t;
      };
    case 'oneOf':
      return (text, name) => {
        const t = text.trim();
        if (!kind.values.includes(t)) throw bad(name, `is not one of ${kind.values.join(', ')}`);
        return t;
      };
    case 'ids':
      return (text, name) => {
        const parts = text.split(';').map((p) => p.trim());
        if (parts.length > kind.max) throw new ReplyError(Codes.tooLarge, `${name} lists too many ids`);
        if (!parts.every((p) => /^\d{1,15}$/.test(p))) throw bad(name, 'must be ids joined by ";"');
        const ids = parts.map(Number);
        if (new Set(ids).size !== ids.length) throw bad(name, 'lists an id twice');
        return ids;
      };
    case 'picture':
      return (text) => text;
    case 'reading':
      return (text, name) => {
        const t = text.trim();
        const n = t === '' ? NaN : Number(t);
        if (!Number.isFinite(n) || n < kind.min || n > kind.max) throw bad(name, 'is not a valid reading');
        return n;
      };
    case 'switch':
      return (text) => (text.trim() === '0' ? 0 : 1);
    case 'providerId':
      return (text, name) => {
        const t = text.trim();
        if (t === '' || t === '0') return '';
        if (!/^[A-Za-z0-9_.-]{1,64}$/.test(t)) throw bad(name, 'is not a provider id');
        return t;
      };
    case 'unread':
      return () => undefined;
  }
}

/** A reading the phone did not have ("") counts as no field at all. */
const absentOf = (kind: FieldKind) => (kind.kind === 'reading' ? (text: string) => text.trim() === '' : never);

const checks = new WeakMap<FieldSpec, Field<unknown>>();

/** The check of a declared field, built once per declaration. */
export function checkOf<T>(spec: FieldSpec<T>): Field<T> {
  let check = checks.get(spec);
  if (!check) {
    check = make(spec.kind, parserOf(spec.kind), absentOf(spec.kind), spec.presence);
    checks.set(spec, check);
  }
  return check as Field<T>;
}

type Checked<B extends (...args: never[]) => FieldSpec> = B extends (...args: infer A) => FieldSpec<infer T> ? (...args: A) => Field<T> : never;

function checked<B extends (...args: never[]) => FieldSpec>(build: B): Checked<B> {
  return ((...args: Parameters<B>) => checkOf(build(...args))) as Checked<B>;
}

/** The field kinds as checks, for the routes and tests that read a field outside an action. */
export const f = {
  member: checked(field.member),
  otherMember: checked(field.otherMember),
  int: checked(field.int),
  decimal: checked(field.decimal),
  text: checked(field.text),
  escaped: checked(field.escaped),
  encoded: checked(field.encoded),
  pastDate: checked(field.pastDate),
  encodedDate: checked(field.encodedDate),
  oneOf: <const V extends readonly string[]>(values: V): Field<V[number]> => checkOf(field.oneOf(values)),
  ids: checked(field.ids),
  picture: checked(field.picture),
  reading: checked(field.reading),
  switch: checked(field.switch),
  providerId: checked(field.providerId),
};

/** A kind in words, for the list of declarations. */
export function describeKind(kind: FieldKind): string {
  switch (kind.kind) {
    case 'member':
      return 'member id';
    case 'otherMember':
      return 'member id, not the caller';
    case 'int':
      return kind.max === Number.MAX_SAFE_INTEGER ? `integer >= ${kind.min}` : `integer ${kind.min}..${kind.max}`;
    case 'decimal':
      return `decimal ${kind.min}..${kind.max}`;
    case 'text':
      return `text${kind.trim ? ' (trimmed)' : ''}${kind.min ? ` ${kind.min}..` : ' <= '}${kind.max}${kind.pattern ? ` ${kind.pattern}` : ''}`;
    case 'escaped':
      return `twice-escaped text 1..${kind.max}`;
    case 'encoded':
      return `twice-encoded text <= ${kind.max}`;
    case 'pastDate':
      return kind.minAge ? `date 1900..today - ${kind.minAge} years` : 'date 1900..today';
    case 'encodedDate':
      return 'twice-encoded date or ""';
    case 'oneOf':
      return `one of ${kind.values.map((v) => JSON.stringify(v)).join(' ')}`;
    case 'ids':
      return `ids joined by ";" (<= ${kind.max})`;
    case 'picture':
      return 'picture data address';
    case 'reading':
      return `datata reading ${kind.min}..${kind.max}`;
    case 'switch':
      return 'switch "0" off';
    case 'providerId':
      return 'provider id or 0';
    case 'unread':
      return 'sent, not read';
  }
}

export function describeField(field: Field<unknown>): string {
  const presence = field.presence === 'required' ? '' : field.presence === 'optional' ? ', optional' : ', lenient';
  return `${describeKind(field.kind)}${presence}`;
}
