import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { boundingBox, distanceKm, type LatLon } from '../../geo/distance';
import { ageOn, birthdateForAge, genderBit, gendersSought, type Person } from './people';

export interface SearchQuery {
  center: LatLon;
  km: number;
  minAge: number;
  maxAge: number;
}

export interface Found {
  uid: number;
  name: string;
  age: number;
  pic: string;
}

/** How many people one search deals at most. */
export const deckSize = 50;
/** The first radius looked at; it doubles until the deck is full or the asked distance is reached. */
const firstKm = 2;

/**
 * People near `center` whom the user could meet, nearest first: within the distance and the age
 * range, of a gender the user looks for and looking for the user's gender, not the user, and not
 * yet liked, passed on or reported by the user.
 *
 * Each round reads only the positions inside a latitude/longitude box (an indexed range), and the
 * box grows from a small radius, so a dense city costs about what a sparse one does.
 */
export async function searchPeople(db: Kysely<Database>, me: Person, query: SearchQuery): Promise<Found[]> {
  const sought = gendersSought(me.look_for);
  if (sought.length === 0 || genderBit(me.gender) === 0) return [];
  for (let km = Math.min(firstKm, query.km); ; km = Math.min(km * 2, query.km)) {
    const near = await within(db, me, sought, { ...query, km });
    if (near.length >= deckSize || km >= query.km) {
      return near.slice(0, deckSize).map(({ row }) => ({ uid: row.uid, name: row.firstname, age: ageOn(row.birthdate), pic: row.picture }));
    }
  }
}

async function within(db: Kysely<Database>, me: Person, sought: string[], query: SearchQuery) {
  const box = boundingBox(query.center, query.km);
  // People aged a to b were born after the day one turned b + 1 and on or before the day one turned a.
  const bornAfter = birthdateForAge(query.maxAge + 1);
  const bornBy = birthdateForAge(query.minAge);
  const rows = await db
    // The positions' box drives the search: the cross join keeps them the outer loop.
    .selectFrom('positions as p')
    .crossJoin('users as u')
    .select(['u.uid', 'u.firstname', 'u.birthdate', 'u.picture', 'p.lat', 'p.lon'])
    .where('p.lat', '>=', box.minLat)
    .where('p.lat', '<=', box.maxLat)
    .where((eb) =>
      box.minLon <= box.maxLon
        ? eb.and([eb('p.lon', '>=', box.minLon), eb('p.lon', '<=', box.maxLon)])
        : eb.or([eb('p.lon', '>=', box.minLon), eb('p.lon', '<=', box.maxLon)]),
    )
    .whereRef('u.uid', '=', 'p.uid')
    .where('u.uid', '<>', me.uid)
    .where('u.has_profile', '=', 1)
    .where('u.gender', 'in', sought)
    .where(sql<number>`u.look_for & ${genderBit(me.gender)}`, '<>', 0)
    .where('u.birthdate', '>', bornAfter)
    .where('u.birthdate', '<=', bornBy)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('likes').select('liker_uid').where('liker_uid', '=', me.uid).whereRef('liked_uid', '=', 'u.uid'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('passes').select('passer_uid').where('passer_uid', '=', me.uid).whereRef('passed_uid', '=', 'u.uid'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('reports').select('reporter_uid').where('reporter_uid', '=', me.uid).whereRef('reported_uid', '=', 'u.uid'))),
    )
    .execute();
  return rows
    .map((row) => ({ row, km: distanceKm(query.center, row) }))
    .filter((r) => r.km <= query.km)
    .sort((a, b) => a.km - b.km || a.row.uid - b.row.uid);
}

/** The user's last reported position, or null. */
export async function positionOf(db: Kysely<Database>, uid: number): Promise<LatLon | null> {
  const row = await db.selectFrom('positions').select(['lat', 'lon']).where('uid', '=', uid).executeTakeFirst();
  return row ?? null;
}
