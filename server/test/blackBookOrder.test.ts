/**
 * A reorder's statements read each new rank once: the store's own plan of every statement it
 * runs is asked for, and none may look the new ranks up again for each row it writes (a
 * correlated subquery, whose cost grows with the square of the Black book).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CompiledQuery } from 'kysely';
import { useServer } from './support/app';
import { onPostgres } from './support/database';
import { member, type Member } from './support/members';
import { addEntries, entryIdsInOrder, setOrder } from '../src/features/blackBook/store';

const s = useServer('each');
let ann: Member;
let bob: Member;
beforeEach(async () => {
  ann = await member(s.app, { name: 'Ann', gender: 'F' });
  bob = await member(s.app, { name: 'Bob', gender: 'M' });
});

async function fill(owner: number, n: number): Promise<void> {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({ owner_uid: owner, name: `P${i}`, fb_friend_id: '', sex: '1', town: '', country: '', met_on: '', description: '', stars: 0, rank: i, created_at: now }));
  for (let i = 0; i < n; i += 500) await addEntries(s.app.quovi.store.db, rows.slice(i, i + 500));
}

/** Every statement the store runs while `work` does, as the engine is handed it. */
async function statementsOf(work: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = s.app.quovi.store.db.getExecutor();
  const run = vi.spyOn(executor, 'executeQuery');
  try {
    await work();
    return run.mock.calls.map(([query]) => query);
  } finally {
    run.mockRestore();
  }
}

/** The engine's plan of a statement, one line per step, without running it. */
async function planOf(statement: CompiledQuery): Promise<string[]> {
  const db = s.app.quovi.store.db;
  const explain = onPostgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
  const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + statement.sql, [...statement.parameters]));
  return result.rows.map((row) => String(onPostgres ? row['QUERY PLAN'] : row.detail));
}

// How each engine names a subquery it runs again for every outer row.
const perRow = onPostgres ? /SubPlan/ : /CORRELATED/;

describe('the plan of a reorder', () => {
  it('writes the new ranks by a join, never a subquery run again for each row', async () => {
    await fill(ann.uid, 2500);
    await fill(bob.uid, 10);
    const reversed = [...(await entryIdsInOrder(s.app.quovi.store.db, ann.uid))].reverse();
    const bobs = await entryIdsInOrder(s.app.quovi.store.db, bob.uid);
    const run = await statementsOf(() => setOrder(s.app.quovi.store.db, ann.uid, reversed));
    expect(await entryIdsInOrder(s.app.quovi.store.db, ann.uid)).toEqual(reversed);
    expect(await entryIdsInOrder(s.app.quovi.store.db, bob.uid)).toEqual(bobs);

    const writes = run.filter((q) => /\bupdate\b/i.test(q.sql));
    // A thousand rows per statement.
    expect(writes).toHaveLength(3);
    for (const write of writes) {
      const plan = await planOf(write);
      expect(plan.length).toBeGreaterThan(0);
      expect(plan.filter((step) => perRow.test(step))).toEqual([]);
    }
  });
});
