import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { meetCandidates, type NearbyPerson } from '../../store/search';
import type { LatLon } from '../../core/distance';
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

/**
 * People near `center` whom the user could meet, nearest first (then by uid): within the
 * distance and the age range, of a gender the user looks for and looking for the user's gender,
 * not the user, and not yet liked, passed on or reported by the user. The store reads them
 * nearest first through its spatial index, so the cost follows the deck, not the crowd nearby.
 */
export async function searchPeople(db: Kysely<Database>, me: Person, query: SearchQuery): Promise<DeckCard[]> {
  if (gendersSought(me.look_for).length === 0 || genderBit(me.gender) === 0) return [];
  const found = await meetCandidates(db, { me, ...query, now: Date.now() }, deckSize);
  return found.map(card);
}

function card(row: NearbyPerson): DeckCard {
  return { uid: row.uid, name: row.firstname, age: ageOn(row.birthdate), pic: row.picture };
}
