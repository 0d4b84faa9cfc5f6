/**
 * Every request gets an id, which its reply carries (`x-request-id`) and its log line names, so a
 * user's failing request can be found in the log from what the app or a proxy saw. An id offered
 * by the client (a proxy in front) is kept only when it is a short plain token: anything else
 * could forge log lines or carry a secret into them.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Metrics } from './metrics';

export const requestIdHeader = 'x-request-id';

const plainToken = /^[A-Za-z0-9._-]{1,64}$/;
// Ids are this process's prefix and a count: unique across processes and restarts, and cheap.
const processPrefix = randomBytes(4).toString('hex');
let issued = 0;

/** Fastify's `genReqId`. */
export function requestId(raw: IncomingMessage): string {
  const offered = raw.headers[requestIdHeader];
  if (typeof offered === 'string' && plainToken.test(offered)) return offered;
  issued += 1;
  return `${processPrefix}-${issued.toString(36)}`;
}

/** The envelope's code, read from the reply's text: every envelope starts with it. */
const envelopeStart = '{"error":{"code":';

function envelopeCode(payload: unknown): number | null {
  if (typeof payload !== 'string' || !payload.startsWith(envelopeStart)) return null;
  const code = Number.parseInt(payload.slice(envelopeStart.length, envelopeStart.length + 8), 10);
  return Number.isInteger(code) ? code : null;
}

const codes = new WeakMap<FastifyRequest, number>();

/**
 * Hooks every request: the id header, then one log line (at info) and the metrics once its
 * connection is done with it, answered or not (a push stream ends when its client goes). Added
 * before any other hook, so the reply's text is read before compression turns it into a stream.
 */
export function watchRequests(app: FastifyInstance, metrics: Metrics | null): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(requestIdHeader, req.id);
    const started = performance.now();
    metrics?.started();
    reply.raw.once('close', () => ended(req, reply, performance.now() - started, metrics));
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    const code = envelopeCode(payload);
    if (code !== null) codes.set(req, code);
    done(null, payload);
  });
}

function ended(req: FastifyRequest, reply: FastifyReply, ms: number, metrics: Metrics | null): void {
  const answered = reply.raw.writableFinished;
  const code = codes.get(req) ?? null;
  metrics?.ended(req, answered ? reply.statusCode : null, code, ms);
  // pino's own question; the stand-in of a silent server does nothing whatever it is given.
  if ((req.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') === false) return;
  const line = { req, res: { statusCode: reply.statusCode }, code, ms: Math.round(ms * 10) / 10 };
  req.log.info(line, answered ? 'request' : 'request ended before its reply was sent');
}
