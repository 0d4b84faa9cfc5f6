/**
 * The store a test runs on. By default each server or store gets its own SQLite file in a
 * temporary folder; when QUOVI_TEST_DATABASE_URL names a PostgreSQL cluster (scripts/test-postgres.mjs
 * starts one), each gets a database of its own instead, copied from one already migrated
 * (globalSetup.ts), and dropped when done.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { openStore, type Store } from '../../src/store/db';

/** The throwaway cluster's address, or "" when the tests run on SQLite. */
export const clusterUrl = process.env.QUOVI_TEST_DATABASE_URL ?? '';
export const onPostgres = clusterUrl !== '';
export const templateDatabase = 'quovi_template';

export function databaseUrl(name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: Promise<pg.Client> | null = null;
let count = 0;

// Opened again after it is lost: some tests restart the cluster.
function adminClient(): Promise<pg.Client> {
  if (admin) return admin;
  const forget = () => {
    if (admin === opening) admin = null;
  };
  const opening = (async () => {
    const client = new pg.Client({ connectionString: clusterUrl });
    client.on('error', forget);
    client.on('end', forget);
    await client.connect();
    return client;
  })();
  opening.catch(forget);
  admin = opening;
  return opening;
}

export interface TestDatabase {
  /** The address to give the server; "" on SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database for one server (nothing to do on SQLite, whose file is in the data folder). */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { url: '', drop: async () => undefined };
  count += 1;
  const name = `quovi_t${process.pid}_${count}`;
  const client = await adminClient();
  await client.query(`create database ${name} template ${templateDatabase}`);
  return {
    url: databaseUrl(name),
    drop: async () => {
      await (await adminClient()).query(`drop database if exists ${name} with (force)`);
    },
  };
}

/** A store of its own for a test that needs no server, on the engine of this run. */
export async function testStore(dataDir: string): Promise<Store> {
  const database = await freshDatabase();
  const store = await openStore(dataDir, { databaseUrl: database.url, poolSize: 4 });
  const close = store.close;
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}

/**
 * Rows changed in the store so far, for tests that check how much a request writes: SQLite counts
 * them itself (total_changes, triggers' rows included); on PostgreSQL a trigger on every table
 * counts them on a sequence, which every connection sees at once. The rate counts, which the
 * server keeps in the store on PostgreSQL only, are not the request's own rows and are left out.
 */
export async function changeCounter(store: Store): Promise<() => Promise<number>> {
  const { sqlite, db } = store;
  if (sqlite) return async () => (sqlite.prepare('select total_changes() as n').get() as { n: number }).n;
  await sql`create sequence if not exists quovi_test_changes`.execute(db);
  await sql`create or replace function quovi_test_changed() returns trigger language plpgsql as $$
    begin perform nextval('quovi_test_changes'); return null; end $$`.execute(db);
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public' and tablename <> 'rate_counts'`.execute(db);
  for (const { name } of tables.rows) {
    await sql`create or replace trigger quovi_test_changed after insert or update or delete on ${sql.table(name)}
      for each row execute function quovi_test_changed()`.execute(db);
  }
  return async () => {
    const row = await sql<{ n: number; called: boolean }>`select last_value as n, is_called as called from quovi_test_changes`.execute(db);
    const r = row.rows[0];
    return r?.called ? Number(r.n) : 0;
  };
}
