/**
 * Notices between the server processes that share a store: a push written through one process
 * reaches the streams held by another, a sign-out reaches every process's identity cache. On
 * PostgreSQL they go through LISTEN/NOTIFY (a notice sent inside a transaction goes out when it
 * commits, and never when it rolls back); SQLite serves one process only, so its notices stay in
 * the process, between the servers opened on the same file.
 */
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export type NoticeHandler = (message: unknown) => void;

export interface Notices {
  /** Tells every other server of the store; handlers of this server are not called. */
  publish(db: Kysely<Database>, channel: string, message: unknown): Promise<void>;
  subscribe(channel: string, handler: NoticeHandler): void;
  /** Resolves once the subscriptions so far hear every notice published from now on. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** NOTIFY's payload limit, less room for the envelope. */
const maxPayload = 7800;
const channelShape = /^[a-z_]{1,40}$/;

interface Envelope {
  from: string;
  message: unknown;
}

function parse(text: string | undefined): Envelope | null {
  try {
    const envelope = JSON.parse(text ?? '') as Envelope;
    return typeof envelope?.from === 'string' ? envelope : null;
  } catch {
    return null;
  }
}

/** Handlers by channel, and the id that tells a server's own notices from the others'. */
class Subscribers {
  readonly id = randomBytes(9).toString('base64url');
  readonly handlers = new Map<string, Set<NoticeHandler>>();

  add(channel: string, handler: NoticeHandler): boolean {
    if (!channelShape.test(channel)) throw new Error(`notice channel "${channel}" is not a plain name`);
    const set = this.handlers.get(channel) ?? new Set();
    const first = set.size === 0;
    set.add(handler);
    this.handlers.set(channel, set);
    return first;
  }

  dispatch(channel: string, envelope: Envelope | null): void {
    if (!envelope || envelope.from === this.id) return;
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(envelope.message);
      } catch {
        // One part's failure must not keep the notice from the others.
      }
    }
  }
}

const inProcess = new Map<string, EventEmitter>();

export function processNotices(file: string): Notices {
  const bus = inProcess.get(file) ?? new EventEmitter().setMaxListeners(0);
  inProcess.set(file, bus);
  const subscribers = new Subscribers();
  const listeners: [string, (text: string) => void][] = [];
  return {
    async publish(_db, channel, message) {
      const text = JSON.stringify({ from: subscribers.id, message });
      queueMicrotask(() => bus.emit(channel, text));
    },
    subscribe(channel, handler) {
      if (!subscribers.add(channel, handler)) return;
      const listener = (text: string) => subscribers.dispatch(channel, parse(text));
      bus.on(channel, listener);
      listeners.push([channel, listener]);
    },
    async ready() {},
    async close() {
      for (const [channel, listener] of listeners) bus.off(channel, listener);
    },
  };
}

/**
 * LISTEN on a connection of its own, opened at the first subscription and opened again (with a
 * growing pause) whenever it is lost.
 */
export function postgresNotices(url: string, log: (message: string) => void = () => undefined): Notices {
  const subscribers = new Subscribers();
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let closed = false;

  async function connect(): Promise<void> {
    for (let attempt = 0; !closed; attempt += 1) {
      const next = new pg.Client({ connectionString: url });
      try {
        await next.connect();
        next.on('notification', (n) => subscribers.dispatch(n.channel, parse(n.payload)));
        next.on('error', () => {
          if (client === next) client = null;
          if (!closed) connecting = connect();
        });
        for (const channel of subscribers.handlers.keys()) await next.query(`LISTEN ${channel}`);
        client = next;
        return;
      } catch {
        await next.end().catch(() => undefined);
        log('notices: connection to PostgreSQL lost, trying again');
        await sleep(Math.min(5000, 100 * 2 ** attempt));
      }
    }
  }

  return {
    async publish(db, channel, message) {
      const text = JSON.stringify({ from: subscribers.id, message });
      if (text.length > maxPayload) throw new Error(`notice on ${channel} over ${maxPayload} characters`);
      await sql`select pg_notify(${channel}, ${text})`.execute(db);
    },
    subscribe(channel, handler) {
      const first = subscribers.add(channel, handler);
      if (!first) return;
      connecting ??= connect();
      // Also when the connection is being opened: it may have listened to the channels before this one.
      connecting = connecting.then(() => client?.query(`LISTEN ${channel}`)).then(
        () => undefined,
        () => undefined,
      );
    },
    async ready() {
      await connecting;
    },
    async close() {
      closed = true;
      await connecting;
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
