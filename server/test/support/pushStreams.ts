/**
 * Push streams held open by a test over a real socket, with every event they have received, for
 * tests that count pushes across servers.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { form, type Person } from './app';
import { onStreamEvents, type StreamEvent } from './eventStream';

export interface HeldStream {
  regid: string;
  /** Every event so far, `registered` first. */
  events: StreamEvent[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function pushTicket(app: FastifyInstance, who: Person): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/push/ticket',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: who.fbUid, fbToken: who.fbToken }),
  });
  const body = res.json() as { error: { code: number }; ticket?: string };
  if (body.error.code !== 0 || !body.ticket) throw new Error(`no ticket: ${res.body}`);
  return body.ticket;
}

/** Opens a stream on `app` (which must be listening) with a ticket; resolves once it is registered. */
export function holdStream(app: FastifyInstance, ticket: string): Promise<HeldStream> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get(`http://127.0.0.1:${port}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, (res: IncomingMessage) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`stream refused with ${res.statusCode}`));
      }
      const events: StreamEvent[] = [];
      const ended = new Promise<void>((done) => res.on('end', done));
      onStreamEvents(res, (e) => {
        events.push(e);
        if (e.event === 'registered') resolve({ regid: (e.data as { regid: string }).regid, events, ended, close: () => res.destroy() });
      });
    }).on('error', reject);
  });
}

/** The texts of the messages a stream has been pushed, in order. */
export function pushedTexts(stream: HeldStream): string[] {
  return stream.events.filter((e) => e.event === 'message').map((e) => (e.data as { message: string }).message);
}
