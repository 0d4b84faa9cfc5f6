/**
 * Moving a store: the demo store of a first start (SQLite) copied into a store of this run's
 * engine (PostgreSQL on the second pass) holds the same rows in every table, and goes on from there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/app';
import { testStore } from './support/database';
import { copyStore } from '../src/store/copy';
import { eBroCount, hotCount } from '../src/store/derived';
import type { Store } from '../src/store/db';

let demo: TestServer;
let target: Store;
let dir: string;

// The three tests share these stores and run in order: the first fills `target`, and the other two
// rely on what it left there.
beforeAll(async () => {
  demo = await testServer({ seedOnEmpty: true, databaseUrl: '' });
  dir = mkdtempSync(join(tmpdir(), 'quovi-copy-'));
  target = await testStore(dir);
}, 60_000);
afterAll(async () => {
  // Both stores are closed before the directory goes, as `target` may have files open in it.
  await target.close();
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes row order and column order irrelevant to the comparison. Each row becomes its key-sorted
 * entries as text, then the texts are sorted: `{ b: 2, a: 1 }` gives `[["a",1],["b",2]]`.
 */
const sorted = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(Object.entries(r).sort())).sort();

describe('npm run store:copy', () => {
  it('copies every row of every table of the demo store', async () => {
    const source = demo.app.quovi.store;
    const { rows } = await copyStore(source, target);
    // Without these two minimums, a copy of empty tables would pass the loop below.
    expect(rows.users).toBeGreaterThan(40);
    expect(rows.black_book).toBeGreaterThan(0);
    for (const table of Object.keys(rows)) {
      const before = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(source.db)).rows;
      const after = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(target.db)).rows;
      expect(sorted(after), table).toEqual(sorted(before));
    }
  });

  it('leaves a store that goes on: new ids after the copied ones, the same home page numbers', async () => {
    const source = demo.app.quovi.store;
    const top = await source.db.selectFrom('users').select((eb) => eb.fn.max('uid').as('uid')).executeTakeFirstOrThrow();
    // No uid is given, so the engine draws one. Rows copied with explicit ids do not move a
    // PostgreSQL sequence forward, so a copy that left it alone would collide here or hand out a
    // low number.
    const added = await target.db.insertInto('users').values({ fb_id: 'after-copy', firstname: 'New', created_at: Date.now() }).returning('uid').executeTakeFirstOrThrow();
    expect(added.uid).toBeGreaterThan(Number(top.uid));
    const demoUids = (await source.db.selectFrom('users').select('uid').where('is_demo', '=', 1).execute()).map((r) => r.uid);
    for (const uid of demoUids.slice(0, 10)) {
      expect(await eBroCount(target.db, uid)).toBe(await eBroCount(source.db, uid));
      expect(await hotCount(target.db, uid)).toBe(await hotCount(source.db, uid));
    }
  });

  it('refuses a store that already has people', async () => {
    // `target` holds people since the first test, which is what makes this second copy fail.
    await expect(copyStore(demo.app.quovi.store, target)).rejects.toThrow(/already has people/);
  });
});
