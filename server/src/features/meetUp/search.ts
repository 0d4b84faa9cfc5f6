import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { candidatesInBox, type CandidateRow } from '../../store/search';
import { boundingBox, distanceKm, type LatLon } from '../../core/distance';
import type { DeckCard } from '../../../../contract/people';
import { ageOn, genderBit, gendersSought, type Person } from '../shared/members';

export interface SearchQuery {
  center: LatLon;
  km: number;
  minAge: number;
  maxAge: number;
}

/** How many people one search deals at most. */
export const deckSize = 50;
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
export async function searchPeople(db: Kysely<Database>, me: Person, query: SearchQuery): Promise<DeckCard[]> {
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
