/**
 * Bulk people for the search bench, written straight into the store in one transaction: profiles
 * and positions around the demo city, as a city's users live: a dense core and a sparse ring.
 */
import type SQLite from 'better-sqlite3';
import { seeded } from '../server/src/pictures/draw';
import { POSITION_GRID_DEG } from '../server/src/functions/contact/presence';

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

export function growPeople(sqlite: SQLite.Database, target: number, city: { lat: number; lon: number }): void {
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
      const gender = i % 2 === 0 ? 'M' : 'F';
      const year = 1965 + Math.floor(random() * 40);
      const birth = `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`;
      const { lastInsertRowid } = user.run(`bulk-${i}`, `P${i}`, gender, 1 + Math.floor(random() * 3), birth, now);
      const r = radiusKm(random) / kmPerDegree;
      const a = random() * 2 * Math.PI;
      const lat = city.lat + r * Math.sin(a);
      const lon = city.lon + (r * Math.cos(a)) / Math.cos((city.lat * Math.PI) / 180);
      position.run(lastInsertRowid, onGrid(lat), onGrid(lon), now);
    }
  })();
}
