/**
 * Who is calling: fbUid and fbToken are accepted only when the provider says the token belongs to
 * that id. Accepted pairs are remembered briefly so every request does not ask the provider again;
 * only a hash of the pair is kept, and told to the other processes. A connection holds the last
 * pair it sent for as long as it is open, as its requests do. The caller is the users row of that
 * id, created on first sight.
 */
import { hash } from 'node:crypto';
import { connectionPairs } from '../speedups/connectionPairs';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { Codes, ReplyError } from '../core/reply';
import type { Provider, ProviderAccount } from './provider';
import { userIdFor } from '../store/users';
import { endedKeptPast, hasEnded, isSignedOut, recordEnded, signInOf } from '../store/signOuts';
import { dropRegistrationsOf } from '../store/pushRegistrations';
import { inTransaction } from '../store/db';
import { isSuspendedAccount } from '../store/moderation';
import type { Notices } from '../store/notices';

/** The channel on which a server tells the others' caches to forget a pair or an account, and of ended sign-ins. */
const forgetChannel = 'quovi_identity';

export { signInOf };

/** The signed-in user of a request. */
export interface Caller {
  uid: number;
  fbId: string;
  /** The provider token of this request, for asking the provider on the caller's behalf (friends). */
  token: string;
}

export interface Identity {
  /**
   * The caller for these fields, or ReplyError 10. `connection` is what the request came on (its
   * socket): see `known`.
   */
  check(fbUid: string | undefined, fbToken: string | undefined, connection?: object): Promise<Caller>;
  /**
   * The caller when this pair is accepted and remembered, without waiting; undefined when `check`
   * has to tell. The last pair accepted on a connection is kept with it, for as long as its entry
   * stays remembered, so a connection sending the same pair again (keep-alive) skips working out
   * the key.
   */
  known(fbUid: string | undefined, fbToken: string | undefined, connection?: object): Caller | undefined;
  /** Ask the provider again next time this pair is seen. */
  forget(fbUid: string, fbToken: string): void;
  /**
   * Sign-out: the pair is refused from now on, until a new sign-in brings a new token; the
   * provider ends the token where it can.
   */
  signOut(fbUid: string, fbToken: string): Promise<void>;
  /**
   * Sign-ins ended elsewhere (the provider's sign-out portal), known by `signInOf` of their
   * tokens: refused from now on, their push registrations dropped, and every process's `onEnded`
   * listeners are told. With their account's `fbUid`, its registrations that name no sign-in go too.
   */
  end(signIns: string[], fbUid?: string): Promise<void>;
  /** Called in every process of the store with the sign-ins that have just ended. */
  onEnded(listener: (signIns: string[]) => void): void;
  /** Whether this sign-in (`signInOf` of its token) has ended. */
  hasEnded(signIn: string): Promise<boolean>;
  /** Drop every remembered pair of an id (the account was deleted, its uid is gone). */
  forgetUser(fbUid: string): void;
  /** Forget every accepted pair. */
  clear(): void;
}

const maxCached = 10_000;

interface Accepted {
  expires: number;
  fbUid: string;
  uid: number;
}

const signedOutKeptMs = 61 * 24 * 3600 * 1000;
const fbIdShape = /^[0-9A-Za-z_-]{1,64}$/;
const tokenShape = /^[\x21-\x7e]{8,512}$/;
const signInShape = /^[A-Za-z0-9_-]{43}$/;
/** Sign-ins per notice, so one stays well under the notice's size limit. */
const endedPerNotice = 100;
/** How far the clocks of the processes (which time the sign-outs they record) may differ. */
const clockLeewayMs = 60_000;
/** Looks at the sign-ins ended while the notices were missed, a second apart, before giving up. */
const catchUpAttempts = 30;

// Every request computes this; the one-shot hash costs a fraction of a streaming one.
function cacheKey(fbUid: string, token: string): string {
  return hash('sha256', `${fbUid}\0${token}`, 'base64url');
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0]?.slice(0, 60) ?? '';
}

/** The name other members see: the provider's own first name when it has one, whole. */
export function shownName(account: ProviderAccount): string {
  return account.firstName !== undefined ? account.firstName.trim().slice(0, 60) : firstName(account.name);
}

export function createIdentity(db: Kysely<Database>, provider: Provider, cacheMs: number, notices?: Notices): Identity {
  // The uid is remembered with the pair, so a known caller costs no query at all.
  const accepted = new Map<string, Accepted>();
  // The key and entry of the last pair each connection sent (speedups/connectionPairs.ts).
  const lastPairs = connectionPairs<{ key: string; entry: Accepted }>();
  const dropUser = (fbUid: string) => {
    for (const [key, entry] of accepted) if (entry.fbUid === fbUid) accepted.delete(key);
  };
  const listeners: ((signIns: string[]) => void)[] = [];
  const announce = (signIns: string[]) => {
    if (signIns.length > 0) for (const listener of listeners) listener(signIns);
  };
  // Other processes forget at once what one of them was told to forget (a sign-out, a deleted
  // account); the sign-out itself is in the store, which they read once their cache lets go. Their
  // listeners hear of ended sign-ins too, for the push streams they hold.
  notices?.subscribe(forgetChannel, (message) => {
    const m = message as { key?: unknown; fbUid?: unknown; ended?: unknown } | null;
    if (typeof m?.key === 'string') accepted.delete(m.key);
    if (typeof m?.fbUid === 'string') dropUser(m.fbUid);
    if (Array.isArray(m?.ended)) announce(m.ended.filter((e): e is string => typeof e === 'string' && signInShape.test(e)));
  });
  // While the notices are not heard, nothing is remembered: a sign-out, a forgotten pair or a
  // deleted account elsewhere would go unnoticed here. Once they are heard again everything
  // remembered is dropped rather than caught up on, as forgotten pairs and deleted accounts leave
  // nothing in the store to catch up from; it costs each active pair one more look at the store
  // and the provider, as the end of its time does. Sign-ins that ended meanwhile are in the store:
  // this process's listeners (its push streams) are told of them.
  let deaf = false;
  // A check that read the store before a gap began or ended is not remembered either.
  let gaps = 0;
  let missedSince: number | null = null;
  notices?.onGap({
    lost() {
      deaf = true;
      gaps += 1;
      accepted.clear();
    },
    resumed(lostAt) {
      deaf = false;
      gaps += 1;
      accepted.clear();
      missedSince = Math.min(missedSince ?? lostAt, lostAt);
      void catchUp(0);
    },
  });
  async function catchUp(attempt: number): Promise<void> {
    const since = missedSince;
    if (since === null) return;
    try {
      const signIns = await endedSince(since - clockLeewayMs);
      if (missedSince === since) missedSince = null;
      announce(signIns);
    } catch {
      // The store may be back a moment after the notices.
      if (attempt < catchUpAttempts) setTimeout(() => void catchUp(attempt + 1), 1000).unref();
    }
  }
  // `end` keeps every sign-in for signedOutKeptMs from when it ended, so when it ended shows in its expiry.
  const endedSince = (since: number) => endedKeptPast(db, since + signedOutKeptMs);

  const tell = (message: { key: string } | { fbUid: string } | { ended: string[] }) => {
    void notices?.publish(db, forgetChannel, message).catch(() => undefined);
  };

  const wellFormed = (fbUid: string | undefined, token: string | undefined): boolean =>
    !!fbUid && !!token && fbIdShape.test(fbUid) && tokenShape.test(token);

  // A sign-out, a forgotten account or the end of its time removes or replaces the entry, and with
  // it what any connection kept.
  function remembered(fbUid: string, token: string, connection: object | undefined, now: number): number | undefined {
    const last = lastPairs.get(connection, fbUid, token);
    if (last && last.entry.expires > now && accepted.get(last.key) === last.entry) {
      return last.entry.uid;
    }
    // Only a well-formed pair is ever remembered, and only such a pair is worth a hash.
    if (!wellFormed(fbUid, token)) return undefined;
    const key = cacheKey(fbUid, token);
    const entry = accepted.get(key);
    if (!entry || entry.expires <= now) return undefined;
    lastPairs.set(connection, fbUid, token, { key, entry });
    return entry.uid;
  }

  async function confirm(fbUid: string, token: string, connection: object | undefined): Promise<number> {
    const now = Date.now();
    const known = remembered(fbUid, token, connection, now);
    if (known !== undefined) return known;
    const key = cacheKey(fbUid, token);
    accepted.delete(key);
    const gapsBefore = gaps;
    if (await isSignedOut(db, token)) throw new ReplyError(Codes.identity, 'signed out');
    // A suspended member's sign-in is over, as after a sign-out: the app goes back to its connection
    // page. Asked before the provider, whose answer would change nothing, and never remembered, so
    // lifting the suspension lets the next request in. Any id answers 10 alike, so it tells nothing.
    if (await isSuspendedAccount(db, fbUid)) throw new ReplyError(Codes.identity, 'suspended');
    const account = await provider.me(token);
    if (!account || account.id !== fbUid) throw new ReplyError(Codes.identity, 'identity refused');
    const uid = await userIdFor(db, fbUid, shownName(account));
    if (accepted.size >= maxCached) accepted.delete(accepted.keys().next().value as string);
    if (cacheMs > 0 && !deaf && gaps === gapsBefore) accepted.set(key, { expires: now + cacheMs, fbUid, uid });
    return uid;
  }

  // Recorded before anyone is told, so whoever hears of it late still finds it in the store. One
  // transaction: a phone registering under the sign-in meanwhile either sees it ended or is dropped.
  async function end(signIns: string[], fbUid?: string): Promise<void> {
    await inTransaction(db, async (trx) => {
      // Kept for as long as any provider's token lives (Facebook's long-lived ones: 60 days).
      await recordEnded(trx, signIns, Date.now() + signedOutKeptMs);
      await dropRegistrationsOf(trx, signIns, fbUid);
    });
    announce(signIns);
    for (let i = 0; i < signIns.length; i += endedPerNotice) tell({ ended: signIns.slice(i, i + endedPerNotice) });
  }

  return {
    async check(fbUid, fbToken, connection) {
      if (!wellFormed(fbUid, fbToken)) throw new ReplyError(Codes.identity, 'identity missing');
      return { uid: await confirm(fbUid!, fbToken!, connection), fbId: fbUid!, token: fbToken! };
    },
    known(fbUid, fbToken, connection) {
      if (!fbUid || !fbToken) return undefined;
      const uid = remembered(fbUid, fbToken, connection, Date.now());
      return uid === undefined ? undefined : { uid, fbId: fbUid, token: fbToken };
    },
    forget(fbUid, fbToken) {
      const key = cacheKey(fbUid, fbToken);
      accepted.delete(key);
      tell({ key });
    },
    async signOut(fbUid, fbToken) {
      const key = cacheKey(fbUid, fbToken);
      accepted.delete(key);
      tell({ key });
      await end([signInOf(fbToken)], fbUid);
      await provider.signOut(fbToken);
    },
    end,
    onEnded(listener) {
      listeners.push(listener);
    },
    hasEnded: (signIn) => hasEnded(db, signIn),
    forgetUser(fbUid) {
      dropUser(fbUid);
      tell({ fbUid });
    },
    clear() {
      accepted.clear();
    },
  };
}
