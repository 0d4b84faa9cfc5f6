/**
 * What a load balancer's readiness check asks of the store: that it answers at all, and that every
 * migration this server was built with has been run on it (a process started against a store that
 * another, older or newer, is still migrating must not take requests).
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';

/** The migrations this server knows that the store has not recorded; throws when the store does not answer. */
export async function unmigrated(db: Kysely<Database>): Promise<string[]> {
  const done = await sql<{ name: string }>`SELECT name FROM migrations`.execute(db);
  const names = new Set(done.rows.map((row) => row.name));
  return migrations.map((m) => m.name).filter((name) => !names.has(name));
}
