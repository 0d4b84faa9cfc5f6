/**
 * Work of the server on its own clock: push registrations that no device has sent again for a
 * long time are removed at start and then every six hours.
 */
import type { Kysely } from 'kysely';
import type { Database } from './store/schema';
import type { Settings } from './settings';
import { dropStaleRegistrations } from './store/pushRegistrations';

const everyMs = 6 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

export async function sweep(db: Kysely<Database>, settings: Settings, now = Date.now()): Promise<void> {
  await dropStaleRegistrations(db, now - settings.pushStaleDays * dayMs);
}

/** Sweeps once now, then on a timer that never keeps the process alive; call the answer to stop. */
export async function startHousekeeping(db: Kysely<Database>, settings: Settings, log: (err: unknown) => void): Promise<() => void> {
  await sweep(db, settings);
  const timer = setInterval(() => sweep(db, settings).catch(log), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
