/**
 * The typed client of the server's actions: `client(blackBook).reorder({ positions }, handlers)`.
 * Each action's script, number, method and fields come from the shared contract, so a controller
 * names what it wants and never a script or a number. The fields are written out here by their
 * kinds (messages escaped, Black book texts encoded once more, ids joined), in the contract's
 * order, after the identity and the action, exactly as every request has always travelled.
 */
import type { ActionSpec, Feature, FieldKind, FieldSpecs, ReplyOf, SentOf } from '../../../contract/core';
import { config } from '../config';
import { ApiClient, type ApiReply, type Field } from './api';
import { Session } from './state';

/** What a caller does with the outcome of one request; see `ApiClient.send`. */
export interface Handlers<R> {
  onReply: (reply: ApiReply<R>) => void;
  onFailure?: (reason: unknown) => void;
  /** A body that is not a JSON object (by default nothing happens). */
  onUnreadable?: () => void;
}

/** An identity read elsewhere than from the Session (the status carousel reads the stored one). */
export interface Identity {
  fbUid: string;
  fbToken: string;
}

// The message escaping the server undoes after form decoding: letters, digits and @*_+-./ stay;
// every other UTF-16 code unit becomes %XX below 256 and %uXXXX above. It works on code units, so
// an emoji is its two surrogates, each written as %uXXXX.
const KEPT = /[A-Za-z0-9@*_+\-./]/;

const hex = (unit: number, digits: number) => unit.toString(16).toUpperCase().padStart(digits, '0');

/** A message text as the server expects it under the form encoding. */
export function escapeMessage(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const ch = text[i]!;
    if (KEPT.test(ch)) out += ch;
    else if (unit < 256) out += `%${hex(unit, 2)}`;
    else out += `%u${hex(unit, 4)}`;
  }
  return out;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The extra encoding of the Black book's `name`, `town`, `country` and `date`: UTF-8 bytes as %XX
 * except the ASCII letters and digits and @ ; , / ? : & = + $ - _ . ! ~ * ' ( ) #, which is
 * exactly what encodeURI keeps. A lone surrogate (half an emoji pasted in) cannot be UTF-8, so it
 * travels as U+FFFD instead of failing the save.
 */
export function encodeExtra(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** One field's value as it travels, by its kind. */
function written(kind: FieldKind, value: unknown): string {
  switch (kind.kind) {
    case 'escaped':
      return escapeMessage(String(value));
    case 'encoded':
    case 'encodedDate':
      return encodeExtra(String(value));
    case 'ids':
      return (value as readonly unknown[]).join(';');
    default:
      return String(value);
  }
}

/** The declared fields in the contract's order; a field the caller left out does not travel. */
export function formFields(fields: FieldSpecs, input: Readonly<Record<string, unknown>>): Field[] {
  const out: Field[] = [];
  for (const name in fields) {
    const value = input[name];
    if (value !== undefined) out.push([name, written(fields[name]!.kind, value)]);
  }
  return out;
}

/** Sends one action. */
export function call<A extends ActionSpec>(declared: A, input: SentOf<A['fields']>, handlers: Handlers<ReplyOf<A>>, identity?: Identity): void {
  const fields = formFields(declared.fields, input as Readonly<Record<string, unknown>>);
  const action = declared.action === 'none' ? null : declared.action;
  const own = identity && declared.identity;
  ApiClient.send({
    path: `functions/${declared.script}`,
    method: declared.method,
    // An identity of its own travels as fields, in the place and order of the Session's.
    action: own ? null : action,
    fields: own
      ? [['fbUid', identity.fbUid], ['fbToken', identity.fbToken], ['deviceUid', Session.globUidDevice], ...(action === null ? [] : [['action', action] as const]), ...fields]
      : fields,
    identity: declared.identity && !own,
    deviceUid: declared.deviceUid,
    onReply: handlers.onReply as (reply: ApiReply) => void,
    ...(handlers.onFailure ? { onFailure: handlers.onFailure } : {}),
    ...(handlers.onUnreadable ? { onUnreadable: handlers.onUnreadable } : {}),
  });
}

/** The address of an action loaded by the browser itself (a picture), its fields in the query. */
export function addressOf<A extends ActionSpec>(declared: A, input: SentOf<A['fields']>): string {
  const query = new URLSearchParams(formFields(declared.fields, input as Readonly<Record<string, unknown>>).map(([n, v]) => [n, String(v)]));
  const text = query.toString();
  return `${config.apiBase}functions/${declared.script}${text ? `?${text}` : ''}`;
}

type HasFields<F extends FieldSpecs> = keyof F extends never ? false : true;

/** One function per action: `(input, handlers)`, or `(handlers)` for an action without fields. */
export type Client<F extends Feature> = {
  readonly [K in keyof F]: HasFields<F[K]['fields']> extends true
    ? (input: SentOf<F[K]['fields']>, handlers: Handlers<ReplyOf<F[K]>>) => void
    : (handlers: Handlers<ReplyOf<F[K]>>) => void;
};

/** The client of one feature's actions. */
export function client<F extends Feature>(feature: F): Client<F> {
  const methods: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, declared] of Object.entries(feature)) {
    methods[name] =
      Object.keys(declared.fields).length === 0
        ? (handlers) => call(declared, {}, handlers as Handlers<unknown>)
        : (input, handlers) => call(declared, input as never, handlers as Handlers<unknown>);
  }
  return methods as Client<F>;
}

/** The reply of an action, its declared keys readable by name. */
export type ReplyTo<A> = ApiReply<ReplyOf<A>>;
