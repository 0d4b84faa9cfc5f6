/**
 * Hot statements, one of the hand-made speed-ups of this folder (README.md: what each buys, and
 * the rule for adding one).
 *
 * What: SQL written once, whose call only binds its parameters (always bound, never spliced in).
 * While no transaction holds the SQLite connection, it runs at once on a better-sqlite3 statement
 * of its own, outside Kysely's driver: no connection to acquire, no mutex, no query to compile, no
 * chain of promises in the driver. Inside a transaction (the request's own, or another request's
 * that holds the connection) it goes through Kysely and waits its turn like every other query. On
 * PostgreSQL it always goes through Kysely, as a statement kept prepared on each connection under
 * a name (engine.ts `keepPrepared`). `preparedRows` gives rows as arrays of their columns, at once
 * when it ran directly (maybe.ts).
 *
 * Where: the own profile (users.ts, user.php 1, read on every visit of the home page), the
 * search's boxes (search.ts), messages, read marks and the inbox (messages.ts), the counts
 * (derived.ts) and the rate counts (rateCounts.ts).
 *
 * What it buys (`npm run bench`, 10 connections on loopback, a shared 15-core machine): with every
 * call sent through Kysely instead (the same SQL, Kysely's statement cache still in use), user.php
 * 1 fell from 0.65 to 0.58 of the bare form POST (25.6k to 22.9k req/s, medians of 6 and 3 runs),
 * under the floor of 0.6; paired runs of the two servers side by side gave 49 µs a request against
 * 40, where two copies of the same server differ by 4 to 7%. mess.php 2 and the search rows did
 * not move beyond the noise.
 *
 * When to use one: only for a statement that a bench row shows paying, before and after, by more
 * than two runs of the code before differ; this note then says where it is used. Every other query
 * is built with Kysely. Like the store's other queries, these are only called from store/ (the
 * layout test counts this file as the store's).
 */
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { engineOf, keepPrepared, numberedPlaceholders, type EngineText } from '../store/engine';

interface Connection {
  sqlite: SQLite.Database;
  prepare(text: string): SQLite.Statement;
}

/** The connection behind each SQLite store's own Kysely instance (a transaction's instance is not here). */
const connections = new WeakMap<Kysely<Database>, Connection>();

/**
 * A hot query, answering keyed rows. Run directly, the call is synchronous: nothing comes between,
 * and it sees committed rows only.
 */
export function preparedQuery<Row, Params extends unknown[] = [number]>(text: string | EngineText) {
  const query = hotStatement<Row, Params>(text, false);
  return async (db: Kysely<Database>, ...params: Params): Promise<Row[]> => query(db, ...params);
}

/**
 * The same for a statement read on every visit of a page: rows come as arrays of their columns in
 * the statement's order, which saves making a keyed object (and looking up its column names) for
 * every row. The statement must name each column once. The rows come at once when the statement
 * could run at once, and as a promise only when it waits its turn or goes to PostgreSQL.
 */
export function preparedRows<Row extends unknown[], Params extends unknown[] = [number]>(text: string | EngineText) {
  return hotStatement<Row, Params>(text, true);
}

function hotStatement<Row, Params extends unknown[]>(text: string | EngineText, raw: boolean) {
  const sqliteText = typeof text === 'string' ? text : text.sqlite;
  // On PostgreSQL the driver keeps the statement prepared on each connection under a name.
  const postgresText = numberedPlaceholders(typeof text === 'string' ? text : text.postgres);
  keepPrepared(postgresText);
  // A statement in raw mode is this query's own: Kysely's statements, cached by the same text, give objects.
  const rawStatements = new WeakMap<Connection, SQLite.Statement>();
  const statementOn = (direct: Connection) => {
    if (!raw) return direct.prepare(sqliteText);
    let statement = rawStatements.get(direct);
    if (!statement) {
      statement = direct.sqlite.prepare(sqliteText);
      if (statement.reader) statement.raw(true);
      rawStatements.set(direct, statement);
    }
    return statement;
  };
  const queued = async (db: Kysely<Database>, params: Params): Promise<Row[]> => {
    const query = engineOf(db) === 'postgres' ? postgresText : sqliteText;
    const rows = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(query, params))).rows;
    return (raw ? rows.map((row) => Object.values(row)) : rows) as Row[];
  };
  return (db: Kysely<Database>, ...params: Params): Row[] | Promise<Row[]> => {
    const direct = connections.get(db);
    if (direct && !direct.sqlite.inTransaction) {
      const statement = statementOn(direct);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    }
    return queued(db, params);
  };
}

/** Hot statements on `db` run directly on this SQLite connection while it holds no transaction. */
export function runsDirectly(db: Kysely<Database>, sqlite: SQLite.Database, prepare: (text: string) => SQLite.Statement): void {
  connections.set(db, { sqlite, prepare });
}
