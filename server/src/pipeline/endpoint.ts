/**
 * How an endpoint script is put together. Each `Endpoint` is assembled from the features' actions
 * (implement.ts); app.ts mounts it under /api/functions/<name>. Each action declares its fields and its transaction; the
 * pipeline (mount.ts) parses the form, checks the identity, reads the declared fields, runs the
 * action as declared, and turns any thrown `ReplyError` into `{"error":{"code":N}}`.
 */
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import type { Caller } from '../identity/index';
import type { Services } from '../services/index';
import type { Fields, Input } from './fields';
import { Codes, ReplyError, type RawReply, type ReplyBody } from '../core/reply';
import type { Lang } from '../core/texts';

/**
 * What a handler gets besides its declared fields. The form itself is not here: a handler reads
 * only what its action declares, handed to it as typed input.
 */
export interface ActionContext {
  /** The store; inside the request's transaction when the action declares `transaction: 'request'`. */
  db: Kysely<Database>;
  /** The caller; null only for endpoints declared with `identity: false`. */
  caller: Caller | null;
  /** Services of the server, filled by app.ts. */
  services: Services;
  /** The language the caller reads (its `Accept-Language`): texts written for them come in it. */
  lang: Lang;
  log: FastifyBaseLogger;
}

export type Reply = ReplyBody | RawReply | Promise<ReplyBody | RawReply>;

/**
 * How an action meets the store: `request`, the pipeline runs it inside one transaction (every
 * action that changes the store); `own`, it opens its own with `inTransaction` (when it must
 * first do work that may not hold the store, such as encoding a picture or asking the provider);
 * `none`, it only reads, or changes nothing in the store.
 */
export type Transaction = 'request' | 'own' | 'none';

export interface Action<F extends Fields = Fields> {
  /** The form fields the handler reads, by name, each with its kind. */
  fields: F;
  transaction: Transaction;
  // Declared as a method so an action of any fields fits an endpoint's table.
  handler(ctx: ActionContext, input: Input<F>): Reply;
}

/** Declares an action, so its handler's input is typed by its fields. */
export function action<F extends Fields>(declared: Action<F>): Action<F> {
  return declared;
}

export interface Endpoint {
  /** The script name, mounted under /api/functions/, e.g. "user.php". */
  name: string;
  method: 'GET' | 'POST';
  /** A method answered too, for apps that still send it; a GET's form is read from its query. */
  alsoMethod?: 'GET' | 'POST';
  /** Requires fbUid and fbToken (default true). */
  identity?: boolean;
  /** Body limit in bytes when larger than the common one (picture uploads). */
  bodyLimit?: (settings: Settings) => number;
  /** Actions by `action`; the key "none" serves requests without an action field. */
  actions: Partial<Record<number | 'none', Action>>;
  /**
   * HTTP statuses for refusals by code, for the endpoints loaded as images, whose failures the
   * browser must see as failed loads (the body stays the JSON envelope); 200 otherwise.
   */
  refusalStatus?: Partial<Record<number, number>>;
}

/** The caller of an endpoint that requires identity. */
export function caller(ctx: ActionContext): Caller {
  if (!ctx.caller) throw new ReplyError(Codes.identity, 'no caller');
  return ctx.caller;
}

/**
 * A part of the server beyond the endpoint scripts (push streams, place suggestions): it may fill
 * services before the routes are mounted and add routes of its own under /api/.
 */
export interface ServerModule {
  name: string;
  services?(services: Services, db: Kysely<Database>): void | Promise<void>;
  routes?(api: import('fastify').FastifyInstance, deps: ModuleDeps): void | Promise<void>;
  /** Called when the server closes (end open streams, timers). */
  close?(): void | Promise<void>;
}

export interface ModuleDeps {
  db: Kysely<Database>;
  services: Services;
  identity: import('../identity/index').Identity;
  /** The rates of the API, for routes that take the identity fields themselves. */
  limits?: import('../rateLimit/index').RateLimits;
}
