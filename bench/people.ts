/**
 * Bulk people for the search bench, written straight into the store in one transaction: profiles
 * and positions around the demo city, as a city's users live: a dense core and a sparse ring.
 */
import type SQLite from 'better-sqlite3';
import type { Store } from '../server/src/store/db';
import { CompiledQuery } from 'kysely';
import { seeded } from '../server/src/pictures/draw';
import { POSITION_GRID_DEG } from '../server/src/features/position/service';

const kmPerDegree = 111.2;
const coreKm = 3;
const ringKm = 35;
const inCore = 0.4;
const monthMs = 30 * 24 * 3600 * 1000;

/** Every this many people one is "I'm down" (for a month from the build). */
const downEvery = 10;

/** What the bench prints about where its people live. */
export const spread = `${inCore * 100}% evenly within ${coreKm} km of the centre, the rest evenly from ${coreKm} to ${ringKm} km, on the server's ${POSITION_GRID_DEG} degree grid; one in ${downEvery} "I'm down"`;

/** Positions are stored on the server's grid, so many people share each point. */
export const onGrid = (deg: number) => Math.round(deg / POSITION_GRID_DEG) / Math.round(1 / POSITION_GRID_DEG);

/** Distance from the centre in km: a uniform point of the core disc or of the ring. */
function radiusKm(random: () => number): number {
  if (random() < inCore) return coreKm * Math.sqrt(random());
  // Uniform over the ring's area: the square of the radius is uniform between the two squares.
  return Math.sqrt(coreKm ** 2 + random() * (ringKm ** 2 - coreKm ** 2));
}

/** Adds bulk people until `target` of them are in the store. */
export async function growPeople(store: Store, target: number, city: { lat: number; lon: number }): Promise<void> {
  if (store.sqlite) growInSqlite(store.sqlite, target, city);
  else await growInPostgres(store, target, city);
}

interface Drawn {
  down: boolean;
  user: { fb_id: string; firstname: string; gender: string; look_for: number; birthdate: string; created_at: number };
  lat: number;
  lon: number;
}

/** The i-th bulk person, the same on both engines for the same seed. */
function draw(random: () => number, i: number, city: { lat: number; lon: number }, now: number): Drawn {
  const gender = i % 2 === 0 ? 'M' : 'F';
  const year = 1965 + Math.floor(random() * 40);
  const birth = `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`;
  const user = { fb_id: `bulk-${i}`, firstname: `P${i}`, gender, look_for: 1 + Math.floor(random() * 3), birthdate: birth, created_at: now };
  const r = radiusKm(random) / kmPerDegree;
  const a = random() * 2 * Math.PI;
  const lat = city.lat + r * Math.sin(a);
  const lon = city.lon + (r * Math.cos(a)) / Math.cos((city.lat * Math.PI) / 180);
  return { user, down: i % downEvery === 0, lat: onGrid(lat), lon: onGrid(lon) };
}

async function growInPostgres(store: Store, target: number, city: { lat: number; lon: number }): Promise<void> {
  const { db } = store;
  const counted = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('fb_id', 'like', 'bulk-%').executeTakeFirstOrThrow();
  const have = Number(counted.n);
  const random = seeded(have + 7);
  const now = Date.now();
  // A transaction per 50,000 people, a statement per 1,000 (PostgreSQL takes 65,535 values in one).
  for (let start = have; start < target; start += 50_000) {
    const end = Math.min(target, start + 50_000);
    await db.transaction().execute(async (trx) => {
      for (let from = start; from < end; from += 1000) {
        const drawn = Array.from({ length: Math.min(1000, end - from) }, (_, j) => draw(random, from + j, city, now));
        const extra = { job: 'Bench', status: 1, pin_code: '0000', picture: 'bulk.jpg', has_profile: 1, is_demo: 1 };
        const uids = await trx.insertInto('users').values(drawn.map((d) => ({ ...d.user, ...extra }))).returning(['uid', 'fb_id']).execute();
        const uidOf = new Map(uids.map((u) => [u.fb_id, u.uid]));
        await trx.insertInto('positions').values(drawn.map((d) => ({ uid: uidOf.get(d.user.fb_id) as number, lat: d.lat, lon: d.lon, reported_at: now }))).execute();
        const down = drawn.filter((d) => d.down).map((d) => ({ uid: uidOf.get(d.user.fb_id) as number, started_at: now, ends_at: now + monthMs }));
        if (down.length > 0) await trx.insertInto('im_down').values(down).execute();
      }
    });
  }
  // As autovacuum would after a load this size, before anyone searches.
  await db.executeQuery(CompiledQuery.raw('vacuum analyze users, positions, im_down, position_cells'));
}

function growInSqlite(sqlite: SQLite.Database, target: number, city: { lat: number; lon: number }): void {
  const have = (sqlite.prepare("SELECT count(*) AS n FROM users WHERE fb_id LIKE 'bulk-%'").get() as { n: number }).n;
  const random = seeded(have + 7);
  const user = sqlite.prepare(
    `INSERT INTO users (fb_id, firstname, gender, look_for, birthdate, job, status, pin_code, picture, has_profile, is_demo, created_at)
     VALUES (?, ?, ?, ?, ?, 'Bench', 1, '0000', 'bulk.jpg', 1, 1, ?)`,
  );
  const position = sqlite.prepare('INSERT INTO positions (uid, lat, lon, reported_at) VALUES (?, ?, ?, ?)');
  const down = sqlite.prepare('INSERT INTO im_down (uid, started_at, ends_at) VALUES (?, ?, ?)');
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = have; i < target; i += 1) {
      const d = draw(random, i, city, now);
      const { lastInsertRowid } = user.run(d.user.fb_id, d.user.firstname, d.user.gender, d.user.look_for, d.user.birthdate, now);
      position.run(lastInsertRowid, d.lat, d.lon, now);
      if (d.down) down.run(lastInsertRowid, now, now + monthMs);
    }
  })();
}
