/** Likes, matches, messages, notifications, Black book, reports, positions, "I'm down". */
import type { ContactTables } from './contact.table';
import type { MeetTables } from './meet.table';

export interface SocialTables extends ContactTables, MeetTables {}
