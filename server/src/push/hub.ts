import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { ownerOf, registrationsOf } from '../store/pushRegistrations';
import { webRegidPrefix, type PushPayload, type PushTransport } from './transport';
import type { Notices } from '../store/notices';

/** The channel on which a server tells the others of a push for the streams they hold. */
const pushChannel = 'quovi_push';

interface Relayed {
  uid: number;
  regids: string[];
  payload: PushPayload;
}

function relayed(message: unknown): Relayed | null {
  const m = message as Partial<Relayed> | null;
  if (!m || !Number.isInteger(m.uid) || !Array.isArray(m.regids) || typeof m.payload !== 'object' || m.payload === null) return null;
  const p = m.payload as unknown as Record<string, unknown>;
  if (typeof p.typeMsg !== 'string' || typeof p.uidFrom !== 'string' || typeof p.message !== 'string') return null;
  return { uid: m.uid as number, regids: m.regids.filter((r): r is string => typeof r === 'string'), payload: { typeMsg: p.typeMsg, uidFrom: p.uidFrom, message: p.message } };
}

interface Stream {
  uid: number;
  /** The sign-in whose ticket opened it: the stream ends with that sign-in, not with the others. */
  signIn: string;
  deliver(payload: PushPayload): void;
  end(): void;
}

type Log = (message: string, error: unknown) => void;

/**
 * Delivers pushes to every recorded registration of a user: browser streams open in this
 * process, and phone ids through the configured transports (none by default).
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  /** Pushes handed on so far by way ("stream" for this process's browser streams, else the transport's name), for the metrics. */
  readonly deliveries = new Map<string, { delivered: number; failed: number }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transports: PushTransport[] = [],
    private readonly log: Log = () => {},
    /** The other servers of the store, which may hold some of the user's streams. */
    private readonly notices?: Notices,
  ) {
    notices?.subscribe(pushChannel, (message) => {
      const push = relayed(message);
      if (push) this.toStreams(push.regids, push.uid, push.payload);
    });
  }

  /** Hands a push to the streams of these registrations open in this process. */
  private toStreams(regids: string[], uid: number, payload: PushPayload): void {
    // A stream is bound to the account that opened it, so an id recorded by someone else leaks nothing.
    for (const regid of regids) {
      for (const stream of this.streams.get(regid) ?? []) {
        if (stream.uid !== uid) continue;
        stream.deliver(payload);
        this.tally('stream', true);
      }
    }
  }

  private tally(way: string, delivered: boolean): void {
    let counts = this.deliveries.get(way);
    if (!counts) this.deliveries.set(way, (counts = { delivered: 0, failed: 0 }));
    if (delivered) counts.delivered += 1;
    else counts.failed += 1;
  }

  /** Browser streams open in this process. */
  openStreams(): number {
    let open = 0;
    for (const set of this.streams.values()) open += set.size;
    return open;
  }

  /** Tells the other servers, for the browser streams they hold; phone services are reached from here only. */
  private async relay(regids: string[], uid: number, payload: PushPayload): Promise<void> {
    const web = regids.filter((r) => r.startsWith(webRegidPrefix));
    if (this.notices && web.length > 0) await this.notices.publish(this.db, pushChannel, { uid, regids: web, payload });
  }

  /**
   * Queues a push for a user. Never awaited by a request: the store's one connection is held by
   * the request's transaction, so the lookup runs once it has been committed.
   */
  send(uid: number, payload: PushPayload): void {
    void this.deliver(uid, payload).catch((error: unknown) => this.log('push delivery failed', error));
  }

  /** Delivers now; resolves when every stream and transport has been handed the push. */
  async deliver(uid: number, payload: PushPayload): Promise<void> {
    const regids = await registrationsOf(this.db, uid);
    this.toStreams(regids, uid, payload);
    await this.relay(regids, uid, payload);
    for (const regid of regids) await this.toTransports(regid, payload);
  }

  /** One registration's service failing does not keep the push from the user's other devices. */
  private async toTransports(regid: string, payload: PushPayload): Promise<void> {
    for (const transport of this.transports) {
      if (!transport.accepts(regid)) continue;
      try {
        await transport.deliver(regid, payload);
        this.tally(transport.name ?? 'other', true);
      } catch (error) {
        this.tally(transport.name ?? 'other', false);
        this.log('push delivery failed', error);
      }
    }
  }

  /** Queues a push for one registration of a user, as `send` does for all of them. */
  sendToRegistration(regid: string, uid: number, payload: PushPayload): void {
    void this.deliverToRegistration(regid, uid, payload).catch((error: unknown) => this.log('push delivery failed', error));
  }

  async deliverToRegistration(regid: string, uid: number, payload: PushPayload): Promise<void> {
    if (!(await registrationsOf(this.db, uid)).includes(regid)) return;
    this.toStreams([regid], uid, payload);
    await this.relay([regid], uid, payload);
    await this.toTransports(regid, payload);
  }

  /** The registration id for a new browser stream: the earlier one when it is still this user's. */
  async regidFor(uid: number, earlier: string | null): Promise<string> {
    if (earlier && earlier.startsWith(webRegidPrefix) && earlier.length <= 64) {
      const owner = await ownerOf(this.db, earlier);
      if (owner === null || owner === uid) return earlier;
    }
    return webRegidPrefix + randomBytes(18).toString('base64url');
  }

  /** Attaches an open browser stream; the returned function detaches it. */
  attach(regid: string, stream: Stream): () => void {
    const set = this.streams.get(regid) ?? new Set<Stream>();
    set.add(stream);
    this.streams.set(regid, set);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(regid) === set) this.streams.delete(regid);
    };
  }

  /** Ends the streams opened under these sign-ins (they have ended), in this process. */
  endSignIns(signIns: string[]): void {
    const ended = new Set(signIns);
    for (const [regid, set] of this.streams) {
      for (const stream of set) {
        if (!ended.has(stream.signIn)) continue;
        set.delete(stream);
        stream.end();
      }
      if (set.size === 0) this.streams.delete(regid);
    }
  }

  /** Ends every open stream and the transports' connections, so the server can close. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    for (const transport of this.transports) transport.close?.();
  }
}
