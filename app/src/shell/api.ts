/**
 * Requests to the Quovi server: the endpoint table and the one client every feature uses.
 * Fields travel form-encoded; replies are JSON text read here whatever type the server declares.
 */
import { config } from '../config';
import { platform } from '../platform';
import { requestLeaving } from './intent';
import { language } from '../texts/lang';
import { Session } from './state';

const api = config.apiBase;
const site = config.siteBase;

export const ztConstantes = {
  zt_const_url_base: api,
  zt_const_url_base_function: `${api}functions/`,
  zt_const_url_base_img_profile: `${api}img/profil/`,
  zt_const_url_base_img_status: `${api}img/status/`,
  zt_const_url_base_no_api: site,
  zt_const_url_portail_conn: site,
  zt_const_url_portail_dc: `${site}portail/panel_dc_fb.php`,
  zt_const_url_forgot_pin: `${site}forgotPIN.php`,
  zt_const_url_privacy_policy: `${site}policy.php`,
  zt_const_url_main_site: config.mainSite,

  zt_const_url_premier_contact: 'functions/premierContact.php',
  zt_const_url_user: 'functions/user.php',
  zt_const_url_contact: 'functions/contact.php',
  zt_const_url_message: 'functions/mess.php',
  zt_const_url_new_message: 'functions/new_conv.php',
  zt_const_url_notif: 'functions/notif.php',
  zt_const_url_params: 'functions/params.php',
  zt_const_url_tuto: 'functions/tuto.php',
  zt_const_url_eskimo: 'functions/eskimo.php',
  zt_const_url_thinksHot: 'functions/thinksHot.php',
  zt_const_url_searchNew: 'functions/searchNew.php',
  zt_const_url_searchDTF: 'functions/searchDTF.php',
  zt_const_url_pic_status: 'functions/getPicStatus.php',
} as const;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A reply value read as an object; anything else reads as the empty object. */
export function asObject(value: Json | undefined): JsonObject {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** A reply value read as a list; anything else reads as the empty list. */
export function asList(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** A reply kept on the phone as text, parsed again; a missing or unreadable text reads as nothing. */
export function parseStoredReply(text: string | null | undefined): Json | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** A reply value shown as text; absent values show nothing. */
export function asText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The named fields of a reply object, each read as text (see `asText`); the rest is left out. */
export function asTexts<K extends string>(value: Json | undefined, keys: readonly K[]): Record<K, string> {
  const o = asObject(value);
  const texts = {} as Record<K, string>;
  for (const key of keys) texts[key] = asText(o[key]);
  return texts;
}

/** A reply value read as an integer, a numeric text included; anything else is `otherwise`. */
export function asInteger(value: Json | undefined, otherwise = 0): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return otherwise;
}

/**
 * A reply value whose keys are the declared ones of `T` and whose values are still unchecked: the
 * reader of each reply checks them (`asText`, `asInteger`, ...), and a key the server never sends
 * fails the type check.
 */
export type Wire<T> = { readonly [K in keyof T]?: Json };

/** A reply value read as an object of the declared keys of `T`; anything else reads as the empty object. */
export function wire<T>(value: Json | undefined): Wire<T> {
  return asObject(value) as Wire<T>;
}

/** The declared fields of a reply object, each read as text (see `asText`); a key `T` lacks fails the type check. */
export function textsOf<T, const K extends readonly (keyof T & string)[]>(value: Wire<T>, keys: K): Record<K[number], string> {
  return asTexts(value as Json, keys);
}

/** Replies read without a declared shape: any key. */
type Loose = Record<string, unknown>;

/**
 * The parsed reply of an endpoint; `R` is its declared keys (see the contract), so reading a key
 * the action never answers fails the type check.
 */
export class ApiReply<R = Loose> {
  constructor(readonly body: JsonObject) {}

  /** `error.code` as an integer; a numeric text counts as its number. A missing or odd code is -1. */
  get code(): number {
    return asInteger(asObject(this.body.error).code, -1);
  }

  get success(): boolean {
    return this.code === 0;
  }

  get<K extends keyof R & string>(key: K): Json | undefined {
    return this.body[key];
  }

  /** Parses a body; null when it is not a JSON object. */
  static parse(text: string): ApiReply | null {
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? new ApiReply(value as JsonObject) : null;
    } catch {
      return null;
    }
  }
}

export type Field = readonly [name: string, value: string | number];

export interface SendOptions {
  /** Path relative to the API base, e.g. ztConstantes.zt_const_url_user. */
  path: string;
  method?: 'GET' | 'POST';
  action?: number | null;
  /** The feature's own fields, in order. */
  fields?: readonly Field[];
  /** Adds `fbUid`, `fbToken` and `deviceUid` (default true). */
  identity?: boolean;
  /** Adds `deviceUid` with the identity (default true). */
  deviceUid?: boolean;
  onReply: (reply: ApiReply) => void;
  onFailure?: (reason: unknown) => void;
  /**
   * A body that is not a JSON object: by default nothing happens. A feature that has already
   * changed the screen before the answer (the emptied message box) uses it to undo that.
   */
  onUnreadable?: () => void;
}

export const ApiClient = {
  /**
   * Sends one request and later calls exactly one handler: `onReply` with a parsed reply, or
   * `onFailure` on a transport failure or an error status. A body that is not a JSON object ends the
   * handling silently, unless `onUnreadable` is given. The identity fields are read from the Session at the moment of sending.
   */
  send(options: SendOptions): void {
    const method = options.method ?? 'POST';
    const form = new URLSearchParams();
    if (options.identity !== false) {
      form.append('fbUid', Session.globUidFb);
      form.append('fbToken', Session.globTokenFb);
      if (options.deviceUid !== false) form.append('deviceUid', String(Session.globUidDevice));
    }
    if (options.action !== undefined && options.action !== null) form.append('action', String(options.action));
    for (const [name, value] of options.fields ?? []) form.append(name, String(value));

    const encoded = form.toString();
    let url = api + options.path;
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    const failure = options.onFailure ?? (() => {});
    // The control whose press sent this waits for the outcome before it acts again.
    const settled = requestLeaving();

    // The server writes the texts of its answer (statuses, notifications) in the language shown.
    const headers = { 'Accept-Language': language.actuLang };
    platform()
      .http.request(method === 'GET' ? { method, url, headers } : { method, url, body: encoded, headers })
      .then(
        (response) => {
          settled();
          if (response.status < 200 || response.status >= 300) return failure(new Error(`HTTP ${response.status}`));
          const reply = ApiReply.parse(response.text);
          if (reply) options.onReply(reply);
          else options.onUnreadable?.();
        },
        (reason: unknown) => {
          settled();
          failure(reason);
        },
      );
  },
};
