/** The Black book's tables. Times are milliseconds since the epoch. */
import type { Generated } from 'kysely';

export interface BlackBookTable {
  id: Generated<number>;
  owner_uid: number;
  /** The member the entry is about, when they use the app; null otherwise or once they left. */
  member_uid: number | null;
  /** The owner's Facebook friend the entry was made from; "" none. Never shown to anyone else. */
  fb_friend_id: string;
  name: string;
  /** "0" a man, "1" a woman, "3" not given. */
  sex: string;
  town: string;
  country: string;
  /** Where town and country lie, when the gazetteer knows them. */
  pos_lat: number | null;
  pos_lon: number | null;
  /** YYYY-MM-DD or "". */
  met_on: string;
  description: string;
  stars: number;
  /** Rank in the owner's own order, smallest first. */
  rank: number;
  created_at: number;
}

/**
 * For two owners, how many pairs of their Black book entries are about the same member; kept by
 * triggers on black_book (migration 005), present only while above zero.
 */
export interface BlackBookSharesTable {
  owner_uid: number;
  other_uid: number;
  shared: number;
}
