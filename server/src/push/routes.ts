import type { FastifyInstance, FastifyReply } from 'fastify';
import { Codes } from '../functions/endpoint';
import type { PushHub } from './hub';
import { TicketBook } from './tickets';
import type { PushPayload } from './transport';

export interface PushRoutesOptions {
  hub: PushHub;
  /** The server uid of a valid identity, or null. */
  identify(fbUid: string, fbToken: string): Promise<number | null>;
  tickets?: TicketBook;
  keepAliveMs?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The browser stand-in for the phones' push services: a signed-in request takes a ticket, and
 * the ticket opens a Server-Sent Events stream that hands out a registration id and its pushes.
 * Registered by app.ts under the API base: POST push/ticket, GET push/stream.
 */
export async function pushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { hub, identify } = options;
  const tickets = options.tickets ?? new TicketBook();
  const keepAliveMs = options.keepAliveMs ?? 25_000;

  app.post('/push/ticket', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fbUid = text(body.fbUid);
    const fbToken = text(body.fbToken);
    const uid = fbUid && fbToken ? await identify(fbUid, fbToken) : null;
    if (uid === null) return { error: { code: Codes.identity } };
    const regid = text(body.regid) || null;
    return { error: { code: Codes.ok }, ticket: tickets.issue({ uid, regid }) };
  });

  app.get('/push/stream', async (request, reply) => {
    const ticket = tickets.take(text((request.query as Record<string, unknown>).ticket));
    if (!ticket) return reply.code(401).send({ error: { code: Codes.identity } });
    const regid = await hub.regidFor(ticket.uid, ticket.regid);
    openStream(reply, keepAliveMs, (send, end) => {
      send('registered', { regid });
      return hub.attach(regid, { uid: ticket.uid, deliver: (payload: PushPayload) => send('message', payload), end });
    });
  });

  app.addHook('onClose', async () => hub.closeAll());
}

type Send = (event: string, data: unknown) => void;

function openStream(reply: FastifyReply, keepAliveMs: number, start: (send: Send, end: () => void) => () => void): void {
  // Headers set by hooks so far (CORS) go out with the stream, which bypasses Fastify's sending.
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  const send: Send = (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const end = () => res.end();
  const detach = start(send, end);
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
  keepAlive.unref();
  res.on('close', () => {
    clearInterval(keepAlive);
    detach();
  });
}
