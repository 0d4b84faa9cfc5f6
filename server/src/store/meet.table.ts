import type { Generated } from 'kysely';

/**
 * Likes, passes, conversations, notifications and push registrations. Every row names people by
 * users.uid and disappears with them (ON DELETE CASCADE). Times are milliseconds since the epoch.
 */
export interface MeetTables {
  likes: LikesTable;
  passes: PassesTable;
  messages: MessagesTable;
  conversation_states: ConversationStatesTable;
  notifications: NotificationsTable;
  push_registrations: PushRegistrationsTable;
}

/** A like of `liker_uid` for `liked_uid`; two likes in opposite directions make a match. */
export interface LikesTable {
  liker_uid: number;
  liked_uid: number;
  created_at: number;
}

export interface PassesTable {
  passer_uid: number;
  passed_uid: number;
  created_at: number;
}

/**
 * One message. A conversation is the pair (uid_low, uid_high), uid_low < uid_high, so both
 * parties find it through one key; ids grow with time, which the delivery state relies on.
 */
export interface MessagesTable {
  id: Generated<number>;
  uid_low: number;
  uid_high: number;
  sender_uid: number;
  body: string;
  sent_at: number;
}

/** What `reader_uid` has been given and has read of the conversation with `peer_uid`, as message ids. */
export interface ConversationStatesTable {
  reader_uid: number;
  peer_uid: number;
  delivered_id: number;
  read_id: number;
}

export type NotificationKind = 'message' | 'like' | 'match';

export interface NotificationsTable {
  id: Generated<number>;
  uid: number;
  kind: NotificationKind;
  /** The person it is about; null for nobody. */
  other_uid: number | null;
  created_at: number;
  seen: number;
}

export interface PushRegistrationsTable {
  regid: string;
  uid: number;
  created_at: number;
  /** The sign-in that recorded it (`signInOf` its token): it goes when that sign-in ends. None on those of before. */
  sign_in: string | null;
}
