/**
 * Opens the store: one SQLite file in the data folder through better-sqlite3, seen through Kysely.
 * WAL lets readers go on while a request writes; foreign keys carry deletions to dependent rows.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { Database } from './schema';
import { migrations as allMigrations } from './migrations/index';
import type { Migration } from './migrations/migration';

export interface Store {
  db: Kysely<Database>;
  /** The raw connection, for bulk loading in the seed and the bench only. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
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

function withStatementCache(sqlite: SQLite.Database, prepare: (text: string) => SQLite.Statement): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => prepare(text) as unknown as ReturnType<SqliteDatabase['prepare']>,
  };
}

interface Connection {
  sqlite: SQLite.Database;
  prepare(text: string): SQLite.Statement;
}

/** The connection behind each store's own Kysely instance (a transaction's instance is not here). */
const connections = new WeakMap<Kysely<Database>, Connection>();

/**
 * A hot query written as SQL once: a call only binds its parameters, with no query building or
 * compiling. Parameters are always bound, never spliced in.
 *
 * While no transaction is open it runs at once on the connection: the call is synchronous, so
 * nothing comes between, and it sees committed rows only. Inside a transaction (the request's own,
 * or another request's that holds the connection) it goes through Kysely and waits its turn like
 * every other query.
 */
export function preparedQuery<Row, Params extends unknown[] = [number]>(text: string) {
  return async (db: Kysely<Database>, ...params: Params): Promise<Row[]> => {
    const direct = connections.get(db);
    if (direct && !direct.sqlite.inTransaction) {
      const statement = direct.prepare(text);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, params))).rows;
  };
}

/**
 * `full` (the default) syncs the log at every commit, so an acknowledged write survives a power
 * cut; `normal` syncs only at checkpoints, which keeps the data sound but may lose the last
 * commits when the machine itself goes down.
 */
export type Synchronous = 'full' | 'normal';

export async function openStore(
  dataDir: string,
  migrations: Migration[] = allMigrations,
  synchronous: Synchronous = 'full',
): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'quovi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(synchronous === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const prepare = statementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, prepare) }) });
  connections.set(db, { sqlite, prepare });
  await migrate(db, migrations);
  return {
    db,
    sqlite,
    async close() {
      await db.destroy();
    },
  };
}

/** Runs the migrations not yet recorded, each in its own transaction, in list order. */
export async function migrate(db: Kysely<Database>, migrations: Migration[]): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`.execute(db);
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
