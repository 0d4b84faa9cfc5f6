/** Likes, matches, messages, notifications, Black book, reports, positions, "I'm down". */
import type { MeetTables } from './meet.table';

// The contact room adds its tables here: `extends ContactTables, MeetTables`.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocialTables extends MeetTables {}
