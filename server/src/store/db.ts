/**
 * Opens the store, seen through Kysely: by default one SQLite file in the data folder through
 * better-sqlite3 (WAL lets readers go on while a request writes; foreign keys carry deletions to
 * dependent rows); with a database address, PostgreSQL through a `pg` pool (engine.ts).
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import type { Database } from './schema';
import { migrations as allMigrations } from './migrations/index';
import type { Migration } from './migrations/migration';
import { ReplyError } from '../core/reply';
import { postgresNotices, processNotices, type Notices } from './notices';
import { PostgresSchemaPlugin, engineOf, postgresPool, type Engine } from './engine';
import { runsDirectly } from '../speedups/hotStatements';

export type { Engine } from './engine';
export { engineOf } from './engine';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** The raw SQLite connection, for bulk loading in the seed and the bench only; null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  /** The PostgreSQL pool (bulk loading); null on SQLite. */
  pool: pg.Pool | null;
  /** Notices to the other servers of this store (push, sign-outs). */
  notices: Notices;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// address selects PostgreSQL; none, SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  migrations?: Migration[];
  /** SQLite's durability (PostgreSQL's is its own server's setting). */
  synchronous?: Synchronous;
}

const cachedStatements = 500;

/**
 * The connection as Kysely sees it, with prepared statements kept by their SQL text: Kysely asks
 * for a new statement for every query, and preparing costs more than running a small query.
 * Kysely uses the one connection for one query at a time, so a cached statement is never shared
 * by two queries at once.
 */
function statementCache(sqlite: SQLite.Database): (text: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value as string);
      statements.set(text, statement);
    }
    return statement;
  };
}

/** What a ROLLBACK does once SQLite has already rolled the transaction back itself: nothing. */
const nothingToRollBack = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as SQLite.Statement;

function withStatementCache(sqlite: SQLite.Database, prepare: (text: string) => SQLite.Statement): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    // Kysely reads this after a failed statement: when SQLite has rolled the whole transaction
    // back itself (a full disk, an I/O error), it sends no ROLLBACK, whose own failure ("no
    // transaction is active") would otherwise be the error everyone sees.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) =>
      (text === 'rollback' && !sqlite.inTransaction ? nothingToRollBack : prepare(text)) as unknown as ReturnType<SqliteDatabase['prepare']>,
  };
}

/**
 * `full` (the default) syncs the log at every commit, so an acknowledged write survives a power
 * cut; `normal` syncs only at checkpoints, which keeps the data sound but may lose the last
 * commits when the machine itself goes down.
 */
export type Synchronous = 'full' | 'normal';

/** PostgreSQL's answers to a transaction that met another one: run it again. */
const retryable = new Set(['40001', '40P01']);
const attempts = 8;

/**
 * Runs `work` in one transaction. SQLite runs one transaction at a time, so each sees the store
 * as if alone; on PostgreSQL the transaction is serializable to keep that promise, and one that
 * collides with a concurrent one is rolled back and run again (a few times, after a short random
 * pause), so `work` must not act outside the store before it returns.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    const result = await runTransaction(db, work);
    transactionTally.committed += 1;
    return result;
  } catch (err) {
    if (err instanceof ReplyError) transactionTally.refused += 1;
    else transactionTally.failed += 1;
    throw err;
  }
}

/**
 * How this process's transactions ended, read by the metrics: a refusal (a ReplyError) rolls back
 * as a request's answer; `failed` is the store itself failing (lost, full, or past its retries).
 * Counted per process, as every figure of a process is.
 */
export const transactionTally = { committed: 0, refused: 0, retried: 0, failed: 0 };

async function runTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return firstFailure(work, (w) => db.transaction().execute(w));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await firstFailure(work, (w) => db.transaction().setIsolationLevel('serializable').execute(w));
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !retryable.has(code)) throw err;
      transactionTally.retried += 1;
      await sleep(Math.random() * 4 * attempt);
    }
  }
}

/**
 * Runs one transaction of `work` and answers with the failure that ended it: when the ROLLBACK
 * that follows fails too (a lost connection, a disk gone), that second error is kept on the
 * first, never put in its place.
 */
async function firstFailure<T>(
  work: (trx: Transaction<Database>) => Promise<T>,
  run: (work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>,
): Promise<T> {
  let failed = false;
  let first: unknown;
  try {
    return await run(async (trx) => {
      try {
        return await work(trx);
      } catch (err) {
        failed = true;
        first = err;
        throw err;
      }
    });
  } catch (err) {
    if (!failed || first === err) throw err;
    if (first instanceof Error && Object.isExtensible(first)) Object.assign(first, { rollbackError: err });
    throw first;
  }
}

export async function openStore(dataDir: string, options: StoreOptions = {}): Promise<Store> {
  const migrations = options.migrations ?? allMigrations;
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize ?? 10, migrations);
  const synchronous = options.synchronous ?? 'full';
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'quovi.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(synchronous === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const prepare = statementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, prepare) }) });
  runsDirectly(db, sqlite, prepare);
  await migrate(db, migrations);
  const notices = processNotices(resolve(file));
  return {
    db,
    engine: 'sqlite',
    sqlite,
    pool: null,
    notices,
    async close() {
      await notices.close();
      await db.destroy();
    },
  };
}

// Any fixed number shared by every process of the product: it names the migrations' lock.
const migrationLock = 0x51756f7669;

async function openPostgres(url: string, poolSize: number, migrations: Migration[]): Promise<Store> {
  const pool = postgresPool({ url, poolSize });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
  // Processes starting together migrate one after the other: the later ones find nothing to do.
  // The lock is held on a connection of its own, so a pool of one still has one for the work.
  const lock = new pg.Client({ connectionString: url });
  // Lost meanwhile, the lock's query fails and the start with it, rather than the process.
  lock.on('error', () => undefined);
  try {
    await lock.connect();
    await lock.query('select pg_advisory_lock($1)', [migrationLock]);
    await migrate(db, migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  } finally {
    await lock.end().catch(() => undefined);
  }
  const notices = postgresNotices(url);
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    pool,
    notices,
    async close() {
      await notices.close();
      await db.destroy();
    },
  };
}

/** Runs the migrations not yet recorded, each in its own transaction, in list order. */
export async function migrate(db: Kysely<Database>, migrations: Migration[]): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(db);
  const done = await sql<{ name: string }>`SELECT name FROM migrations`.execute(db);
  const applied = new Set(done.rows.map((r) => r.name));
  const names = new Set<string>();
  const ran: string[] = [];
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`migration ${m.name} is listed twice`);
    names.add(m.name);
    if (applied.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await sql`INSERT INTO migrations (name, applied_at) VALUES (${m.name}, ${Date.now()})`.execute(trx);
    });
    ran.push(m.name);
  }
  return ran;
}
