/**
 * What one account can own is bounded, and every request's work with it: a Black book holds at
 * most 5,000 entries, all reorderable in one request that writes only the rows whose rank
 * changes; an account keeps at most 10 push registrations, the oldest dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { changeCounter } from './support/database';
import { member, type Member } from './support/members';
import { entryForm } from './contact.fixtures';
import { addEntries } from '../src/features/blackBook/store';
import { MAX_ENTRIES } from '../../contract/blackBook';
import { MAX_REGISTRATIONS, recordRegistration, registrationsOf } from '../src/store/pushRegistrations';

const s = useServer('each');
let ann: Member;
beforeEach(async () => {
  // A new Ann for each test, so a book filled by one test takes no room in another's.
  ann = await member(s.app, { name: 'Ann', gender: 'F' });
});

/**
 * Writes straight to the store, past the endpoint, and gives the entries ranks 0 to n - 1 in the
 * order of their names.
 */
async function fill(owner: number, n: number): Promise<void> {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({ owner_uid: owner, name: `P${i}`, fb_friend_id: '', sex: '1', town: '', country: '', met_on: '', description: '', stars: 0, rank: i, created_at: now }));
  // Batches of 500 keep each insert small: 5,000 entries go in as ten calls. The last slice is
  // simply shorter when n is no multiple of 500.
  for (let i = 0; i < n; i += 500) await addEntries(s.app.quovi.store.db, rows.slice(i, i + 500));
}

/**
 * The ids in the order the app would see them, so the tests judge ranks by the endpoint's list and
 * not by the stored numbers.
 */
const order = async (who: Member) =>
  ((await call(s.app, 'contact.php', who, { action: 2 })).json().contacts as { id: number }[]).map((e) => e.id);

describe('the Black book limit', () => {
  it(`takes no entry past ${MAX_ENTRIES}: code 15, nothing stored; changing one still works, and removing one makes room`, async () => {
    // The number is written out here because the other checks use the constant and would follow it
    // if it changed.
    expect(MAX_ENTRIES).toBe(5000);
    await fill(ann.uid, MAX_ENTRIES);
    const before = await order(ann);
    expect(code(await call(s.app, 'contact.php', ann, entryForm({ name: 'One more' })))).toBe(15);
    expect(await order(ann)).toEqual(before);
    // An entry form that carries a uid changes that entry instead of adding one, so the full book
    // must not refuse it.
    expect(code(await call(s.app, 'contact.php', ann, entryForm({ uid: before[0], name: 'Renamed' })))).toBe(0);
    // Action 10 removes one entry, which leaves 4,999; the same form refused above then goes in as
    // the 5,000th.
    expect(code(await call(s.app, 'contact.php', ann, { action: 10, timelineUid: before[1]! }))).toBe(0);
    expect(code(await call(s.app, 'contact.php', ann, entryForm({ name: 'One more' })))).toBe(0);
  });

  it('reorders a full Black book in one request', async () => {
    await fill(ann.uid, MAX_ENTRIES);
    // Reversing is the costliest order: with an even number of entries no rank stays the same (0
    // becomes 4,999, 1 becomes 4,998), so each row has to be written.
    const reversed = [...(await order(ann))].reverse();
    const res = await call(s.app, 'contact.php', ann, { action: 11, positions: reversed.join(';') });
    expect(res.json()).toEqual({ error: { code: 0 } });
    expect(await order(ann)).toEqual(reversed);
  });

  it('writes only the rows whose rank changes', async () => {
    await fill(ann.uid, 2000);
    const ids = await order(ann);
    const changes = await changeCounter(s.app.quovi.store);
    // Names three of the 2,000 entries. The first keeps rank 0 and the next two change places,
    // hence two rows written; the entries left out stay where they were, as the fourth id shows.
    const swapped = [ids[0]!, ids[2]!, ids[1]!];
    const start = await changes();
    expect(code(await call(s.app, 'contact.php', ann, { action: 11, positions: swapped.join(';') }))).toBe(0);
    expect((await changes()) - start).toBe(2);
    expect((await order(ann)).slice(0, 4)).toEqual([ids[0], ids[2], ids[1], ids[3]]);
    const again = await changes();
    expect(code(await call(s.app, 'contact.php', ann, { action: 11, positions: swapped.join(';') }))).toBe(0);
    // Sending the same order again finds the ranks already right and writes nothing.
    expect((await changes()) - again).toBe(0);
  });
});

describe('push registrations per account', () => {
  it(`keeps the newest ${MAX_REGISTRATIONS}, the oldest dropped, and touches nobody else's`, async () => {
    const db = s.app.quovi.store.db;
    const bob = await member(s.app, { name: 'Bob', gender: 'M' });
    // Bob's registration is dated 1, older than any of Ann's. A cleanup that forgot to look at the
    // account would drop it first.
    await recordRegistration(db, bob.uid, 'bob-phone', 1);
    const t0 = Date.now();
    // Twelve devices for ten places, each a millisecond newer than the one before: device-0 and
    // device-1 have to go.
    for (let i = 0; i < MAX_REGISTRATIONS + 2; i += 1) await recordRegistration(db, ann.uid, `device-${i}`, t0 + i);
    const kept = (await registrationsOf(db, ann.uid)).sort();
    expect(kept).toHaveLength(MAX_REGISTRATIONS);
    expect(kept).not.toContain('device-0');
    expect(kept).not.toContain('device-1');
    expect(await registrationsOf(db, bob.uid)).toEqual(['bob-phone']);
    // A device that registers again is new again: the oldest other one makes way.
    await recordRegistration(db, ann.uid, 'device-2', t0 + 100);
    // Device-2 was just renewed at t0 + 100, so among the ten kept the oldest is now device-3,
    // dated t0 + 3, and it makes way for this one.
    await recordRegistration(db, ann.uid, 'device-new', t0 + 101);
    const after = await registrationsOf(db, ann.uid);
    expect(after).toContain('device-2');
    expect(after).not.toContain('device-3');
  });
});
