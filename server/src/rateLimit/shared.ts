/**
 * A rate store kept in the database, for several server processes: every process counts in the
 * same rows, so a limit holds for the product and not per process. @fastify/rate-limit's store
 * interface; its counting (a fixed window per key) is the plugin's own in-memory store's.
 */
import type { Kysely } from 'kysely';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Database } from '../store/schema';
import { countRequest, sweepRateCounts } from '../store/rateCounts';
import type { RateStore } from './index';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Old windows are dropped now and then, by whichever process counts at that moment.
const sweepEveryMs = 60_000;
const keptMs = 3_600_000;

export function storedRates(db: Kysely<Database>): RateStore {
  let lastSweep = 0;
  class StoredRates implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      if (now - lastSweep > sweepEveryMs) {
        lastSweep = now;
        void sweepRateCounts(db, now - Math.max(keptMs, timeWindow)).catch(() => undefined);
      }
      countRequest(db, key, timeWindow, now).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return StoredRates as unknown as RateStore;
}
