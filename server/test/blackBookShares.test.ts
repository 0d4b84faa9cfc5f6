import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addEntry, removeEntry, updateEntry } from '../src/features/blackBook/store';
import { eBroCount } from '../src/store/derived';
import { deleteUser } from '../src/store/users';
import { useServer } from './support/app';
import { linkEntry, member, type Member } from './support/members';

/**
 * The E-Bros number is read from shares that triggers keep as Black books change. Whatever people
 * do to their Black books, and whoever leaves, it must stay what a full join of the books gives.
 */

const server = useServer('each');

/** The number as a join of the Black books gives it, as the home page counted it before. */
async function joinedCount(uid: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(distinct o.owner_uid) as n
    from users me join black_book m on m.owner_uid = me.uid
      join black_book o on o.member_uid = m.member_uid join users u on u.uid = o.owner_uid
    where me.uid = ${uid} and me.has_profile = 1 and m.member_uid is not null and o.owner_uid <> me.uid
      and u.has_profile = 1 and u.gender = me.gender`.execute(server.app.quovi.store.db);
  return Number(rows[0]?.n ?? 0);
}

async function shares(): Promise<{ owner_uid: number; other_uid: number; shared: number }[]> {
  const { rows } = await sql<{ owner_uid: number; other_uid: number; shared: number }>`
    select owner_uid, other_uid, shared from black_book_shares order by owner_uid, other_uid`.execute(server.app.quovi.store.db);
  return rows;
}

/** Three women, whose Black books are compared, and two men to write in them. */
async function fiveMembers(): Promise<Record<'ann' | 'zoe' | 'eva' | 'bob' | 'max', Member>> {
  return {
    ann: await member(server.app, { name: 'Ann', gender: 'F' }),
    zoe: await member(server.app, { name: 'Zoe', gender: 'F' }),
    eva: await member(server.app, { name: 'Eva', gender: 'F' }),
    bob: await member(server.app, { name: 'Bob', gender: 'M' }),
    max: await member(server.app, { name: 'Max', gender: 'M' }),
  };
}

describe('the kept E-Bros number', () => {
  it('follows adds, a second entry about the same man, re-links, unlinks and removals', async () => {
    const db = server.app.quovi.store.db;
    const { ann, zoe, eva, bob, max } = await fiveMembers();
    const annBob = await addEntry(db, ann.uid, linkEntry(bob.uid));
    expect(await eBroCount(db, ann.uid)).toBe(0);
    const zoeBob = await addEntry(db, zoe.uid, linkEntry(bob.uid));
    const zoeBobAgain = await addEntry(db, zoe.uid, linkEntry(bob.uid));
    await addEntry(db, eva.uid, linkEntry(max.uid));
    expect([await eBroCount(db, ann.uid), await eBroCount(db, zoe.uid), await eBroCount(db, eva.uid)]).toEqual([1, 1, 0]);
    expect(await shares()).toEqual([
      { owner_uid: ann.uid, other_uid: zoe.uid, shared: 2 },
      { owner_uid: zoe.uid, other_uid: ann.uid, shared: 2 },
    ]);

    // Ann's entry now names Max: Eva shares him, Zoe no longer shares anyone with her.
    await updateEntry(db, ann.uid, annBob, linkEntry(max.uid));
    expect([await eBroCount(db, ann.uid), await eBroCount(db, zoe.uid), await eBroCount(db, eva.uid)]).toEqual([1, 0, 1]);
    await updateEntry(db, ann.uid, annBob, linkEntry(null));
    expect(await eBroCount(db, ann.uid)).toBe(0);
    await updateEntry(db, ann.uid, annBob, linkEntry(bob.uid));
    await removeEntry(db, zoe.uid, zoeBob);
    expect(await eBroCount(db, ann.uid)).toBe(1);
    await removeEntry(db, zoe.uid, zoeBobAgain);
    expect(await eBroCount(db, ann.uid)).toBe(0);
    expect(await shares()).toEqual([]);
  });

  it('lets go of a member who leaves, as owner and as the man in the books', async () => {
    const db = server.app.quovi.store.db;
    const { ann, zoe, eva, bob, max } = await fiveMembers();
    for (const owner of [ann, zoe, eva]) await addEntry(db, owner.uid, linkEntry(bob.uid));
    await addEntry(db, ann.uid, linkEntry(max.uid));
    await addEntry(db, eva.uid, linkEntry(max.uid));
    expect(await eBroCount(db, ann.uid)).toBe(2);

    await deleteUser(db, zoe.uid);
    expect(await eBroCount(db, ann.uid)).toBe(1);
    // Bob leaves: the entries about him stay, unlinked; Max still ties Ann to Eva.
    await deleteUser(db, bob.uid);
    expect(await eBroCount(db, ann.uid)).toBe(1);
    await deleteUser(db, max.uid);
    expect(await eBroCount(db, ann.uid)).toBe(0);
    expect(await shares()).toEqual([]);
  });

  it('always equals the join of the Black books, whatever happens to them', async () => {
    const db = server.app.quovi.store.db;
    const women: Member[] = [];
    for (const name of ['Ann', 'Zoe', 'Eva', 'Lou']) women.push(await member(server.app, { name, gender: 'F' }));
    const men: Member[] = [];
    for (const name of ['Bob', 'Max', 'Tom']) men.push(await member(server.app, { name, gender: 'M' }));
    const ids: { owner: number; id: number }[] = [];
    const step = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), owner: fc.nat(3), man: fc.option(fc.nat(2), { nil: null }) }),
      fc.record({ kind: fc.constant('relink' as const), which: fc.nat(40), man: fc.option(fc.nat(2), { nil: null }) }),
      fc.record({ kind: fc.constant('remove' as const), which: fc.nat(40) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        for (const s of steps) {
          if (s.kind === 'add') {
            const owner = women[s.owner]!.uid;
            ids.push({ owner, id: await addEntry(db, owner, linkEntry(s.man === null ? null : men[s.man]!.uid)) });
          } else if (ids.length > 0) {
            const target = ids[s.which % ids.length]!;
            if (s.kind === 'relink') await updateEntry(db, target.owner, target.id, linkEntry(s.man === null ? null : men[s.man]!.uid));
            else {
              await removeEntry(db, target.owner, target.id);
              ids.splice(ids.indexOf(target), 1);
            }
          }
        }
        for (const woman of women) expect(await eBroCount(db, woman.uid)).toBe(await joinedCount(woman.uid));
      }),
      { numRuns: 25 },
    );
  });
});
