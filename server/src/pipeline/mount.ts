/**
 * The request pipeline of every endpoint script: read the form, check who is calling, pick the
 * action, run it (inside one transaction when it writes) and answer the JSON envelope. A
 * ReplyError becomes its code; anything else is logged and answered with 99, without details.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Identity } from '../identity/index';
import {
  Codes,
  RawReply,
  ReplyError,
  fail,
  type Action,
  type ActionContext,
  type Endpoint,
  type ReplyBody,
  type Services,
} from '../functions/endpoint';
import { formFromObject, parseForm, rawQuery, type Form } from './form';

export interface PipelineDeps {
  db: Kysely<Database>;
  identity: Identity;
  services: Services;
}

function readForm(endpoint: Endpoint, req: FastifyRequest): Form {
  if (endpoint.method === 'GET') return parseForm(rawQuery(req.url));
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

async function run(endpoint: Endpoint, req: FastifyRequest, deps: PipelineDeps): Promise<ReplyBody | RawReply> {
  const form = readForm(endpoint, req);
  const caller =
    endpoint.identity === false ? null : await deps.identity.check(form.fields.fbUid, form.fields.fbToken);
  const action = pickAction(endpoint, form.fields.action);
  const ctx: ActionContext = {
    db: deps.db,
    caller,
    fields: form.fields,
    rawFields: form.rawFields,
    services: deps.services,
    log: req.log,
  };
  if (!action.writes) return action.handler(ctx);
  return deps.db.transaction().execute(async (trx) => action.handler({ ...ctx, db: trx }));
}

function send(reply: FastifyReply, result: ReplyBody | RawReply): FastifyReply {
  if (result instanceof RawReply) {
    return reply.status(result.status).headers(result.headers).type(result.type).send(result.body);
  }
  return reply.type('application/json; charset=utf-8').send(result);
}

export function mountEndpoint(app: FastifyInstance, endpoint: Endpoint, deps: PipelineDeps, bodyLimit: number): void {
  app.route({
    method: endpoint.method,
    url: `/functions/${endpoint.name}`,
    bodyLimit,
    handler: async (req, reply) => {
      try {
        return send(reply, await run(endpoint, req, deps));
      } catch (err) {
        if (err instanceof ReplyError) return send(reply, fail(err.code));
        req.log.error({ endpoint: endpoint.name, err: err instanceof Error ? err.message : String(err) }, 'endpoint failed');
        return send(reply, fail(Codes.internal));
      }
    },
  });
}
