/**
 * How an endpoint script is declared. Each module under functions/ exports one `Endpoint`; app.ts
 * mounts it under /api/functions/<name>, parses the form, checks the identity, runs the action in a
 * transaction when it writes, and turns any thrown `ReplyError` into `{"error":{"code":N}}`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

/** Reply codes shared by every endpoint. 2, 50, 51 and 101 keep the meanings the app gives them. */
export const Codes = {
  ok: 0,
  identity: 10,
  unknownAction: 11,
  badField: 12,
  notFound: 13,
  forbidden: 14,
  tooLarge: 15,
  badPicture: 16,
  internal: 99,
} as const;

export class ReplyError extends Error {
  constructor(
    readonly code: number,
    message = `error ${code}`,
  ) {
    super(message);
  }
}

export type ReplyBody = { error: { code: number } } & Record<string, unknown>;

export function ok(extra: Record<string, unknown> = {}): ReplyBody {
  return { error: { code: 0 }, ...extra };
}

export function fail(code: number, extra: Record<string, unknown> = {}): ReplyBody {
  return { error: { code }, ...extra };
}

/** The signed-in user of a request. */
export interface Caller {
  uid: number;
  fbId: string;
}

export interface ActionContext {
  /** The store; inside the request's transaction when the action writes. */
  db: Kysely<Database>;
  /** The caller; null only for endpoints declared with `identity: false`. */
  caller: Caller | null;
  /** The decoded form fields (query for GET, body for POST), each as text. */
  fields: Record<string, string>;
  /** Services of the server (settings, push, pictures, geography), filled by app.ts. */
  services: Services;
}

/** Declared here so endpoint modules can use them; app.ts provides the implementations. */
export interface Services {
  [name: string]: unknown;
}

export type ActionHandler = (ctx: ActionContext) => ReplyBody | Promise<ReplyBody>;

export interface Action {
  handler: ActionHandler;
  /** Runs inside one transaction (every action that changes the store). */
  writes?: boolean;
}

export interface Endpoint {
  /** The script name under functions/, e.g. "user.php". */
  name: string;
  method: 'GET' | 'POST';
  /** Requires fbUid and fbToken (default true). */
  identity?: boolean;
  /** Handlers by `action`; the key "none" serves requests without an action field. */
  actions: Record<number | 'none', Action>;
}
