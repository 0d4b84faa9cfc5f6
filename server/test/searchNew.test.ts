/*
 * Checks who searchNew.php deals to Ann, in what order, and which requests it refuses. The server
 * is asked for per test and Ann is created again before each one, so exact lists can be compared
 * without leftovers. The helpers fill in a request that succeeds and a man who fits it, and a test
 * then changes the parts it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { east, lyon, okCall } from './meetSupport';
import { member, type Member, type Profile } from './support/members';

const server = useServer('each');
let ann: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', lookFor: 1, age: 26, at: lyon });
});

const search = (fields: Record<string, string | number> = {}) =>
  okCall(server.app, 'searchNew.php', ann, { action: 1, unit_dist: 'miles', dist: 15, age1: 20, age2: 30, ...fields });
const names = async (fields: Record<string, string | number> = {}) =>
  ((await search(fields)).data as { name: string }[]).map((p) => p.name);
const add = (profile: Profile) => member(server.app, { gender: 'M', lookFor: 2, age: 25, ...profile });

describe('searchNew.php', () => {
  it('finds the people who fit both ways, nearest first, and none who do not', async () => {
    const near = await add({ name: 'Near', at: east(lyon, 1) });
    await add({ name: 'Farther', at: east(lyon, 9) });
    await add({ name: 'TooFar', at: east(lyon, 20) });
    await add({ name: 'Woman', gender: 'F', at: east(lyon, 2) });
    await add({ name: 'WantsMen', lookFor: 1, at: east(lyon, 2) });
    await add({ name: 'Both', lookFor: 3, at: east(lyon, 3) });
    await add({ name: 'TooOld', age: 31, at: east(lyon, 2) });
    await add({ name: 'TooYoung', age: 19, at: east(lyon, 2) });
    // Gets no position at all, though his gender, age and choice fit, so there is no distance to
    // judge him by.
    await add({ name: 'Nowhere' });
    const reply = await search();
    // The first entry is compared whole, so an extra field such as a distance would fail the test.
    expect(reply.data).toEqual([
      { uid: near.uid, name: 'Near', age: 25, pic: 'Near.jpg' },
      expect.objectContaining({ name: 'Both' }),
      expect.objectContaining({ name: 'Farther' }),
    ]);
    expect(await names({ dist: 30 })).toEqual(['Near', 'Both', 'Farther', 'TooFar']);
  });

  it('leaves out those already liked, passed on or reported, and the caller', async () => {
    const liked = await add({ name: 'Liked', at: east(lyon, 1) });
    const passed = await add({ name: 'Passed', at: east(lyon, 1) });
    const reported = await add({ name: 'Reported', at: east(lyon, 1) });
    await add({ name: 'Open', at: east(lyon, 1) });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: liked.uid });
    await okCall(server.app, 'delCon.php', ann, { uidPerson: passed.uid });
    await server.app.quovi.store.db.insertInto('reports').values({ reporter_uid: ann.uid, reported_uid: reported.uid, created_at: 0 }).execute();
    // Looking for women too, Ann would fit her own search: she is still left out.
    await server.app.quovi.store.db.updateTable('users').set({ look_for: 3 }).where('uid', '=', ann.uid).execute();
    await member(server.app, { name: 'Other woman', gender: 'F', lookFor: 2, at: east(lyon, 1) });
    // Sorted by name because both stand on the same spot, which leaves their order by distance a
    // tie.
    expect((await names()).sort()).toEqual(['Open', 'Other woman']);
  });

  it('deals the fifty nearest of a crowd, in order of distance', async () => {
    // 37 and 70 share no factor, so i * 37 % 70 takes every value from 0 to 69 once: P0 is at 0.1
    // km, P1 at 7.5, P2 at 0.9. The distances run from 0.1 to 13.9 km without ties, all within the
    // 15 asked, and the order of adding differs from the order of distance. The fifty nearest end
    // at 9.9 km.
    const kms = Array.from({ length: 70 }, (_, i) => ((i * 37) % 70) * 0.2 + 0.1);
    for (const [i, km] of kms.entries()) await add({ name: `P${i}`, at: east(lyon, km) });
    const expected = kms
      .map((km, i) => ({ km, name: `P${i}` }))
      .sort((a, b) => a.km - b.km)
      .slice(0, 50)
      .map((p) => p.name);
    expect(await names()).toEqual(expected);
  });

  it('takes the ages in either order and the distance as the km the page shows', async () => {
    await add({ name: 'Twelve km', at: east(lyon, 12) });
    expect(await names({ age1: 30, age2: 20 })).toEqual(['Twelve km']);
    // 12 km is about 7.5 miles, so a radius of 10 miles would include this man. The empty deck
    // shows that dist is taken as km even though unit_dist says miles.
    expect(await names({ dist: 10 })).toEqual([]);
  });

  it('answers an empty deck while the caller has reported no position', async () => {
    await add({ name: 'Near', at: east(lyon, 1) });
    // Near stays where he is and still fits, so the empty deck comes from Ann's missing position
    // alone.
    await server.app.quovi.store.db.deleteFrom('positions').where('uid', '=', ann.uid).execute();
    expect((await search()).data).toEqual([]);
  });

  it.each([
    ['no dist', { dist: undefined }],
    ['a dist of words', { dist: 'far' }],
    ['a zero dist', { dist: 0 }],
    ['a negative dist', { dist: -15 }],
    ['a dist beyond reason', { dist: 50000 }],
    ['no age1', { age1: undefined }],
    ['an age under 18', { age1: 17 }],
    ['an age over 99', { age2: 100 }],
    ['an age with SQL in it', { age2: '30 or 1=1' }],
  ])('refuses %s with code 12', async (_case, changes) => {
    const fields: Record<string, string | number> = { action: 1, unit_dist: 'miles', dist: 15, age1: 20, age2: 30 };
    for (const [k, v] of Object.entries(changes)) {
      // An undefined value removes the field from the request, so the cases named "no" send
      // nothing for it instead of an odd value.
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    expect(code(await call(server.app, 'searchNew.php', ann, fields))).toBe(12);
  });

  it('refuses an unknown action and a caller without a profile', async () => {
    expect(code(await call(server.app, 'searchNew.php', ann, { action: 2, dist: 15, age1: 20, age2: 30 }))).toBe(11);
    await server.app.quovi.store.db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', ann.uid).execute();
    expect(code(await call(server.app, 'searchNew.php', ann, { action: 1, dist: 15, age1: 20, age2: 30 }))).toBe(14);
  });
});
