/**
 * The searches read through the spatial index answer what the box searches answered
 * (support/boxSearch.ts), on fixtures of every kind: a crowd on the caller's own point with most
 * of it left out, a ring, people on either side of the distance asked, ages, genders, what leaves
 * a person out. Each case runs with the store's pages as they are and with tiny pages, so that
 * crowds of a few dozen go through the page-by-page reading too. And the cells under the index
 * follow the positions as they are added, moved and removed.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { useServer } from './support/app';
import { boxDownNearby, boxSearchPeople } from './support/boxSearch';
import { placeAt } from './contact.fixtures';
import { member } from './support/members';
import { seeded } from '../src/pictures/draw';
import { searchPeople } from '../src/features/meetUp/search';
import { downNearby, nearbyLimits } from '../src/store/search';
import type { Person } from '../src/store/members';
import type { LatLon } from '../src/core/distance';

const server = useServer('each');
const db = () => server.app.quovi.store.db;
const pages = { ...nearbyLimits };
afterEach(() => Object.assign(nearbyLimits, pages));

const centre = { lat: 45.76, lon: 4.84 };
const grid = (deg: number) => Math.round(deg * 100) / 100;
/** The grid point nearest to `km` from the centre in the direction `turn` (0..1 of a full turn). */
function at(km: number, turn: number, from: LatLon = centre): LatLon {
  const a = turn * 2 * Math.PI;
  return { lat: grid(from.lat + (km * Math.sin(a)) / 111.2), lon: grid(from.lon + (km * Math.cos(a)) / (111.2 * Math.cos((from.lat * Math.PI) / 180))) };
}

interface Someone {
  at: LatLon;
  gender?: 'M' | 'F';
  lookFor?: number;
  age?: number;
  profile?: boolean;
  /** Down until a time past (false) or to come (true); never down when left out. */
  down?: boolean;
}

const bornAt = (age: number) => `${new Date().getFullYear() - age - 1}-07-01`;

/** People written straight into the store; answers their uids in order. */
async function people(list: Someone[]): Promise<number[]> {
  const uids: number[] = [];
  const now = Date.now();
  await db().transaction().execute(async (trx) => {
    for (let start = 0; start < list.length; start += 400) {
      const part = list.slice(start, start + 400);
      const rows = part.map((p, j) => ({
        fb_id: `fixture-${start + j}`,
        firstname: `F${start + j}`,
        gender: p.gender ?? 'M',
        look_for: p.lookFor ?? 2,
        birthdate: bornAt(p.age ?? 25),
        picture: '',
        has_profile: p.profile === false ? 0 : 1,
        created_at: 0,
      }));
      const made = await trx.insertInto('users').values(rows).returning(['uid', 'fb_id']).execute();
      const uidOf = new Map(made.map((u) => [u.fb_id, u.uid]));
      const ids = part.map((_, j) => uidOf.get(`fixture-${start + j}`) as number);
      uids.push(...ids);
      await trx.insertInto('positions').values(part.map((p, j) => ({ uid: ids[j] as number, lat: p.at.lat, lon: p.at.lon, reported_at: 0 }))).execute();
      const down = part.flatMap((p, j) => (p.down === undefined ? [] : [{ uid: ids[j] as number, started_at: 0, ends_at: p.down ? now + 3_600_000 : now - 1 }]));
      if (down.length > 0) await trx.insertInto('im_down').values(down).execute();
    }
  });
  return uids;
}

async function caller(gender: 'M' | 'F', lookFor: number, where: LatLon = centre): Promise<Person> {
  const m = await member(server.app, { name: `Caller${gender}${lookFor}`, gender, lookFor, age: 30, at: where });
  return (await db().selectFrom('users').select(['uid', 'firstname', 'gender', 'look_for', 'birthdate', 'picture']).where('uid', '=', m.uid).executeTakeFirstOrThrow()) as Person;
}

const random = seeded(2024);
const pick = <T,>(xs: T[]) => xs[Math.floor(random() * xs.length)] as T;
/** Someone of any sex, taste and age, down or not. */
const anyone = (where: LatLon): Someone => ({
  at: where,
  gender: pick(['M', 'F'] as const),
  lookFor: pick([1, 2, 3]),
  age: 18 + Math.floor(random() * 60),
  down: pick([undefined, true, true, false]),
  profile: random() > 0.05,
});

interface Case {
  name: string;
  /** The people around, the caller at the centre unless `from` says otherwise. */
  around: () => Someone[];
  from?: LatLon;
  /** What the caller has done to some of them (by index): likes, passes, reports; and who reported the caller. */
  done?: (uids: number[]) => { liked?: number[]; passed?: number[]; reported?: number[]; reportedBy?: number[] };
  asks: { km: number; ages: [number, number] }[];
}

const everyOther = (uids: number[], keep: (i: number) => boolean) => uids.filter((_, i) => keep(i));

const cases: Case[] = [
  {
    name: "a crowd on the caller's own point, most of it left out",
    around: () => [...Array.from({ length: 300 }, () => anyone(centre)), ...Array.from({ length: 80 }, () => anyone(at(3 * random(), random())))],
    done: (uids) => ({
      liked: everyOther(uids.slice(0, 300), (i) => i % 3 === 0),
      passed: everyOther(uids.slice(0, 300), (i) => i % 3 === 1),
      reported: everyOther(uids.slice(0, 300), (i) => i % 7 === 2),
      reportedBy: everyOther(uids.slice(0, 300), (i) => i % 5 === 2),
    }),
    asks: [
      { km: 5, ages: [18, 99] },
      { km: 1, ages: [25, 30] },
    ],
  },
  {
    name: 'crowds on the points next to the caller',
    around: () => [...[0.25, 0.5, 0.75, 0].flatMap((turn) => Array.from({ length: 120 }, () => anyone(at(0.8, turn)))), ...Array.from({ length: 40 }, () => anyone(at(1.1, random())))],
    done: (uids) => ({ passed: everyOther(uids, (i) => i % 2 === 0) }),
    asks: [{ km: 3, ages: [18, 99] }],
  },
  {
    name: 'a sparse ring far out',
    around: () => Array.from({ length: 200 }, () => anyone(at(10 + 25 * random(), random()))),
    asks: [
      { km: 50, ages: [18, 99] },
      { km: 20, ages: [40, 20] },
    ],
  },
  {
    name: 'people on either side of the distance asked',
    around: () => Array.from({ length: 160 }, (_, i) => anyone(at(4.6 + (i % 16) * 0.06, i / 160))),
    asks: [
      { km: 5, ages: [18, 99] },
      { km: 4, ages: [18, 99] },
    ],
  },
  {
    name: 'ages at the ends of the range, and either order',
    around: () => Array.from({ length: 150 }, (_, i) => ({ ...anyone(at(2 * random(), random())), age: 18 + (i % 20) })),
    asks: [
      { km: 5, ages: [25, 30] },
      { km: 5, ages: [30, 25] },
      { km: 5, ages: [18, 18] },
    ],
  },
  {
    name: 'across the date line',
    from: { lat: -16.5, lon: 179.99 },
    around: () => Array.from({ length: 120 }, () => anyone(at(6 * random(), random(), { lat: -16.5, lon: 179.99 }))).map((p) => ({ ...p, at: { lat: p.at.lat, lon: p.at.lon > 180 ? grid(p.at.lon - 360) : p.at.lon } })),
    asks: [{ km: 8, ages: [18, 99] }],
  },
];

/** Every caller of both sexes and the three tastes. */
const callers: [('M' | 'F'), number][] = [
  ['M', 2],
  ['F', 1],
  ['M', 3],
  ['F', 3],
  ['M', 1],
];

async function compare(c: Case): Promise<number> {
  const uids = await people(c.around());
  const from = c.from ?? centre;
  let compared = 0;
  for (const [gender, lookFor] of callers) {
    const me = await caller(gender, lookFor, from);
    const done = c.done?.(uids) ?? {};
    const now = Date.now();
    for (const uid of done.liked ?? []) await db().insertInto('likes').values({ liker_uid: me.uid, liked_uid: uid, created_at: now }).execute();
    for (const uid of done.passed ?? []) await db().insertInto('passes').values({ passer_uid: me.uid, passed_uid: uid, created_at: now }).execute();
    for (const uid of done.reported ?? []) await db().insertInto('reports').values({ reporter_uid: me.uid, reported_uid: uid, created_at: now }).execute();
    for (const uid of done.reportedBy ?? []) await db().insertInto('reports').values({ reporter_uid: uid, reported_uid: me.uid, created_at: now }).execute();
    for (const { km, ages } of c.asks) {
      const query = { center: from, km, minAge: Math.min(...ages), maxAge: Math.max(...ages) };
      const deck = await searchPeople(db(), me, query);
      expect(deck, `${gender} ${lookFor} ${JSON.stringify(query)}`).toEqual(await boxSearchPeople(db(), me, query));
      const down = (await downNearby(db(), { me, ...query, now }, 50)).map((r) => [r.uid, r.km]);
      const before = (await boxDownNearby(db(), me, from, km, query.minAge, query.maxAge, now, 50)).map((r) => [r.uid, r.km]);
      expect(down, `down ${gender} ${lookFor} ${JSON.stringify(query)}`).toEqual(before);
      compared += deck.length + down.length;
    }
  }
  return compared;
}

describe('the searches through the spatial index', () => {
  it.each(cases.map((c) => [c.name, c] as const))('answer as the box searches did: %s', async (_name, c) => {
    expect(await compare(c)).toBeGreaterThan(0);
  });

  it.each(cases.map((c) => [c.name, c] as const))('answer alike when crowds are read a few at a time: %s', async (_name, c) => {
    Object.assign(nearbyLimits, { page: 7 });
    expect(await compare(c)).toBeGreaterThan(0);
  });

  it('read at most their share of a crowd where nearly everyone is left out, answering the nearest of those read', async () => {
    Object.assign(nearbyLimits, { page: 10, read: 60 });
    const uids = await people(Array.from({ length: 200 }, () => ({ at: centre })));
    const me = await caller('F', 1);
    for (const uid of uids.slice(0, 190)) await db().insertInto('passes').values({ passer_uid: me.uid, passed_uid: uid, created_at: 0 }).execute();
    // The crowd is read by uid: the first 60 read hold nobody who is not passed on.
    expect(await searchPeople(db(), me, { center: centre, km: 5, minAge: 18, maxAge: 99 })).toEqual([]);
    Object.assign(nearbyLimits, { read: 1000 });
    expect((await searchPeople(db(), me, { center: centre, km: 5, minAge: 18, maxAge: 99 })).map((c) => c.uid)).toEqual(uids.slice(190));
  });
});

/** The cells as the positions make them, and as the store keeps them (and on SQLite, its R*Tree). */
async function cellsMatch(): Promise<void> {
  const wanted = await sql<{ lat: number; lon: number; people: number }>`select lat, lon, count(*) as people from positions group by lat, lon order by lat, lon`.execute(db());
  const kept = await sql<{ lat: number; lon: number; people: number }>`select lat, lon, people from position_cells order by lat, lon`.execute(db());
  expect(kept.rows.map((r) => ({ ...r, people: Number(r.people) }))).toEqual(wanted.rows.map((r) => ({ ...r, people: Number(r.people) })));
  if (server.app.quovi.store.engine === 'sqlite') {
    const boxed = await sql<{ n: number }>`select count(*) as n from position_cells c join position_cells_box b on b.id = c.id where b.min_lat <= c.lat and b.max_lat >= c.lat and b.min_lon <= c.lon and b.max_lon >= c.lon`.execute(db());
    const all = await sql<{ n: number }>`select count(*) as n from position_cells_box`.execute(db());
    expect([boxed.rows[0]?.n, all.rows[0]?.n]).toEqual([kept.rows.length, kept.rows.length]);
  }
}

describe('the cells under the spatial index', () => {
  it('follow positions added, moved, reported again and removed', async () => {
    const me = await caller('F', 1);
    const a = await member(server.app, { name: 'A', gender: 'M', lookFor: 2, age: 28 });
    const b = await member(server.app, { name: 'B', gender: 'M', lookFor: 2, age: 28 });
    const c = await member(server.app, { name: 'C', gender: 'M', lookFor: 2, age: 28 });
    await cellsMatch();
    await placeAt(server.app, a, centre.lat, centre.lon);
    await placeAt(server.app, b, centre.lat, centre.lon);
    await placeAt(server.app, c, 45.8, 4.9);
    await cellsMatch();
    const names = async () => (await searchPeople(db(), me, { center: centre, km: 3, minAge: 18, maxAge: 99 })).map((p) => p.name);
    expect(await names()).toEqual(['A', 'B']);
    // Moving away, and the same point reported again.
    await placeAt(server.app, a, 46.5, 5.5);
    await placeAt(server.app, b, centre.lat, centre.lon);
    await cellsMatch();
    expect(await names()).toEqual(['B']);
    await placeAt(server.app, c, centre.lat, centre.lon + 0.01);
    await cellsMatch();
    expect(await names()).toEqual(['B', 'C']);
    // A member leaving takes their position, and a cell left empty goes.
    await db().deleteFrom('users').where('uid', '=', b.uid).execute();
    await db().deleteFrom('positions').where('uid', '=', c.uid).execute();
    await cellsMatch();
    expect(await names()).toEqual([]);
    const left = await sql<{ n: number }>`select count(*) as n from position_cells where lat = ${centre.lat} and lon = ${centre.lon}`.execute(db());
    expect(Number(left.rows[0]?.n)).toBe(1); // the caller's own
  });
});
