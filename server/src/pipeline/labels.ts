/**
 * The action a request to an endpoint script named, as the metrics label it once the reply is out.
 * Only actions the script declares become labels: any other number a client sends is "unknown",
 * so no request can add a series of its own.
 */
import type { FastifyRequest } from 'fastify';
import type { Endpoint } from './endpoint';

const actions = new WeakMap<FastifyRequest, string>();

export function noteAction(req: FastifyRequest, endpoint: Endpoint, action: string | undefined): void {
  const text = action?.trim() ?? '';
  if (text === '') actions.set(req, 'none');
  else actions.set(req, /^\d{1,6}$/.test(text) && endpoint.actions[Number(text)] ? String(Number(text)) : 'unknown');
}

/** The request's action label; empty for a request that reached no endpoint script's action. */
export function actionOf(req: FastifyRequest): string {
  return actions.get(req) ?? '';
}
