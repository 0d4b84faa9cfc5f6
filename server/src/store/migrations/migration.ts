import type { Kysely } from 'kysely';

/** One step of the store's schema. `up` runs once, inside a transaction, in list order. */
export interface Migration {
  /** Unique and stable: it is recorded in the `migrations` table. */
  name: string;
  // The schema being built is not the final Database type yet.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>;
}
