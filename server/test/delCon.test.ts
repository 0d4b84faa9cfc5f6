/*
 * Checks what passing on somebody does to the `passes` and `likes` tables and to later matches.
 * Ann and Bob are made anew before each test, and decisions are sent as requests while the results
 * are read straight from the store. The expectations cover whole tables, so they need a store
 * without rows from earlier tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;
let bob: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F' });
  bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
});

/**
 * Reads without a filter, so an equality on the result also proves that there is no further row.
 */
const rows = (table: 'likes' | 'passes') => server.app.quovi.store.db.selectFrom(table).selectAll().execute();

describe('delCon.php', () => {
  it('records a pass once, however often it is sent', async () => {
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    expect(await rows('passes')).toEqual([expect.objectContaining({ passer_uid: ann.uid, passed_uid: bob.uid })]);
  });

  it('withdraws an earlier like, so a later like of theirs is no match', async () => {
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    expect(await rows('likes')).toEqual([]);
    // Bob likes Ann after her like was withdrawn. Had it remained, the two likes would be mutual
    // and the answer would not be `non`.
    expect((await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid })).data).toBe('non');
  });

  it("changes only the caller's own decisions", async () => {
    await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    // The remaining like runs from Bob to Ann, the opposite direction to Ann's pass, so a deletion
    // that ignored direction would lose it.
    expect(await rows('likes')).toEqual([expect.objectContaining({ liker_uid: bob.uid, liked_uid: ann.uid })]);
  });

  it.each([
    ['no uidPerson', {}, 12],
    ['a uidPerson of words', { uidPerson: 'bob' }, 12],
    ['oneself', 'self', 12],
    ['nobody with that uid', { uidPerson: 31337 }, 13],
  ])('refuses %s', async (_case, fields, expected) => {
    // Ann's uid is known only once `beforeEach` has run, later than the table of cases, hence the
    // `self` marker.
    const sent = fields === 'self' ? { uidPerson: ann.uid } : fields;
    expect(code(await call(server.app, 'delCon.php', ann, sent as Record<string, number | string>))).toBe(expected);
    expect(await rows('passes')).toEqual([]);
  });
});
