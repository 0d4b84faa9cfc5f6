/** Likes, matches, messages, notifications, Black book, reports, positions, "I'm down". */
import type { ContactTables } from './contact.table';
import type { MeetTables } from './meet.table';

export interface SocialTables extends ContactTables, MeetTables {
  profile_counts: ProfileCountsTable;
}

/**
 * The home page's two numbers per person, kept by triggers on the rows they count (migration 009):
 * E-Bros from the Black book shares, "Thinks you're hot" from the likes and passes.
 */
export interface ProfileCountsTable {
  uid: number;
  bro: number;
  hot: number;
}
