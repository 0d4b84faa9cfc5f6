/*
 * Runs prepared statements against a real store to pin down how they behave around transactions. A
 * statement is defined once at the top and then called with either the store's connection or a
 * transaction, and that first argument decides which uncommitted rows it may see. Before each test
 * a store is opened with a temporary directory and one user, Sam, is inserted; afterwards the
 * store is closed and the directory removed. Expectations differ by engine, as PostgreSQL can read
 * beside an open transaction while SQLite, with one connection, has to wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Store } from '../src/store/db';
import { preparedQuery, preparedRows } from '../src/speedups/hotStatements';
import { onPostgres, testStore } from './support/database';

const named = preparedQuery<{ firstname: string }, [string]>('select firstname from users where fb_id = ?');
const rename = preparedQuery<never, [string, string]>('update users set firstname = ? where fb_id = ?');
const nameAndProfile = preparedRows<[string, number], [string]>('select firstname, has_profile from users where fb_id = ?');

let dir: string;
let store: Store;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quovi-prepared-'));
  store = await testStore(dir);
  await store.db.insertInto('users').values({ fb_id: 'sam', firstname: 'Sam', created_at: 0 }).execute();
});

afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('hot statements', () => {
  it('never read what another request has not committed, and wait for it to end', async () => {
    // The promise executors below run at once, so both functions are set before anything calls
    // them; the ! tells TypeScript so.
    let release!: () => void;
    let renamed!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const written = new Promise<void>((done) => (renamed = done));
    const writer = store.db
      .transaction()
      .execute(async (trx) => {
        await rename(trx, 'Changed', 'sam');
        renamed();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Without this wait the read could start before the rename, and the test would pass with no
    // uncommitted row to hide.
    await written;
    let read: string | undefined;
    const reader = named(store.db, 'sam').then((rows) => (read = rows[0]?.firstname));
    if (onPostgres) {
      // PostgreSQL answers at once, from the last commit.
      await reader;
      expect(read).toBe('Sam');
    } else {
      // SQLite's one connection makes the reader wait for the transaction to end.
      await new Promise((done) => setTimeout(done, 10));
      expect(read).toBeUndefined();
    }
    // Lets the writer go on to its throw, which rolls the rename back; only then can a waiting
    // SQLite reader finish, and it finds the old name.
    release();
    expect(await writer).toBe('rolled back');
    await reader;
    expect(read).toBe('Sam');
  });

  it('see their own transaction and keep what it commits', async () => {
    const inside = await store.db.transaction().execute(async (trx) => {
      await rename(trx, 'Samuel', 'sam');
      return named(trx, 'sam');
    });
    expect(inside).toEqual([{ firstname: 'Samuel' }]);
    expect(await named(store.db, 'sam')).toEqual([{ firstname: 'Samuel' }]);
  });

  // The own profile is answered without a turn of the event loop when nothing holds the connection.
  it('give arrays of rows at once while no transaction holds the SQLite connection, else a promise', async () => {
    const now = nameAndProfile(store.db, 'sam');
    expect(Array.isArray(now)).toBe(!onPostgres);
    expect(await now).toEqual([['Sam', 0]]);
    let outside: unknown;
    await store.db.transaction().execute(async (trx) => {
      await rename(trx, 'Samuel', 'sam');
      // Kept, not awaited here: on SQLite this read waits for the transaction to end, so awaiting
      // it inside would leave each waiting for the other.
      outside = nameAndProfile(store.db, 'sam');
      expect(outside).toBeInstanceOf(Promise);
      expect(nameAndProfile(trx, 'sam')).toBeInstanceOf(Promise);
    });
    await outside;
  });

  it('give rows as arrays in column order when asked, outside and inside a transaction', async () => {
    expect(await nameAndProfile(store.db, 'sam')).toEqual([['Sam', 0]]);
    const inside = await store.db.transaction().execute(async (trx) => {
      await rename(trx, 'Samuel', 'sam');
      return nameAndProfile(trx, 'sam');
    });
    expect(inside).toEqual([['Samuel', 0]]);
    // Kysely, given the same text, still gets keyed rows.
    const text = onPostgres ? 'select firstname, has_profile from users where fb_id = $1' : 'select firstname, has_profile from users where fb_id = ?';
    expect((await store.db.executeQuery(CompiledQuery.raw(text, ['sam']))).rows).toEqual([{ firstname: 'Samuel', has_profile: 0 }]);
    expect(await nameAndProfile(store.db, 'nobody')).toEqual([]);
  });
});
