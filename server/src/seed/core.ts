/** The demo people themselves: accounts at the development provider, profiles, drawn pictures. */
import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from '../store/schema';
import type { Services } from '../functions/endpoint';

export interface SeedContext {
  /** uids of the demo people, in creation order. */
  demoUids: number[];
  /** Seeded random numbers in [0, 1): the same seed gives the same demo world. */
  random: () => number;
  /** Where the demo people live. */
  city: { name: string; lat: number; lon: number };
  services: Services;
  /** The raw connection, for bulk inserts. */
  sqlite: SQLite.Database;
}

export async function seedCore(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {}
