/**
 * The request pipeline of every endpoint script: read the form, check who is calling, pick the
 * action, read its declared fields, run it with the transaction it declares and answer the JSON
 * envelope. A ReplyError becomes its code; anything else is logged and answered with 99, without
 * details.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Identity } from '../identity/index';
import { inTransaction } from '../store/db';
import type { Action, ActionContext, Endpoint } from './endpoint';
import type { Caller } from '../identity/index';
import type { PushService, Services } from '../services/index';
import { Codes, jsonType, RawReply, ReplyError, fail, type ReplyBody } from '../core/reply';
import { langOf } from '../core/texts';
import { readField } from './fields';
import { isHeavy, isHeavyRead, isLimitedWrite, type RateLimits } from '../rateLimit/index';
import { isUpload } from '../rateLimit/uploads';
import { formFromObject, parseForm, rawQuery, type Form } from './form';
import { andThen, isPromise, type Maybe } from '../speedups/maybe';
import { noteAction } from './labels';

export interface PipelineDeps {
  db: Kysely<Database>;
  identity: Identity;
  services: Services;
  /** The rates of the writes that reach other people and of the heavy reads (none in tests that build a bare pipeline). */
  limits?: RateLimits;
}

function readForm(req: FastifyRequest): Form {
  // A GET (and its HEAD) carries its form in the query; a POST's query is never read.
  if (req.method !== 'POST') return parseForm(rawQuery(req.url));
  if (typeof req.body === 'string') return parseForm(req.body);
  return formFromObject(req.body);
}

export function pickAction(endpoint: Endpoint, action: string | undefined): Action {
  if (action === undefined || action === '') {
    const none = endpoint.actions.none;
    if (none) return none;
    throw new ReplyError(Codes.badField, 'missing action');
  }
  const text = action.trim();
  const found = /^\d{1,6}$/.test(text) ? endpoint.actions[Number(text)] : undefined;
  if (!found) throw new ReplyError(Codes.unknownAction, 'unknown action');
  return found;
}

/** The declared fields of an action, read from the form in declaration order; nothing else is. */
export function readInput(action: Action, fields: Record<string, string>, caller: Caller | null): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const name in action.fields) input[name] = readField(action.fields[name]!, name, fields[name], caller);
  return input;
}

/**
 * The caller, unless the pair is refused; an address that keeps offering refused pairs is held off.
 * Every route under /api/ that takes the pair asks through here (the push ticket too). A pair
 * already accepted is answered at once.
 */
export function identify(req: FastifyRequest, form: Form, deps: Pick<PipelineDeps, 'identity' | 'limits'>): Maybe<Caller> {
  if (deps.limits?.guessing(req)) throw new ReplyError(Codes.rateLimited, 'address over its refused identities');
  const { fbUid, fbToken } = form.fields;
  const connection = req.raw.socket;
  return deps.identity.known(fbUid, fbToken, connection) ?? checked(req, deps, deps.identity.check(fbUid, fbToken, connection));
}

async function checked(req: FastifyRequest, deps: Pick<PipelineDeps, 'limits'>, check: Promise<Caller>): Promise<Caller> {
  try {
    return await check;
  } catch (err) {
    if (err instanceof ReplyError && err.code === Codes.identity) await deps.limits?.refusedIdentity(req);
    throw err;
  }
}

type Result = ReplyBody | RawReply;

/** The steps of a request, each at once when the one before could answer at once. */
function run(endpoint: Endpoint, req: FastifyRequest, deps: PipelineDeps): Maybe<Result> {
  const form = readForm(req);
  noteAction(req, endpoint, form.fields.action);
  if (endpoint.identity === false) return runAction(endpoint, req, deps, form, null);
  return andThen(identify(req, form, deps), (caller) => runAction(endpoint, req, deps, form, caller));
}

function runAction(endpoint: Endpoint, req: FastifyRequest, deps: PipelineDeps, form: Form, caller: Caller | null): Maybe<Result> {
  const action = pickAction(endpoint, form.fields.action);
  const limits = caller ? deps.limits : undefined;
  if (!caller || !limits) return perform(action, req, deps, form, caller);
  // Counted first, so a request over its rate is refused at once instead of waiting its turn.
  const next = isHeavy(endpoint.name, form.fields.action)
    ? () => limits.lanes.run(caller.uid, () => perform(action, req, deps, form, caller))
    : () => perform(action, req, deps, form, caller);
  if (isLimitedWrite(endpoint.name, form.fields.action)) return limits.write(req, caller).then(next);
  if (isHeavyRead(endpoint.name, form.fields.action)) return limits.heavyRead(req, caller).then(next);
  if (isUpload(endpoint.name, form.fields.action)) {
    return limits.upload.run(req, caller, () => perform(action, req, deps, form, caller));
  }
  return perform(action, req, deps, form, caller);
}

function perform(action: Action, req: FastifyRequest, deps: PipelineDeps, form: Form, caller: Caller | null): Maybe<Result> {
  const input = readInput(action, form.fields, caller) as Parameters<Action['handler']>[1];
  const ctx: ActionContext = { db: deps.db, caller, services: deps.services, lang: langOf(req.headers['accept-language']), log: req.log };
  if (action.transaction !== 'request') return action.handler(ctx, input);
  return inRequestTransaction(action, ctx, input, deps);
}

async function inRequestTransaction(action: Action, ctx: ActionContext, input: Parameters<Action['handler']>[1], deps: PipelineDeps): Promise<Result> {
  // Pushes go out once the transaction has committed: never for a change rolled back, and once
  // only when a transaction is run again.
  let pushes: (() => void)[] = [];
  const push: PushService = {
    send: (...args) => void pushes.push(() => deps.services.push.send(...args)),
    sendToRegistration: (...args) => void pushes.push(() => deps.services.push.sendToRegistration(...args)),
  };
  const services = { ...deps.services, push };
  const result = await inTransaction(deps.db, async (trx) => {
    pushes = [];
    return action.handler({ ...ctx, db: trx, services }, input);
  });
  for (const send of pushes) send();
  return result;
}

function send(reply: FastifyReply, result: Result, status = 200): void {
  if (result instanceof RawReply) {
    reply.status(result.status).headers(result.headers).type(result.type).send(result.body);
    return;
  }
  reply.status(status).type(jsonType).send(result);
}

/** A ReplyError answers its code; anything else is logged and answered with 99, without details. */
function refuse(endpoint: Endpoint, req: FastifyRequest, reply: FastifyReply, err: unknown): void {
  if (err instanceof ReplyError) return send(reply, fail(err.code), endpoint.refusalStatus?.[err.code]);
  req.log.error({ endpoint: endpoint.name, err: err instanceof Error ? err.message : String(err) }, 'endpoint failed');
  send(reply, fail(Codes.internal));
}

function answer(endpoint: Endpoint, req: FastifyRequest, reply: FastifyReply, result: Result): void {
  try {
    send(reply, result);
  } catch (err) {
    refuse(endpoint, req, reply, err);
  }
}

export function mountEndpoint(app: FastifyInstance, endpoint: Endpoint, deps: PipelineDeps, bodyLimit: number): void {
  app.route({
    method: endpoint.alsoMethod ? [endpoint.method, endpoint.alsoMethod] : endpoint.method,
    url: `/functions/${endpoint.name}`,
    bodyLimit,
    // Not an async function: a request whose every step answered at once is answered at once,
    // and the reply is sent here in both cases. A promise must then end with the reply itself:
    // ending with nothing would have Fastify send nothing over a reply still on its way (one
    // being compressed goes out empty).
    handler: (req, reply) => {
      let result: Maybe<Result>;
      try {
        result = run(endpoint, req, deps);
      } catch (err) {
        refuse(endpoint, req, reply, err);
        return;
      }
      if (!isPromise(result)) return answer(endpoint, req, reply, result);
      return result.then(
        (done) => {
          answer(endpoint, req, reply, done);
          return reply;
        },
        (err: unknown) => {
          refuse(endpoint, req, reply, err);
          return reply;
        },
      );
    },
  });
}
