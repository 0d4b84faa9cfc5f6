/**
 * The searches of people nearby: the Meet up deck's candidates in a box, and the people "I'm
 * down" in a box. Both read positions as `p` and users as `u`, and keep to people inside the
 * latitude/longitude box with a finished profile, not the searcher, of a sex the searcher looks
 * for and looking for the searcher's sex, within the age range.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './schema';
import type { Box } from '../core/distance';
import { preparedQuery } from './hot';
import { birthdateForAge, genderBit, gendersSought, type Person } from './members';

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
export function bornBetween(young: number, old: number, now = new Date()): { after: string; upTo: string } {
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
export function downInBox(db: Kysely<Database>, me: Person, box: Box, young: number, old: number, now: number) {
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
    // Someone reported, or who reported the caller, is never offered either way.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reports as r')
            .select('r.reporter_uid')
            .where((w) =>
              w.or([
                w.and([w('r.reporter_uid', '=', me.uid), w('r.reported_uid', '=', w.ref('u.uid'))]),
                w.and([w('r.reported_uid', '=', me.uid), w('r.reporter_uid', '=', w.ref('u.uid'))]),
              ]),
            ),
        ),
      ),
    )
    .execute();
}

export interface CandidateRow {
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
    and not exists (select 1 from reports r where r.reporter_uid = ? and r.reported_uid = u.uid)
  order by p.lat, p.lon, p.uid
  limit ${limit}`;
const bothEngines = (lonTest: string) => ({ sqlite: candidateSql(lonTest, 'coalesce(?, -1)'), postgres: candidateSql(lonTest, '?') });
type CandidateParams = [number, number, number, number, number, string, string, number, string, string, number, number, number, number | null];
const inBox = preparedQuery<CandidateRow, CandidateParams>(bothEngines('p.lon >= ? and p.lon <= ?'));
// A box across the antimeridian: its longitudes wrap.
const inWrappedBox = preparedQuery<CandidateRow, CandidateParams>(bothEngines('(p.lon >= ? or p.lon <= ?)'));

/**
 * Meet up candidates for `me` inside a box in the index's order (latitude, longitude, uid), at
 * most `limit` (all when none): of the `sought` genders, looking for `me`'s, within the ages, and
 * not yet liked, passed on or reported by `me`.
 */
export function candidatesInBox(db: Kysely<Database>, me: Person, sought: string[], box: Box, query: { minAge: number; maxAge: number }, limit?: number) {
  // People aged a to b were born after the day one turned b + 1 and on or before the day one turned a.
  const bornAfter = birthdateForAge(query.maxAge + 1);
  const bornBy = birthdateForAge(query.minAge);
  const run = box.minLon <= box.maxLon ? inBox : inWrappedBox;
  const [first, second] = [sought[0] as string, sought[1] ?? (sought[0] as string)];
  return run(db, box.minLat, box.maxLat, box.minLon, box.maxLon, me.uid, first, second, genderBit(me.gender), bornAfter, bornBy, me.uid, me.uid, me.uid, limit ?? null);
}
