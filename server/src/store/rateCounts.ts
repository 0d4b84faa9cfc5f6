/**
 * Rate counts in the store, for several processes counting together: one statement counts a
 * request and says how many fell in the key's current window, however many processes ask at once.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { preparedQuery } from '../speedups/hotStatements';

const upsert = (values: string) => `
  insert into rate_counts (key, count, window_start) ${values}
  on conflict (key) do update set
    count = case when rate_counts.window_start + ? <= excluded.window_start then excluded.count else rate_counts.count + excluded.count end,
    window_start = case when rate_counts.window_start + ? <= excluded.window_start then excluded.window_start else rate_counts.window_start end
  returning count, window_start`;

// On PostgreSQL a count commits without waiting for its log to reach the disk: a count lost to
// a crash of the database only lets a few requests more through, and the row's lock is then held
// for the statement and not for a flush, so the requests of one account, from every process,
// are not counted one flush at a time. The setting is the statement's own transaction's; the
// requests counted still wait for their own commits.
const count = preparedQuery<{ count: number; window_start: number }, [string, number, number, number, number]>({
  sqlite: upsert('values (?, ?, ?)'),
  postgres: `with unsynced as (select set_config('synchronous_commit', 'off', true))
    ${upsert('select ?::text, ?::bigint, ?::bigint from unsynced')}`,
});

interface Waiting {
  now: number;
  resolve(result: { current: number; ttl: number }): void;
  reject(error: unknown): void;
}

/** The counts of one key: whether a statement is on its way, and the requests that came meanwhile. */
interface Queue {
  busy: boolean;
  waiting: Waiting[];
}

// Every request of one account (or one address) counts in one row, whose lock each commit holds
// until its log is on disk: counted one statement each, such requests went one flush at a time,
// whichever process they reached. Requests that come while their key's statement is on its way
// are counted together by the next one, so a busy key costs one statement per flush and not one
// per request; a quiet key is counted at once, as before.
const queues = new WeakMap<Kysely<Database>, Map<string, Queue>>();

function queueOf(db: Kysely<Database>, name: string): Queue {
  let byKey = queues.get(db);
  if (!byKey) queues.set(db, (byKey = new Map()));
  let queue = byKey.get(name);
  if (!queue) byKey.set(name, (queue = { busy: false, waiting: [] }));
  return queue;
}

async function drain(db: Kysely<Database>, key: string, windowMs: number, name: string, queue: Queue): Promise<void> {
  queue.busy = true;
  while (queue.waiting.length > 0) {
    const batch = queue.waiting.splice(0);
    const now = Math.max(...batch.map((w) => w.now));
    try {
      const [row] = await count(db, key, batch.length, now, windowMs, windowMs);
      if (!row) throw new Error('rate count not answered');
      // In the order they came: the first of the batch is the lowest count.
      const first = row.count - batch.length + 1;
      batch.forEach((w, i) => w.resolve({ current: first + i, ttl: Math.max(0, row.window_start + windowMs - w.now) }));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  }
  queue.busy = false;
  queues.get(db)?.delete(name);
}

/** Counts one request under `key`; answers the count in the window and the ms left in it. */
export function countRequest(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
  const name = `${windowMs} ${key}`;
  const queue = queueOf(db, name);
  const counted = new Promise<{ current: number; ttl: number }>((resolve, reject) => queue.waiting.push({ now, resolve, reject }));
  if (!queue.busy) void drain(db, key, windowMs, name, queue);
  return counted;
}

/** Drops the counts of windows long over. */
export async function sweepRateCounts(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', olderThan).execute();
}
