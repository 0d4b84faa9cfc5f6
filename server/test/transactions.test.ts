/**
 * The request transaction on PostgreSQL: a collision with another transaction (serialization
 * failure, deadlock) runs it again, a bounded number of times; anything else is never repeated.
 * Driven through a pool stand-in, so the loop is seen on either engine of the test run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { inTransaction } from '../src/store/db';
import type { Database } from '../src/store/schema';
import { onPostgres, testStore } from './support/database';

/**
 * The same client is handed out for each connection, so the statements of all attempts land in one
 * list, in the order they were sent. A statement named in `failing` is recorded before it throws,
 * so a test can still see that it was tried.
 */
function standInPool(statements: string[], failing = new Set<string>()) {
  const client = {
    query: async (text: string) => {
      statements.push(text);
      if (failing.has(text)) throw new Error(`${text} failed: the connection is gone`);
      // Shaped like a result of pg: the first word in capitals is the command, so `rollback` gives
      // `ROLLBACK`, with no rows.
      return { command: text.split(' ')[0]!.toUpperCase(), rowCount: 0, rows: [] };
    },
    release: () => undefined,
  };
  return { connect: async () => client, end: async () => undefined };
}

/**
 * pg puts the SQLSTATE in `code`, and an error made here carries it in the same place.
 */
const failure = (code: string) => Object.assign(new Error(`postgres ${code}`), { code });

describe('inTransaction on PostgreSQL', () => {
  // Each row gives the code the work throws and how many runs are expected: 8 for the two
  // collisions, 1 for errors that another run would not cure.
  it.each([
    ['a serialization failure every time', '40001', 8],
    ['a deadlock every time', '40P01', 8],
    ['a unique violation', '23505', 1],
    ['a refusal of the request', undefined, 1],
  ])('gives up on %s after %s attempt(s), each rolled back', async (_case, code, attempts) => {
    const statements: string[] = [];
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: standInPool(statements) as never }) });
    let runs = 0;
    const work = async () => {
      runs += 1;
      // Without an SQLSTATE the work throws a numeric `code` of 13, which must not be taken for a
      // collision.
      throw code ? failure(code) : Object.assign(new Error('refused'), { code: 13 });
    };
    await expect(inTransaction(db, work)).rejects.toThrow();
    expect(runs).toBe(attempts);
    // Every run has to open a transaction of its own: the starts and the rollbacks both equal the
    // number of attempts.
    expect(statements.filter((s) => s.startsWith('start transaction isolation level serializable'))).toHaveLength(attempts);
    expect(statements.filter((s) => s === 'rollback')).toHaveLength(attempts);
    expect(statements).not.toContain('commit');
  });

  it('commits the first attempt that does not collide', async () => {
    const statements: string[] = [];
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: standInPool(statements) as never }) });
    let runs = 0;
    const result = await inTransaction(db, async () => {
      runs += 1;
      // Runs 1 and 2 collide and run 3 returns, hence three runs but a single commit.
      if (runs < 3) throw failure('40001');
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toBe(3);
    expect(statements.filter((s) => s === 'commit')).toHaveLength(1);
  });
});

describe('a transaction that fails', () => {
  it('answers with the work\'s own error when the ROLLBACK fails too', async () => {
    const statements: string[] = [];
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: standInPool(statements, new Set(['rollback'])) as never }) });
    const work = async () => {
      throw Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' });
    };
    // The rejection is caught as a value so that both the error and the `rollbackError` attached
    // to it can be checked.
    const failure = await inTransaction(db, work).catch((err: unknown) => err as Error & { rollbackError?: Error });
    expect(failure.message).toBe('could not extend file: No space left on device');
    expect(failure.rollbackError?.message).toBe('rollback failed: the connection is gone');
    expect(statements).toContain('rollback');
  });

  it.skipIf(onPostgres)('answers with the statement\'s error when SQLite rolled the transaction back itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovi-rollback-'));
    const store = await testStore(dir);
    try {
      // What a full disk does: the statement fails and SQLite ends the whole transaction.
      await sql`CREATE TABLE filler (x TEXT)`.execute(store.db);
      // RAISE(ROLLBACK) ends the transaction from inside the INSERT, so a ROLLBACK sent afterwards
      // has nothing to end and fails in its turn. The error that must come out is the INSERT's.
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON filler BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END`.execute(store.db);
      const work = (trx: Parameters<Parameters<typeof inTransaction>[1]>[0]) => sql`INSERT INTO filler VALUES ('x')`.execute(trx);
      await expect(inTransaction(store.db, work)).rejects.toThrow('database or disk is full');
      expect(store.sqlite!.inTransaction).toBe(false);
      // The one connection is free again, for the next transaction.
      await expect(inTransaction(store.db, (trx) => sql`SELECT 1 AS one`.execute(trx))).resolves.toBeTruthy();
    } finally {
      // The store is closed before its folder goes, since the SQLite file in it is open until
      // then.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
