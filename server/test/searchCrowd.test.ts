import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from './support/app';
import { lyon, okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { distanceKm, type LatLon } from '../src/core/distance';
import { seeded } from '../src/pictures/draw';

const server = useServer('each');
let ann: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', lookFor: 1, age: 26, at: lyon });
});

/** A point at `km` from Lyon in the direction `turn` (0..1 of a full turn). */
function around(km: number, turn: number): LatLon {
  const a = turn * 2 * Math.PI;
  return { lat: lyon.lat + (km * Math.sin(a)) / 111.2, lon: lyon.lon + (km * Math.cos(a)) / (111.2 * Math.cos((lyon.lat * Math.PI) / 180)) };
}

/** Many men who fit Ann's search, written straight into the store (far quicker than signing each in). */
async function crowd(places: LatLon[]): Promise<void> {
  const born = `${new Date().getFullYear() - 25}-01-01`;
  await server.app.quovi.store.db.transaction().execute(async (trx) => {
    for (let start = 0; start < places.length; start += 500) {
      const part = places.slice(start, start + 500);
      const users = part.map((_, j) => {
        const i = start + j;
        return { fb_id: `crowd-${i}`, firstname: `C${i}`, gender: 'M', look_for: 2, birthdate: born, picture: '', has_profile: 1, created_at: 0 };
      });
      const uids = await trx.insertInto('users').values(users).returning(['uid', 'fb_id']).execute();
      const uidOf = new Map(uids.map((u) => [u.fb_id, u.uid]));
      const positions = part.map((at, j) => ({ uid: uidOf.get(`crowd-${start + j}`) as number, lat: at.lat, lon: at.lon, reported_at: 0 }));
      await trx.insertInto('positions').values(positions).execute();
    }
  });
}

/** The names of the fifty nearest, worked out one by one. */
function nearestFifty(places: LatLon[]): string[] {
  return places
    .map((at, i) => ({ km: distanceKm(lyon, at), name: `C${i}` }))
    .filter((p) => p.km <= 15)
    .sort((a, b) => a.km - b.km || Number(a.name.slice(1)) - Number(b.name.slice(1)))
    .slice(0, 50)
    .map((p) => p.name);
}

const random = seeded(11);
const dense = [
  ...Array.from({ length: 1500 }, () => around(1.5 * Math.sqrt(random()), random())),
  ...Array.from({ length: 200 }, () => around(2 + 10 * random(), random())),
];
const pile = [
  ...Array.from({ length: 30 }, (_, i) => around(0.5 + i * 0.05, random())),
  // More people on one spot than a round of the search reads.
  ...Array.from({ length: 600 }, () => around(3, 0.25)),
];
// Positions are kept on a grid, so a whole crowd can share the caller's own point.
const ownSpot = [
  ...Array.from({ length: 30 }, (_, i) => around(0.2 + i * 0.03, random())),
  ...Array.from({ length: 600 }, () => ({ ...lyon })),
];
const sparse = Array.from({ length: 120 }, () => around(4 + 11 * random(), random()));

describe('searchNew.php in a crowd', () => {
  it.each([
    ['a dense centre with a sparse ring', dense],
    ['hundreds of people on one spot', pile],
    ["hundreds of people on the caller's own spot", ownSpot],
    ['people only far out', sparse],
  ])('deals the fifty nearest in order among %s', async (_name, places) => {
    await crowd(places);
    const reply = await okCall(server.app, 'searchNew.php', ann, { action: 1, unit_dist: 'miles', dist: 15, age1: 20, age2: 30 });
    expect((reply.data as { name: string }[]).map((p) => p.name)).toEqual(nearestFifty(places));
  });
});
