/**
 * Rates no person reaches by hand, so one account (or one address) cannot flood other people,
 * keep the shared store busy with reads answered whole, or guess tokens. Counting is
 * @fastify/rate-limit's, in the store it is given: the plugin's own in-memory one by default, or
 * any store of its interface (`RateStore`), such as one kept in a shared cache, so that several
 * server processes count together.
 *
 * Under /api/ a request over its rate is answered as every refusal is, with 200 and code 17 (the
 * app reads any other status as a failed transport); the provider's pages answer 429.
 */
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Caller } from '../identity/index';
import { Codes, ReplyError } from '../core/reply';
import { uploadGate, type UploadGate } from './uploads';
import { lanes, type Lanes } from './lanes';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Notices } from '../store/notices';

/** Over the rate: the plugin's `isAllowed` only says whether a key is on its allow list. */
const over = (result: { isAllowed: boolean; isExceeded?: boolean }) => !result.isAllowed && result.isExceeded === true;

/** Where the counts live; the plugin's store interface. */
export type RateStore = FastifyRateLimitStoreCtor;

/**
 * The writing requests that reach other people, by endpoint and action: likes and passes,
 * messages, reports, and the Black book's writes (each is work for the one store every user
 * shares).
 */
const limitedWrites: Record<string, ReadonlySet<string>> = {
  'addTopConNew.php': new Set(['none']),
  'delCon.php': new Set(['none']),
  'new_conv.php': new Set(['2']),
  'contact.php': new Set(['10', '11', '65', '101']),
};

/**
 * The reads that answer the whole of something the caller makes grow, again at every call: the
 * whole Black book (up to 5,000 entries, about 1.2 MB), the members liked (as many as were liked),
 * a whole conversation (the newest 1,000 messages, each marked given) and E-Bros (every other Black
 * book linking a member the caller's links, counted and sorted). The other reads answer a page of
 * at most 200 rows, one row, or (mess.php 6) only what was not given before.
 */
const heavyReads: Record<string, ReadonlySet<string>> = {
  'contact.php': new Set(['1', '2']),
  'mess.php': new Set(['2']),
  'eskimo.php': new Set(['1']),
};

/**
 * The writes whose work grows with what the caller owns: a reorder rewrites up to 5,000 ranks of
 * the Black book. They and the heavy reads run one at a time per account (lanes.ts); the other
 * writes cost one row or a few, and a message sent from several connections at once goes on side
 * by side as before.
 */
const heavyWrites: Record<string, ReadonlySet<string>> = {
  'contact.php': new Set(['11']),
};

/** The action as the pipeline picked it: "none" when the form names none. */
function actionKey(action: string | undefined): string {
  const text = action?.trim() ?? '';
  return text === '' ? 'none' : String(Number(text));
}

export function isLimitedWrite(endpoint: string, action: string | undefined): boolean {
  return limitedWrites[endpoint]?.has(actionKey(action)) ?? false;
}

export function isHeavyRead(endpoint: string, action: string | undefined): boolean {
  return heavyReads[endpoint]?.has(actionKey(action)) ?? false;
}

/** A heavy read or a heavy write: run in the account's lane. */
export function isHeavy(endpoint: string, action: string | undefined): boolean {
  const key = actionKey(action);
  return (heavyReads[endpoint]?.has(key) || heavyWrites[endpoint]?.has(key)) ?? false;
}

export interface RateLimits {
  /** Counts a limited write of this caller and of its address; ReplyError 17 when either is over. */
  write(req: FastifyRequest, caller: Caller): Promise<void>;
  /** Counts a heavy read of this caller; ReplyError 17 when over, before anything is read. */
  heavyRead(req: FastifyRequest, caller: Caller): Promise<void>;
  /** Whether this address is held off for offering too many refused identities. */
  guessing(req: FastifyRequest): boolean;
  /** Counts a refused identity of this address; past the rate, the address is held off for the window. */
  refusedIdentity(req: FastifyRequest): Promise<void>;
  /** Counts a request to the provider's sign-in pages from this address; false when over. */
  signIn(req: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** The picture uploads of one account: a few at once and a rate (uploads.ts). */
  upload: UploadGate;
  /** One account's heavy writes and heavy reads, one at a time (lanes.ts). */
  lanes: Lanes;
  /** The requests refused so far by each rate, for the metrics. */
  readonly refusals: Readonly<Record<RateName, number>>;
}

export type RateName = 'write-account' | 'write-address' | 'heavy-read-account' | 'sign-in' | 'refused-identity';

// Most keys live a minute; room for many times the people one process serves at once.
const cachedKeys = 100_000;

/** The channel on which a process tells the others of an address it holds off. */
const heldOffChannel = 'quovi_held_off';

/** Where the other processes of the store hear of the addresses one holds off. */
export interface HeldOffNotices {
  db: Kysely<Database>;
  notices: Notices;
}

export async function rateLimits(app: FastifyInstance, settings: Settings, store?: RateStore, shared?: HeldOffNotices): Promise<RateLimits> {
  await app.register(rateLimit, { global: false, cache: cachedKeys, ...(store ? { store } : {}) });
  const keys = new WeakMap<FastifyRequest, string>();
  const keyed = (prefix: string, max: number) =>
    app.createRateLimit({
      max,
      timeWindow: settings.rateWindowMs,
      keyGenerator: (req) => `${prefix}:${keys.get(req) ?? req.ip}`,
    });
  const byAccount = keyed('write-account', settings.rateWrites);
  const byAddress = keyed('write-address', settings.rateAddressWrites);
  const heavyByAccount = keyed('heavy-read-account', settings.rateHeavyReads);
  const signInByAddress = keyed('sign-in', settings.rateSignIn);
  const refusedByAddress = keyed('refused-identity', settings.rateRefusedIdentities);
  // Addresses held off, until when: checked before the provider is asked, so without a count.
  const heldOff = new Map<string, number>();
  const holdOff = (address: string, ms: number) => {
    if (heldOff.size >= cachedKeys) heldOff.delete(heldOff.keys().next().value as string);
    heldOff.set(address, Date.now() + ms);
  };
  // Every process holds the address off at once, so it cannot take one more round of guesses
  // (each asking the provider) to every other process. The time left travels, not the moment,
  // as the processes' clocks may differ.
  shared?.notices.subscribe(heldOffChannel, (message) => {
    const m = message as { address?: unknown; ms?: unknown } | null;
    if (typeof m?.address !== 'string' || m.address.length > 64 || typeof m.ms !== 'number' || !(m.ms > 0)) return;
    holdOff(m.address, Math.min(m.ms, settings.rateWindowMs));
  });
  const uploadsByAccount = app.createRateLimit({
    max: settings.rateUploads,
    timeWindow: settings.rateUploadWindowMs,
    keyGenerator: (req) => `upload-account:${keys.get(req) ?? req.ip}`,
  });
  const upload = uploadGate(settings.uploadsAtOnce, async (req, caller) => {
    keys.set(req, String(caller.uid));
    const account = await uploadsByAccount(req);
    keys.delete(req);
    return over(account);
  });

  const refusals: Record<RateName, number> = { 'write-account': 0, 'write-address': 0, 'heavy-read-account': 0, 'sign-in': 0, 'refused-identity': 0 };
  const refuse = (rate: RateName, message: string) => {
    refusals[rate] += 1;
    return new ReplyError(Codes.rateLimited, message);
  };

  return {
    refusals,
    upload,
    lanes: lanes(),
    async write(req, caller) {
      keys.set(req, String(caller.uid));
      const account = await byAccount(req);
      keys.delete(req);
      if (over(account)) throw refuse('write-account', 'account over its write rate');
      const address = await byAddress(req);
      if (over(address)) throw refuse('write-address', 'address over its write rate');
    },
    async heavyRead(req, caller) {
      keys.set(req, String(caller.uid));
      const account = await heavyByAccount(req);
      keys.delete(req);
      if (over(account)) throw refuse('heavy-read-account', 'account over its heavy read rate');
    },
    guessing(req) {
      const until = heldOff.get(req.ip);
      if (until === undefined) return false;
      if (until > Date.now()) {
        refusals['refused-identity'] += 1;
        return true;
      }
      heldOff.delete(req.ip);
      return false;
    },
    async refusedIdentity(req) {
      const result = await refusedByAddress(req);
      if (!over(result)) return;
      const ms = 'ttl' in result ? result.ttl : settings.rateWindowMs;
      const known = heldOff.get(req.ip);
      holdOff(req.ip, ms);
      // Told once per hold, not for every guess that arrives meanwhile.
      if (shared && (known === undefined || known <= Date.now())) {
        void shared.notices.publish(shared.db, heldOffChannel, { address: req.ip, ms }).catch(() => undefined);
      }
    },
    async signIn(req, reply) {
      const result = await signInByAddress(req);
      if (result.isAllowed || !result.isExceeded) return true;
      refusals['sign-in'] += 1;
      void reply
        .status(429)
        .header('retry-after', String(result.ttlInSeconds))
        .type('text/plain; charset=utf-8')
        .send('Too many sign-in attempts from this address. Please wait a minute and try again.');
      return false;
    },
  };
}
