/**
 * The searches as they were before the spatial index: every candidate of a latitude/longitude box
 * read through the positions' (lat, lon) index, Meet up's in rounds aimed at the density found.
 * Kept for the tests only, as the reference the indexed searches must answer alike.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../src/store/schema';
import { boundingBox, distanceKm, type Box, type LatLon } from '../../src/core/distance';
import { preparedQuery } from '../../src/speedups/hotStatements';
import { birthdateForAge, genderBit, gendersSought, type Person } from '../../src/store/members';
import { ageOn } from '../../src/store/users';
import { viewerParams, visibleSql, visibleTo } from '../../src/store/visibility';
import type { DeckCard } from '../../../contract/people';
type Nearby = { p: Database['positions']; u: Database['users'] };

/** A box crossing the antimeridian has minLon > maxLon: its longitudes wrap. */
function inBoxWhere(eb: ExpressionBuilder<Nearby, 'p'>, box: Box): Expression<SqlBool> {
  const lon =
    box.minLon <= box.maxLon
      ? eb.and([eb('p.lon', '>=', box.minLon), eb('p.lon', '<=', box.maxLon)])
      : eb.or([eb('p.lon', '>=', box.minLon), eb('p.lon', '<=', box.maxLon)]);
  return eb.and([eb('p.lat', '>=', box.minLat), eb('p.lat', '<=', box.maxLat), lon]);
}

/** Birth dates of people aged `young` to `old` today: after the day one turned old + 1, up to the day one turned young. */
function bornBetween(young: number, old: number, now = new Date()): { after: string; upTo: string } {
  return { after: birthdateForAge(old + 1, now), upTo: birthdateForAge(young, now) };
}

/** Other people with a profile who suit `me` both ways and are aged `young` to `old`. */
function suitsWhere(eb: ExpressionBuilder<Nearby, 'u'>, me: Person, young: number, old: number): Expression<SqlBool> {
  const born = bornBetween(young, old);
  return eb.and([
    eb('u.has_profile', '=', 1),
    eb('u.uid', '!=', me.uid),
    eb('u.gender', 'in', gendersSought(me.look_for)),
    eb(sql<number>`(u.look_for & ${genderBit(me.gender)})`, '!=', 0),
    eb('u.birthdate', '>', born.after),
    eb('u.birthdate', '<=', born.upTo),
  ]);
}

/**
 * The people "I'm down" at `now` inside the box who suit `me` both ways and are aged `young` to
 * `old`, except anyone `me` reported or who reported `me`.
 */
function downInBox(db: Kysely<Database>, me: Person, box: Box, young: number, old: number, now: number) {
  return db
    // Driven by the people down now (an index on the end time), each then looked up by key: a
    // CROSS JOIN keeps SQLite from starting with every profile of one sex instead.
    .selectFrom('im_down as d')
    .crossJoin('positions as p')
    .crossJoin('users as u')
    .whereRef('p.uid', '=', 'd.uid')
    .whereRef('u.uid', '=', 'd.uid')
    .select(['u.uid', 'u.firstname', 'u.picture', 'p.lat', 'p.lon'])
    .where((eb) => inBoxWhere(eb, box))
    .where('d.ends_at', '>', now)
    .where((eb) => suitsWhere(eb, me, young, old))
    // Only people the caller may see: no report either way, not hidden, held or suspended.
    .where(visibleTo(me.uid, 'u.uid'))
    .execute();
}

interface CandidateRow {
  uid: number;
  firstname: string;
  birthdate: string;
  picture: string;
  lat: number;
  lon: number;
}

// The positions' box drives the search: the cross join keeps them the outer loop, read in the
// index's own order (positions.uid is the row id, the index's last key). Written once as SQL:
// this runs a few times per search.
// "All" is a limit of -1 to SQLite and of null to PostgreSQL, which refuses a negative one.
const candidateSql = (lonTest: string, limit: string) => `
  select u.uid, u.firstname, u.birthdate, u.picture, p.lat, p.lon
  from positions p cross join users u
  where p.lat >= ? and p.lat <= ? and ${lonTest}
    and u.uid = p.uid and u.uid <> ? and u.has_profile = 1 and u.gender in (?, ?) and (u.look_for & ?) <> 0
    and u.birthdate > ? and u.birthdate <= ?
    and not exists (select 1 from likes l where l.liker_uid = ? and l.liked_uid = u.uid)
    and not exists (select 1 from passes s where s.passer_uid = ? and s.passed_uid = u.uid)
    and ${visibleSql('?', 'u.uid')}
  order by p.lat, p.lon, p.uid
  limit ${limit}`;
const bothEngines = (lonTest: string) => ({ sqlite: candidateSql(lonTest, 'coalesce(?, -1)'), postgres: candidateSql(lonTest, '?') });
type CandidateParams = (number | string | null)[];
const inBox = preparedQuery<CandidateRow, CandidateParams>(bothEngines('p.lon >= ? and p.lon <= ?'));
// A box across the antimeridian: its longitudes wrap.
const inWrappedBox = preparedQuery<CandidateRow, CandidateParams>(bothEngines('(p.lon >= ? or p.lon <= ?)'));

/**
 * Meet up candidates for `me` inside a box in the index's order (latitude, longitude, uid), at
 * most `limit` (all when none): of the `sought` genders, looking for `me`'s, within the ages, not
 * yet liked or passed on by `me`, and whom `me` may see.
 */
function candidatesInBox(db: Kysely<Database>, me: Person, sought: string[], box: Box, query: { minAge: number; maxAge: number }, limit?: number) {
  // People aged a to b were born after the day one turned b + 1 and on or before the day one turned a.
  const bornAfter = birthdateForAge(query.maxAge + 1);
  const bornBy = birthdateForAge(query.minAge);
  const run = box.minLon <= box.maxLon ? inBox : inWrappedBox;
  const [first, second] = [sought[0] as string, sought[1] ?? (sought[0] as string)];
  return run(db, box.minLat, box.maxLat, box.minLon, box.maxLon, me.uid, first, second, genderBit(me.gender), bornAfter, bornBy, me.uid, me.uid, ...viewerParams(me.uid), limit ?? null);
}
interface SearchQuery {
  center: LatLon;
  km: number;
  minAge: number;
  maxAge: number;
}

/** How many people one search deals at most. */
const deckSize = 50;
/** The first radius looked at; later ones follow from the density each round finds. */
const firstKm = 0.5;
/** Most candidates one round reads: a full round means the box was too big for the crowd there. */
const roundLimit = 160;
/** Aim for a box with about one and a half decks inside its inner circle (pi/4 of the box). */
const aimInBox = Math.ceil((1.5 * deckSize * 4) / Math.PI);
/** After this many rounds the last one reads its whole box, however crowded (many people on one spot). */
const maxRounds = 8;

type Candidate = CandidateRow;

/**
 * People near `center` whom the user could meet, nearest first: within the distance and the age
 * range, of a gender the user looks for and looking for the user's gender, not the user, and not
 * yet liked, passed on or reported by the user.
 *
 * Each round reads the candidates of a latitude/longitude box through the positions index, and
 * only so many of them, so one round costs about the same in a crowded centre as in the country.
 * Everyone within the box's inner circle is in the box, so once that circle holds a deck (or the
 * asked distance is reached) its nearest are the answer. A full round was too wide: as rows come
 * in latitude order, the share of the box it got through tells the density, and the next radius
 * aims at a box with about one and a half decks. Too few widens the same way. The radius stays between the
 * widest known too small and the narrowest known too full, and moves by bounded steps.
 */
export async function boxSearchPeople(db: Kysely<Database>, me: Person, query: SearchQuery): Promise<DeckCard[]> {
  const sought = gendersSought(me.look_for);
  if (sought.length === 0 || genderBit(me.gender) === 0) return [];
  let km = Math.min(firstKm, query.km);
  let tooFew = 0;
  let tooFull = Infinity;
  for (let round = 1; ; round += 1) {
    const box = boundingBox(query.center, km);
    // The first round only gauges the crowd; later ones are aimed and read more before giving up.
    // From the last round on, every box is read whole and only widens, so the search always ends.
    const limit = round >= maxRounds ? undefined : round === 1 ? 2 * deckSize : roundLimit;
    if (limit === undefined) tooFull = Infinity;
    const rows = await candidatesInBox(db, me, sought, box, { minAge: query.minAge, maxAge: query.maxAge }, limit);
    if (limit !== undefined && rows.length >= limit) {
      // Rows come in index order (latitude, longitude, uid). When every row sits on the caller's
      // own spot (positions are kept on a grid, so a crowd shares points), they are that crowd's
      // first by uid, all at distance 0: the nearest there can be, in the deck's own order.
      if (onSpot(rows, query.center)) return rows.slice(0, deckSize).map(found);
      tooFull = km;
      const read = ((rows[rows.length - 1] as Candidate).lat - box.minLat) / (box.maxLat - box.minLat || 1);
      const aimed = km * Math.sqrt(aimInBox / (limit / Math.max(read, 1e-6)));
      km = within(clamp(aimed, km / 16, km / 2), tooFew, tooFull);
      continue;
    }
    const near = nearest(rows, query.center, km);
    if (near.length >= deckSize || km >= query.km) return near.slice(0, deckSize).map(({ row }) => found(row));
    tooFew = km;
    const wider = near.length > 0 ? km * Math.sqrt((2 * deckSize) / near.length) : km * 4;
    km = Math.min(query.km, within(clamp(wider, km * 2, km * 8), tooFew, tooFull));
  }
}

function found(row: Candidate): DeckCard {
  return { uid: row.uid, name: row.firstname, age: ageOn(row.birthdate), pic: row.picture };
}

function onSpot(rows: Candidate[], spot: LatLon): boolean {
  const [first, last] = [rows[0] as Candidate, rows[rows.length - 1] as Candidate];
  return first.lat === spot.lat && first.lon === spot.lon && last.lat === spot.lat && last.lon === spot.lon;
}

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

/** `km` when it lies strictly between the bounds, else a point between them. */
function within(km: number, tooFew: number, tooFull: number): number {
  if (km > tooFew && km < tooFull) return km;
  if (tooFull === Infinity) return tooFew * 2;
  return tooFew > 0 ? Math.sqrt(tooFew * tooFull) : tooFull / 2;
}

function nearest(rows: Candidate[], center: LatLon, km: number) {
  return rows
    .map((row) => ({ row, km: distanceKm(center, row) }))
    .filter((r) => r.km <= km)
    .sort((a, b) => a.km - b.km || a.row.uid - b.row.uid);
}

/** "I'm down" as it was: everyone down in the box, nearest first within `km`, at most `most`. */
export async function boxDownNearby(db: Kysely<Database>, me: Person, here: LatLon, km: number, young: number, old: number, now: number, most: number) {
  const rows = await downInBox(db, me, boundingBox(here, km), young, old, now);
  return rows
    .map((r) => ({ ...r, km: distanceKm(here, r) }))
    .filter((r) => r.km <= km)
    .sort((a, b) => a.km - b.km || a.uid - b.uid)
    .slice(0, most);
}
