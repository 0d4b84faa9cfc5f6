/**
 * The demo people's places and Black books: each lives somewhere in the demo city, a third of
 * them are "I'm down", and each keeps a few Black book entries, some of them other demo people.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { BlackBookTable } from '../features/blackBook/table';
import type { SeedContext } from './core';
import { addEntries } from '../features/blackBook/store';
import { membersByUid } from '../store/members';
import { savePosition, startDown } from '../store/presence';

/** Demo people stay available for a month, so anyone trying the app finds someone down. */
const DEMO_DOWN_MS = 30 * 24 * 3600 * 1000;
/** How far from the centre of the demo city people live. */
const CITY_RADIUS_KM = 12;

const places: [string, string][] = [
  ['Paris', 'France'],
  ['Lyon', 'France'],
  ['Marseille', 'France'],
  ['Annecy', 'France'],
  ['Barcelona', 'Spain'],
  ['Lisbon', 'Portugal'],
  ['Rome', 'Italy'],
  ['Berlin', 'Germany'],
  ['London', 'United Kingdom'],
  ['Montréal', 'Canada'],
  ['New York City', 'United States of America'],
];
const typedNames: [string, string][] = [
  ['Chiara', '1'],
  ['Marta', '1'],
  ['Ingrid', '1'],
  ['Sofia', '1'],
  ['Diego', '0'],
  ['Lars', '0'],
  ['Matteo', '0'],
  ['Oscar', '0'],
];
const notes = [
  'Met at a friend’s birthday, danced all night.',
  'Summer festival, great laugh.',
  'Long walk by the river, then dinner.',
  'Rainy weekend, lots of board games.',
  'Crossed paths at the climbing gym.',
  'Wine bar near the old town.',
];

interface Demo {
  uid: number;
  gender: string;
  look_for: number;
  firstname: string;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** A point at a random spot within `km` of the centre, spread evenly over the disc. */
function around(random: () => number, center: { lat: number; lon: number }, km: number) {
  const r = (km * Math.sqrt(random())) / 111.2;
  const t = random() * 2 * Math.PI;
  return { lat: center.lat + r * Math.cos(t), lon: center.lon + (r * Math.sin(t)) / Math.cos((center.lat * Math.PI) / 180) };
}

function metOn(random: () => number): string {
  const d = new Date(Date.now() - Math.floor(random() * 5 * 365) * 24 * 3600 * 1000);
  return d.toISOString().slice(0, 10);
}

function entriesOf(ctx: SeedContext, me: Demo, demos: Demo[], now: number): Insertable<BlackBookTable>[] {
  const { random } = ctx;
  const wanted = demos.filter((d) => d.uid !== me.uid && ((me.look_for & 1 && d.gender === 'M') || (me.look_for & 2 && d.gender === 'F')));
  const count = 2 + Math.floor(random() * 3);
  const rows: Insertable<BlackBookTable>[] = [];
  for (let rank = 0; rank < count; rank++) {
    const [town, country] = pick(random, places);
    const at = ctx.services.geo.locate(town, country);
    const member = rank < 2 && wanted.length > 0 ? pick(random, wanted) : null;
    const [typed, sex] = pick(random, typedNames);
    if (member && rows.some((r) => r.member_uid === member.uid)) continue;
    rows.push({
      owner_uid: me.uid,
      member_uid: member?.uid ?? null,
      fb_friend_id: '',
      name: member?.firstname ?? typed,
      sex: member ? (member.gender === 'M' ? '0' : '1') : sex,
      town,
      country,
      pos_lat: at?.lat ?? null,
      pos_lon: at?.lon ?? null,
      met_on: metOn(random),
      description: pick(random, notes),
      stars: 1 + Math.floor(random() * 5),
      rank,
      created_at: now,
    });
  }
  return rows;
}

export async function seedContact(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  if (ctx.demoUids.length === 0) return;
  const demos: Demo[] = await membersByUid(db, ctx.demoUids);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const [i, d] of demos.entries()) {
      const at = around(ctx.random, ctx.city, CITY_RADIUS_KM);
      await savePosition(trx, d.uid, { lat: at.lat, lon: at.lon, accuracy: 50, fixTime: now, reportedAt: now });
      if (i % 3 === 0) await startDown(trx, d.uid, now, now + DEMO_DOWN_MS);
      await addEntries(trx, entriesOf(ctx, d, demos, now));
    }
  });
}
