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

/** What the bench prints about where its people live. */
export const spread = `${inCore * 100}% evenly within ${coreKm} km of the centre, the rest evenly from ${coreKm} to ${ringKm} km, on the server's ${POSITION_GRID_DEG} degree grid`;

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
  return { user, lat: onGrid(lat), lon: onGrid(lon) };
}

async function growInPostgres(store: Store, target: number, city: { lat: number; lon: number }): Promise<void> {
  const { db } = store;
  const counted = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('fb_id', 'like', 'bulk-%').executeTakeFirstOrThrow();
  const have = Number(counted.n);
  const random = seeded(have + 7);
  const now = Date.now();
  for (let start = have; start < target; start += 1000) {
    const drawn = Array.from({ length: Math.min(1000, target - start) }, (_, j) => draw(random, start + j, city, now));
    await db.transaction().execute(async (trx) => {
      const extra = { job: 'Bench', status: 1, pin_code: '0000', picture: 'bulk.jpg', has_profile: 1, is_demo: 1 };
      const uids = await trx.insertInto('users').values(drawn.map((d) => ({ ...d.user, ...extra }))).returning(['uid', 'fb_id']).execute();
      const uidOf = new Map(uids.map((u) => [u.fb_id, u.uid]));
      await trx.insertInto('positions').values(drawn.map((d) => ({ uid: uidOf.get(d.user.fb_id) as number, lat: d.lat, lon: d.lon, reported_at: now }))).execute();
    });
  }
  await db.executeQuery(CompiledQuery.raw('analyze users, positions'));
}

function growInSqlite(sqlite: SQLite.Database, target: number, city: { lat: number; lon: number }): void {
  const have = (sqlite.prepare("SELECT count(*) AS n FROM users WHERE fb_id LIKE 'bulk-%'").get() as { n: number }).n;
  const random = seeded(have + 7);
  const user = sqlite.prepare(
    `INSERT INTO users (fb_id, firstname, gender, look_for, birthdate, job, status, pin_code, picture, has_profile, is_demo, created_at)
     VALUES (?, ?, ?, ?, ?, 'Bench', 1, '0000', 'bulk.jpg', 1, 1, ?)`,
  );
  const position = sqlite.prepare('INSERT INTO positions (uid, lat, lon, reported_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = have; i < target; i += 1) {
      const d = draw(random, i, city, now);
      const { lastInsertRowid } = user.run(d.user.fb_id, d.user.firstname, d.user.gender, d.user.look_for, d.user.birthdate, now);
      position.run(lastInsertRowid, d.lat, d.lon, now);
    }
  })();
}
