/**
 * The open connections of each client address, as every server process of the store sees them,
 * so that a client reaching several processes is held to one cap and not to one per process.
 * Each process counts its own sockets and tells the others through the notices (a few changed
 * addresses at a time); it keeps what each other process last told it, forgets a process it has
 * not heard from for a while (one that died says nothing), and asks everyone again after it could
 * not hear for a moment.
 *
 * The count is what the others told a moment ago: connections opened to several processes in the
 * same few milliseconds may pass the cap by those in flight, never by a whole process's share.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Notices } from '../store/notices';

const channel = 'quovi_connections';
/** Changes are gathered this long before they go out: one notice for a burst of connections. */
const gatherMs = 20;
/** Each process says it is alive this often, and is forgotten after missing a few. */
const aliveEveryMs = 10_000;
const forgottenAfterMs = 35_000;
/** Addresses per notice, so one stays well under the notice's size limit (an IPv6 address and its count is under 60 characters). */
const perNotice = 100;

export interface SharedConnections {
  /** The connections of this address that the other processes hold. */
  others(address: string): number;
  /** This process now holds `count` connections of this address. */
  changed(address: string, count: number): void;
  close(): Promise<void>;
}

type Counts = [string, number][];

interface Message {
  p: string;
  /** Counts of addresses; `all` when they are the whole of what the process holds. */
  c?: Counts;
  all?: boolean;
  /** A process that starts, or hears again, asks everyone for all they hold. */
  hello?: boolean;
  bye?: boolean;
}

interface Peer {
  heard: number;
  counts: Map<string, number>;
}

export function sharedConnections(db: Kysely<Database>, notices: Notices): SharedConnections {
  const id = randomBytes(9).toString('base64url');
  const local = new Map<string, number>();
  const peers = new Map<string, Peer>();
  // The sum over the peers, kept as they change, so a new connection costs one look-up.
  const totals = new Map<string, number>();
  const dirty = new Set<string>();
  let gathering: NodeJS.Timeout | null = null;
  let closed = false;

  const add = (address: string, by: number) => {
    const next = (totals.get(address) ?? 0) + by;
    if (next > 0) totals.set(address, next);
    else totals.delete(address);
  };
  const setPeer = (peer: Peer, address: string, count: number) => {
    add(address, count - (peer.counts.get(address) ?? 0));
    if (count > 0) peer.counts.set(address, count);
    else peer.counts.delete(address);
  };
  const dropPeer = (p: string) => {
    const peer = peers.get(p);
    if (!peer) return;
    for (const [address, count] of peer.counts) add(address, -count);
    peers.delete(p);
  };

  const publish = (message: Message) => {
    if (closed && !message.bye) return;
    void notices.publish(db, channel, message).catch(() => undefined);
  };
  const sendCounts = (counts: Counts, all: boolean) => {
    if (counts.length === 0) {
      if (all) publish({ p: id, c: [], all });
      return;
    }
    for (let at = 0; at < counts.length; at += perNotice) {
      // Only the first part of a whole says "all": it replaces what was known, the rest adds to it.
      publish({ p: id, c: counts.slice(at, at + perNotice), ...(all && at === 0 ? { all } : {}) });
    }
  };
  const sendAll = () => sendCounts([...local], true);
  const flush = () => {
    gathering = null;
    const counts: Counts = [...dirty].map((a) => [a, local.get(a) ?? 0]);
    dirty.clear();
    sendCounts(counts, false);
  };

  notices.subscribe(channel, (raw) => {
    const m = raw as Message | null;
    if (!m || typeof m.p !== 'string' || m.p === id || closed) return;
    if (m.bye) {
      dropPeer(m.p);
      return;
    }
    let peer = peers.get(m.p);
    if (!peer) {
      peer = { heard: 0, counts: new Map() };
      peers.set(m.p, peer);
    }
    peer.heard = Date.now();
    if (m.all) for (const address of [...peer.counts.keys()]) setPeer(peer, address, 0);
    if (Array.isArray(m.c)) {
      for (const entry of m.c) {
        if (Array.isArray(entry) && typeof entry[0] === 'string' && Number.isInteger(entry[1]) && entry[1] >= 0) setPeer(peer, entry[0], entry[1]);
      }
    }
    if (m.hello) sendAll();
  });
  notices.onGap({
    // What was told meanwhile was missed both ways: everyone says everything again.
    resumed() {
      for (const p of [...peers.keys()]) dropPeer(p);
      publish({ p: id, hello: true, c: [...local].slice(0, perNotice), all: true });
      if (local.size > perNotice) sendCounts([...local].slice(perNotice), false);
    },
  });
  const alive = setInterval(() => {
    const now = Date.now();
    for (const [p, peer] of peers) if (now - peer.heard > forgottenAfterMs) dropPeer(p);
    publish({ p: id });
  }, aliveEveryMs);
  alive.unref();
  void notices.ready().then(() => publish({ p: id, hello: true, c: [], all: true }));

  return {
    others(address) {
      return totals.get(address) ?? 0;
    },
    changed(address, count) {
      if (count > 0) local.set(address, count);
      else local.delete(address);
      dirty.add(address);
      gathering ??= setTimeout(flush, gatherMs);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(alive);
      if (gathering) clearTimeout(gathering);
      await notices.publish(db, channel, { p: id, bye: true } satisfies Message).catch(() => undefined);
    },
  };
}
