/*
 * Checks searchDTF.php through requests to a test server: who is found, in what order, and which
 * requests are refused. A person to be found is created, given a position and then put down with
 * contact.php action 91. One server serves the whole run and nobody is removed, so people pile up
 * around Lyon from test to test. The exact lists of people near Lyon therefore hold only in the
 * first test; later ones look for single names or uids, or search from elsewhere.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { placeAt } from './contact.fixtures';
import { member, type Member, type Profile } from './support/members';

const server = useServer('all');

const app = () => server.app;
// Positions are kept on a grid of 0.01 degrees (about 0.78 km east-west here), so the people of
// these tests stand on its points.
const LYON = { lat: 45.76, lon: 4.84 };
/** A point `km` east of Lyon (one degree of longitude there is about 77.7 km). */
const east = (km: number) => ({ lat: LYON.lat, lon: LYON.lon + km / 77.7 });

const search = (who: Member, fields: Record<string, string | number> = {}) =>
  call(app(), 'searchDTF.php', who, { action: 1, unit_dist: 'miles', dist: 30, age1: 20, age2: 40, ...fields });
/**
 * Passing the body as the message makes a failed check print the server's reply beside the two
 * numbers.
 */
const found = async (who: Member, fields: Record<string, string | number> = {}) => {
  const res = await search(who, fields);
  expect(code(res), res.body).toBe(0);
  return (res.json() as { data: { uid: number; name: string; km: number; pic: string; pics: string[] }[] }).data;
};

async function downAt(name: string, km: number, profile: Profile, down = true): Promise<Member> {
  const who = await member(app(), { name, ...profile });
  const p = east(km);
  await placeAt(app(), who, p.lat, p.lon);
  if (down) expect(code(await call(app(), 'contact.php', who, { action: 91 }))).toBe(0);
  return who;
}

describe('searchDTF.php 1: people nearby who are "I\'m down"', () => {
  let me: Member;
  beforeAll(async () => {
    me = await member(app(), { name: 'Marc', gender: 'M', lookFor: 2, age: 30 });
    await placeAt(app(), me, LYON.lat, LYON.lon);
  });

  it('finds only the people down, near, of the ages asked, who look for the caller and whom the caller looks for, nearest first', async () => {
    const near = await downAt('Near', 2, { gender: 'F', lookFor: 1, age: 25 });
    // One grid step east: 0.78 / 77.7 is about 0.01 degree, which the reply gives as 0.8 km.
    const nearer = await downAt('Nearer', 0.78, { gender: 'F', lookFor: 3, age: 35 });
    // Each of the next five fails one condition and meets the others, so a missing filter shows up
    // as an extra name. 80 km lies beyond 30 whether that is read as miles or as km, and AMan
    // would accept Marc, so only Marc's own choice of women keeps him out.
    await downAt('NotDown', 1, { gender: 'F', lookFor: 1, age: 25 }, false);
    await downAt('TooFar', 80, { gender: 'F', lookFor: 1, age: 25 });
    await downAt('TooOld', 1, { gender: 'F', lookFor: 1, age: 45 });
    await downAt('WantsWomen', 1, { gender: 'F', lookFor: 2, age: 25 });
    await downAt('AMan', 1, { gender: 'M', lookFor: 3, age: 25 });
    const data = await found(me);
    expect(data.map((p) => p.name)).toEqual(['Nearer', 'Near']);
    expect(data[0]).toEqual({ uid: nearer.uid, name: 'Nearer', pic: 'Nearer.jpg', km: 0.8, pics: [] });
    expect(data[1]!.uid).toBe(near.uid);
    // 2 km is not a whole number of grid steps, so the stored point is a little off; this accepts
    // anything less than half a km from 2.
    expect(data[1]!.km).toBeCloseTo(2, 0);
    // The ages may come in either order.
    expect((await found(me, { age1: 40, age2: 20 })).map((p) => p.name)).toEqual(['Nearer', 'Near']);
    expect((await found(me, { dist: 1 })).map((p) => p.name)).toEqual(['Nearer']);
  });

  it('leaves out people whose time is over, and those reported either way', async () => {
    const gone = await downAt('Expired', 1, { gender: 'F', lookFor: 1, age: 25 });
    // Written straight into the store, one millisecond in the past, so the time is over without
    // the test having to wait.
    await app().quovi.store.db.updateTable('im_down').set({ ends_at: Date.now() - 1 }).where('uid', '=', gone.uid).execute();
    const reported = await downAt('Reported', 1, { gender: 'F', lookFor: 1, age: 25 });
    await call(app(), 'contact.php', me, { action: 65, contactUid: reported.uid });
    const reporter = await downAt('Reporter', 1, { gender: 'F', lookFor: 1, age: 25 });
    await call(app(), 'contact.php', reporter, { action: 65, contactUid: me.uid });
    const names = (await found(me)).map((p) => p.name);
    expect(names).not.toContain('Expired');
    expect(names).not.toContain('Reported');
    expect(names).not.toContain('Reporter');
  });

  it('never lists the caller, and finds nobody for a caller without a position', async () => {
    // A woman of 30 who is down and looks for both fits her own search, so only leaving out the
    // caller as such keeps her off the list.
    const her = await downAt('Self', 0, { gender: 'F', lookFor: 3, age: 30 });
    expect((await found(her)).map((p) => p.uid)).not.toContain(her.uid);
    const lost = await member(app(), { name: 'Lost', gender: 'M', lookFor: 2 });
    expect(await found(lost)).toEqual([]);
  });

  it('finds people across the date line', async () => {
    const fiji = await member(app(), { name: 'Fiji', gender: 'M', lookFor: 2 });
    await placeAt(app(), fiji, -17, 179.95);
    const other = await member(app(), { name: 'Other', gender: 'F', lookFor: 1, age: 25 });
    // The two stand 0.1 degree apart, about 10.6 km at this latitude, but plainly subtracting
    // their longitudes gives 359.9. The exact list works here because no other test places anyone
    // nearby.
    await placeAt(app(), other, -17, -179.95);
    await call(app(), 'contact.php', other, { action: 91 });
    expect((await found(fiji)).map((p) => p.uid)).toEqual([other.uid]);
  });

  it.each([
    ['no distance', { dist: '' }, 12],
    ['a distance of 0', { dist: 0 }, 12],
    ['a distance that is text', { dist: 'far' }, 12],
    ['an age under 18', { age1: 17 }, 12],
    ['an age over 99', { age2: 100 }, 12],
    ['an unknown unit', { unit_dist: 'parsecs' }, 12],
    ['an unknown action', { action: 2 }, 11],
  ])('refuses %s', async (_what, fields, expected) => {
    expect(code(await search(me, fields))).toBe(expected);
  });

  it('asks for a finished profile first', async () => {
    const newcomer = await member(app(), { name: 'New' });
    await app().quovi.store.db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', newcomer.uid).execute();
    expect(code(await search(newcomer))).toBe(14);
  });
});
