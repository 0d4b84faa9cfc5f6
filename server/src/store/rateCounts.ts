/**
 * Rate counts in the store, for several processes counting together: one statement counts a
 * request and says how many fell in the key's current window, however many processes ask at once.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { preparedQuery } from './hot';

const count = preparedQuery<{ count: number; window_start: number }, [string, number, number, number]>(`
  insert into rate_counts (key, count, window_start) values (?, 1, ?)
  on conflict (key) do update set
    count = case when rate_counts.window_start + ? <= excluded.window_start then 1 else rate_counts.count + 1 end,
    window_start = case when rate_counts.window_start + ? <= excluded.window_start then excluded.window_start else rate_counts.window_start end
  returning count, window_start`);

/** Counts one request under `key`; answers the count in the window and the ms left in it. */
export async function countRequest(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
  const [row] = await count(db, key, now, windowMs, windowMs);
  if (!row) throw new Error('rate count not answered');
  return { current: row.count, ttl: Math.max(0, row.window_start + windowMs - now) };
}

/** Drops the counts of windows long over. */
export async function sweepRateCounts(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', olderThan).execute();
}
