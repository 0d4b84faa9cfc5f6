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
  /**
   * Told when notices stop being heard (`lost`: the connection to PostgreSQL is gone) and when
   * they are heard again (`resumed`, with the time they stopped): whatever was published in
   * between was missed, and is only in the store.
   */
  onGap(listener: GapListener): void;
  close(): Promise<void>;
}

export interface GapListener {
  lost?(): void;
  resumed?(lostAt: number): void;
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
    // In one process nothing is ever missed.
    onGap() {},
    async close() {
      for (const [channel, listener] of listeners) bus.off(channel, listener);
    },
  };
}

/** The pause before an attempt to listen again: none before the first, then from 100 ms doubling to 5 s. */
const firstPauseMs = 100;
const longestPauseMs = 5000;

function pause(attempt: number): number {
  if (attempt === 0) return 0;
  const ms = Math.min(longestPauseMs, firstPauseMs * 2 ** (attempt - 1));
  // Processes that lost PostgreSQL together do not all come back at the same instant.
  return ms / 2 + (Math.random() * ms) / 2;
}

/**
 * LISTEN on a connection of its own, opened at the first subscription and opened again whenever
 * it is lost, with a growing pause. There is never more than one, opened or being opened: a lost
 * connection reports its loss more than once ('error' for PostgreSQL's farewell, again as the
 * socket ends), and a second connection would hear, and hand on, every notice twice.
 */
export function postgresNotices(url: string, log: (message: string) => void = () => undefined): Notices {
  const subscribers = new Subscribers();
  const gaps: GapListener[] = [];
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let closed = false;
  const closing = new AbortController();

  const tell = (each: (listener: GapListener) => void) => {
    for (const listener of gaps) {
      try {
        each(listener);
      } catch {
        // One listener's failure must not keep the others from knowing.
      }
    }
  };

  /** Opens a connection listening to every channel so far; resolves when it does, or when closed. */
  async function connect(lostAt: number | null): Promise<void> {
    for (let attempt = 0; !closed; attempt += 1) {
      try {
        await sleep(pause(attempt), undefined, { signal: closing.signal });
      } catch {
        return;
      }
      const next = new pg.Client({ connectionString: url, application_name: 'quovi notices' });
      let gone = false;
      // Any number of reports of the loss: only the first, of the connection in use, counts.
      next.on('error', () => {
        gone = true;
        if (client === next) lose(next);
      });
      next.on('end', () => {
        gone = true;
        if (client === next) lose(next);
      });
      next.on('notification', (n) => {
        if (client === next) subscribers.dispatch(n.channel, parse(n.payload));
      });
      try {
        await next.connect();
        for (const channel of subscribers.handlers.keys()) await next.query(`LISTEN ${channel}`);
        if (gone) throw new Error('lost while listening');
      } catch {
        await next.end().catch(() => undefined);
        if (attempt === 0) log('notices: cannot listen on PostgreSQL, trying again');
        continue;
      }
      if (closed) {
        await next.end().catch(() => undefined);
        return;
      }
      client = next;
      if (lostAt !== null) {
        log('notices: listening on PostgreSQL again');
        tell((listener) => listener.resumed?.(lostAt));
      }
      return;
    }
  }

  function lose(lost: pg.Client): void {
    client = null;
    void lost.end().catch(() => undefined);
    if (closed) return;
    log('notices: connection to PostgreSQL lost');
    tell((listener) => listener.lost?.());
    connecting = connect(Date.now());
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
      connecting ??= connect(null);
      // Also when the connection is being opened: it may have listened to the channels before this
      // one. Should it be lost meanwhile, the next one listens to this channel with the others.
      connecting = connecting.then(() => client?.query(`LISTEN ${channel}`)).then(
        () => undefined,
        () => undefined,
      );
    },
    async ready() {
      await connecting;
    },
    onGap(listener) {
      gaps.push(listener);
    },
    async close() {
      closed = true;
      closing.abort();
      await connecting;
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}
