/**
 * The request transaction on PostgreSQL: a collision with another transaction (serialization
 * failure, deadlock) runs it again, a bounded number of times; anything else is never repeated.
 * Driven through a pool stand-in, so the loop is seen on either engine of the test run.
 */
import { Kysely, PostgresDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { inTransaction } from '../src/store/db';
import type { Database } from '../src/store/schema';

/**
 * Plays the part of the `pg` pool for Kysely's dialect: it records the text of every statement in
 * order and answers each with an empty result. `command` is the first word in capitals, so "start
 * transaction ..." gives "START".
 */
function standInPool(statements: string[]) {
  const client = {
    query: async (text: string) => {
      statements.push(text);
      return { command: text.split(' ')[0]!.toUpperCase(), rowCount: 0, rows: [] };
    },
    release: () => undefined,
  };
  return { connect: async () => client, end: async () => undefined };
}

/**
 * Puts the SQLSTATE in `code`, where errors from the `pg` driver carry it.
 */
const failure = (code: string) => Object.assign(new Error(`postgres ${code}`), { code });

describe('inTransaction on PostgreSQL', () => {
  // The last column is the number of runs expected: 8 for the two collision codes, which are
  // repeated until the bound is reached, and 1 for the others.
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
      // Without an SQLSTATE the work throws an error whose `code` is the number 13, so a numeric
      // application code must not be mistaken for a collision.
      throw code ? failure(code) : Object.assign(new Error('refused'), { code: 13 });
    };
    await expect(inTransaction(db, work)).rejects.toThrow();
    expect(runs).toBe(attempts);
    // Each run needs a serializable transaction of its own and its own rollback, so both counts
    // must equal the runs.
    expect(statements.filter((s) => s.startsWith('start transaction isolation level serializable'))).toHaveLength(attempts);
    expect(statements.filter((s) => s === 'rollback')).toHaveLength(attempts);
    expect(statements).not.toContain('commit');
  });

  // Runs 1 and 2 fail with 40001 and run 3 returns, so the caller gets the value of the third run
  // and only that one is committed.
  it('commits the first attempt that does not collide', async () => {
    const statements: string[] = [];
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: standInPool(statements) as never }) });
    let runs = 0;
    const result = await inTransaction(db, async () => {
      runs += 1;
      if (runs < 3) throw failure('40001');
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toBe(3);
    expect(statements.filter((s) => s === 'commit')).toHaveLength(1);
  });
});
