/**
 * The filters every search of people nearby applies, for queries that read positions as `p` and
 * users as `u`: inside the latitude/longitude box, a finished profile, not the searcher, of a sex
 * the searcher looks for and looking for the searcher's sex, and within the age range.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../store/schema';
import type { Box } from '../../geo/distance';
import { birthdateForAge, genderBit, gendersSought, type Person } from './members';

type Nearby = { p: Database['positions']; u: Database['users'] };

/** A box crossing the antimeridian has minLon > maxLon: its longitudes wrap. */
export function inBoxWhere(eb: ExpressionBuilder<Nearby, 'p'>, box: Box): Expression<SqlBool> {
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
export function suitsWhere(eb: ExpressionBuilder<Nearby, 'u'>, me: Person, young: number, old: number): Expression<SqlBool> {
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
