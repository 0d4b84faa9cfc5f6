/**
 * How the app and the server describe one endpoint action, in one place both import: the script,
 * the action number, the method, the fields in the order the app sends them (each with its kind)
 * and the reply's shape. The kinds are plain data, so the app's client can encode by them and the
 * server can build its checks from them; the reply shape is a type only and costs nothing at run
 * time. Nothing here imports anything: this file is the floor both sides stand on.
 */

/** What the server accepts for a field, and how the app writes it. */
export type FieldKind =
  /** A positive whole number naming a member (users.uid). */
  | { kind: 'member' }
  /** A member id that is not the caller's own. */
  | { kind: 'otherMember' }
  /** A whole number within bounds. */
  | { kind: 'int'; min: number; max: number }
  /** A decimal number within bounds, with at most `places` digits after the point. */
  | { kind: 'decimal'; min: number; max: number; places: number }
  /** Text as it arrives (form-decoded once), at most `max` UTF-16 units, optionally of a shape. */
  | { kind: 'text'; max: number; min: number; trim: boolean; pattern?: RegExp }
  /** Text the app escapes (letters, digits and @*_+-./ kept, %XX and %uXXXX) before form encoding. */
  | { kind: 'escaped'; max: number }
  /** Text the app percent-encodes (encodeURI) once more before form encoding; trimmed. */
  | { kind: 'encoded'; max: number }
  /** A calendar date YYYY-MM-DD from 1900 up to today, or up to today `minAge` years ago. */
  | { kind: 'pastDate'; minAge: number }
  /** A calendar date YYYY-MM-DD or "" for none, percent-encoded once more like `encoded`. */
  | { kind: 'encodedDate' }
  /** One text of a fixed set. */
  | { kind: 'oneOf'; values: readonly string[] }
  /** Ids joined by ";", each once, at most `max` of them. */
  | { kind: 'ids'; max: number }
  /** A picture as a data address; its content is checked where it is decoded. */
  | { kind: 'picture' }
  /** A reading of the phone's position report (`datata[...]`): a number, "" when the phone had none. */
  | { kind: 'reading'; min: number; max: number }
  /** An on/off choice: "0" off, anything else (or nothing) on. */
  | { kind: 'switch' }
  /** An account id at the sign-in provider; "" and "0" mean none. */
  | { kind: 'providerId' }
  /** Sent by the app and read by nobody: kept so the contract is the whole of what travels. */
  | { kind: 'unread' };

/**
 * How a field may be missing: `required` (missing is a bad field), `optional` (missing is
 * undefined), `lenient` (missing or not fitting is undefined: the app may send what names nothing).
 */
export type Presence = 'required' | 'optional' | 'lenient';

declare const value: unique symbol;
declare const sent: unique symbol;

/**
 * One declared field. `T` is what the server's handler reads, `S` what the app hands its client
 * (the client writes it out by the kind: escaping, encoding, joining ids). Both exist as types only.
 */
export interface FieldSpec<T = unknown, S = unknown, P extends Presence = Presence> {
  readonly kind: FieldKind;
  readonly presence: P;
  readonly [value]?: T;
  readonly [sent]?: S;
}

export type FieldSpecs = Readonly<Record<string, FieldSpec>>;

/** Numbers travel as decimal text; the app may hold a number or the text it read from a reply. */
type Numeric = number | string;

function spec<T, S>(kind: FieldKind): FieldSpec<T, S, 'required'> & Modifiers<T, S> {
  return {
    kind,
    presence: 'required',
    optional: () => ({ kind, presence: 'optional' }),
    lenient: () => ({ kind, presence: 'lenient' }),
  };
}

interface Modifiers<T, S> {
  /** The same field, but undefined when it is missing. */
  optional(): FieldSpec<T | undefined, S, 'optional'>;
  /** The same field, but undefined when it is missing or does not fit. */
  lenient(): FieldSpec<T | undefined, S, 'lenient'>;
}

/** The field kinds, by the names declarations use. */
export const field = {
  member: () => spec<number, Numeric>({ kind: 'member' }),
  otherMember: () => spec<number, Numeric>({ kind: 'otherMember' }),
  int: (min: number, max: number = Number.MAX_SAFE_INTEGER) => spec<number, Numeric>({ kind: 'int', min, max }),
  decimal: (min: number, max: number, places: number) => spec<number, Numeric>({ kind: 'decimal', min, max, places }),
  text: (max: number, options: { min?: number; trim?: boolean; pattern?: RegExp } = {}) => {
    const { min = 0, trim = false, pattern } = options;
    return spec<string, string>({ kind: 'text', max, min, trim, ...(pattern ? { pattern } : {}) });
  },
  escaped: (max: number) => spec<string, string>({ kind: 'escaped', max }),
  encoded: (max: number) => spec<string, string>({ kind: 'encoded', max }),
  /** With `minAge`, a birth date: someone born later is younger than that today. */
  pastDate: (minAge = 0) => spec<string, string>({ kind: 'pastDate', minAge }),
  encodedDate: () => spec<string, string>({ kind: 'encodedDate' }),
  // The app may send "" when nothing was chosen; the server refuses it like any value outside the set.
  oneOf: <const V extends readonly string[]>(values: V) => spec<V[number], V[number] | ''>({ kind: 'oneOf', values }),
  ids: (max: number) => spec<number[], readonly Numeric[]>({ kind: 'ids', max }),
  picture: () => spec<string, string>({ kind: 'picture' }),
  /** Required: a number; optional: "" reads as missing, like no field at all. */
  reading: (min: number, max: number) => spec<number, Numeric>({ kind: 'reading', min, max }),
  switch: () => spec<0 | 1, Numeric>({ kind: 'switch' }),
  providerId: () => spec<string, Numeric>({ kind: 'providerId' }),
  unread: () => spec<never, Numeric>({ kind: 'unread' }),
};

declare const shape: unique symbol;

/** The keys of a successful reply beside `error`, as a type only. */
export interface ReplyShape<R> {
  readonly [shape]?: R;
}

/** Declares a reply's keys. The value is a marker; only its type says anything. */
export function reply<R extends object>(): ReplyShape<R> {
  return {};
}

/** A reply that carries nothing beside `error`. */
export const done = reply<Record<never, never>>();

/** What travels instead of the JSON envelope: the first contact's "1", pictures loaded by the browser. */
export type RawBody = 'text' | 'image';

/** The envelope of every JSON reply. */
export interface Envelope {
  error: { code: number };
}

/** Where an action is, and what travels. */
export interface ActionSpec<F extends FieldSpecs = FieldSpecs, R = unknown, S extends string = string, X = unknown> {
  readonly script: S;
  /** `none` for the scripts that take no `action` field. */
  readonly action: number | 'none';
  readonly method: 'GET' | 'POST';
  readonly fields: F;
  /** The keys of a success (code 0). */
  readonly reply: ReplyShape<R>;
  /** A reply that is not a JSON envelope. */
  readonly raw?: RawBody;
  /** The common fields `fbUid`, `fbToken` and `deviceUid` travel (default true). */
  readonly identity: boolean;
  /** `deviceUid` travels with the identity (default true). */
  readonly deviceUid: boolean;
  /**
   * Codes other than 0 whose reply carries keys too (E-Bros' "not enough" and "no match" still
   * name the caller's gender), as a type only.
   */
  readonly refusal?: ReplyShape<X>;
}

/** The scripts under functions/ and the method each is reached by. */
export const scripts = {
  'premierContact.php': 'POST',
  'user.php': 'POST',
  'contact.php': 'POST',
  'mess.php': 'POST',
  'new_conv.php': 'POST',
  'notif.php': 'POST',
  // By POST, so the sign-in token never sits in an address that proxies and servers log.
  'params.php': 'POST',
  'tuto.php': 'POST',
  'eskimo.php': 'POST',
  'thinksHot.php': 'POST',
  'searchNew.php': 'POST',
  'searchDTF.php': 'POST',
  'addTopConNew.php': 'POST',
  'delCon.php': 'POST',
  'getPicStatus.php': 'GET',
  'getLiveFbPhoto.php': 'GET',
} as const;

export type Script = keyof typeof scripts;

interface Options<X> {
  /** Codes other than 0 whose reply carries keys. */
  refusal?: ReplyShape<X>;
  deviceUid?: false;
}

/** One action of a script answering the JSON envelope; the method is the script's. */
export function act<const F extends FieldSpecs, R, S extends Script, X = Record<never, never>>(
  script: S,
  action: number | 'none',
  fields: F,
  replied: ReplyShape<R>,
  options: Options<X> = {},
): ActionSpec<F, R, S, X> {
  return {
    script,
    action,
    method: scripts[script],
    fields,
    reply: replied,
    identity: true,
    deviceUid: options.deviceUid ?? true,
    ...(options.refusal ? { refusal: options.refusal } : {}),
  };
}

/** An action whose reply is not the JSON envelope; no identity travels. */
export interface LoadedSpec<F extends FieldSpecs = FieldSpecs, S extends string = string, B extends RawBody = RawBody>
  extends ActionSpec<F, Record<never, never>, S, Record<never, never>> {
  readonly raw: B;
}

/** One action answering a body of its own: the first contact's text, a picture the browser loads. */
export function loaded<const F extends FieldSpecs, S extends Script, B extends RawBody>(script: S, fields: F, body: B): LoadedSpec<F, S, B> {
  return { script, action: 'none', method: scripts[script], fields, reply: done, identity: false, deviceUid: false, raw: body };
}

/** A feature's actions, by the names the app calls and the server implements. */
export type Feature = Readonly<Record<string, ActionSpec>>;

/** The keys of a success reply of an action. */
export type ReplyOf<A> = A extends ActionSpec<FieldSpecs, infer R> ? R : never;

/** The keys a refusal of an action may carry (nothing for most). */
export type RefusalOf<A> = A extends ActionSpec<FieldSpecs, unknown, string, infer X> ? X : never;

type Value<F> = F extends FieldSpec<infer T> ? T : never;
type Sent<F> = F extends FieldSpec<unknown, infer S> ? S : never;
type Required<F> = F extends FieldSpec<unknown, unknown, 'required'> ? true : false;

/** What the server's handler reads: the declared fields, each as its kind's value; unread ones left out. */
export type InputOf<F extends FieldSpecs> = {
  readonly [K in keyof F as F[K] extends FieldSpec<never> ? never : K]: Value<F[K]>;
};

/** What the app hands its client: every required field, the others when it has them. */
export type SentOf<F extends FieldSpecs> = {
  readonly [K in keyof F as Required<F[K]> extends true ? K : never]: Sent<F[K]>;
} & {
  readonly [K in keyof F as Required<F[K]> extends true ? never : K]?: Sent<F[K]>;
};
