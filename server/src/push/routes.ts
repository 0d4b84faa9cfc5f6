import type { FastifyInstance, FastifyReply } from 'fastify';
import { Codes, ReplyError } from '../core/reply';
import { formFromObject, parseForm, type Form } from '../pipeline/form';
import { readField } from '../pipeline/fields';
import { identify } from '../pipeline/mount';
import type { RateLimits } from '../rateLimit/index';
import { signInOf, type Identity } from '../identity/index';
import type { PushHub } from './hub';
import { TicketBook, type Tickets } from './tickets';
import { registrationId, type PushPayload } from './transport';

export interface PushRoutesOptions {
  hub: PushHub;
  identity: Identity;
  /** Guesses of a pair count here as at every endpoint. */
  limits?: RateLimits;
  tickets?: Tickets;
  keepAliveMs?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function formOf(body: unknown): Form {
  return typeof body === 'string' ? parseForm(body) : formFromObject(body);
}

/**
 * The browser stand-in for the phones' push services: a signed-in request takes a ticket, and
 * the ticket opens a Server-Sent Events stream that hands out a registration id and its pushes.
 * Registered by app.ts under the API base: POST push/ticket, GET push/stream.
 */
export async function pushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { hub } = options;
  const tickets = options.tickets ?? new TicketBook();
  const keepAliveMs = options.keepAliveMs ?? 25_000;

  app.post('/push/ticket', async (request) => {
    try {
      const form = formOf(request.body);
      const { uid, token } = await identify(request, form, options);
      // An empty regid means none; any other is held to what new_conv.php 1 would record.
      const regid = form.fields.regid ? (readField(registrationId, 'regid', form.fields.regid, null) ?? null) : null;
      return { error: { code: Codes.ok }, ticket: await tickets.issue({ uid, regid, signIn: signInOf(token) }) };
    } catch (error) {
      if (error instanceof ReplyError) return { error: { code: error.code } };
      throw error;
    }
  });

  app.get('/push/stream', async (request, reply) => {
    const ticket = await tickets.take(text((request.query as Record<string, unknown>).ticket));
    if (!ticket || (await options.identity.hasEnded(ticket.signIn))) return reply.code(401).send({ error: { code: Codes.identity } });
    const regid = await hub.regidFor(ticket.uid, ticket.regid);
    openStream(reply, keepAliveMs, (send, end) => {
      send('registered', { regid });
      return hub.attach(regid, { uid: ticket.uid, signIn: ticket.signIn, deliver: (payload: PushPayload) => send('message', payload), end });
    });
    // A sign-out heard between the check above and the attach would be missed: look once more.
    if (await options.identity.hasEnded(ticket.signIn)) hub.endSignIns([ticket.signIn]);
  });

  // In every process of the store: a sign-in that ends takes its streams with it, and no other's.
  options.identity.onEnded((signIns) => hub.endSignIns(signIns));

  // Before the server stops listening: it waits for open connections, and a stream never ends by itself.
  app.addHook('preClose', async () => hub.closeAll());
}

type Send = (event: string, data: unknown) => void;

function openStream(reply: FastifyReply, keepAliveMs: number, start: (send: Send, end: () => void) => () => void): void {
  // The stream bypasses Fastify's sending, so the headers the hooks have set so far go out by hand:
  // getHeaders() holds those set through the reply (CORS) and those set on the raw response (the
  // security headers of static/index.ts), as every other reply carries them. The push tests check.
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
