/**
 * What operators decided about a member, and the hold that reports put on them. A row exists only
 * for a member something happened to; it goes with the member (ON DELETE CASCADE). Times are
 * milliseconds since the epoch, null while not so.
 */
export interface ModerationTables {
  moderation: ModerationTable;
}

export interface ModerationTable {
  uid: number;
  /** Out of every list of other people, until an operator undoes it. */
  hidden_at: number | null;
  /** Every request refused as an ended sign-in, and out of every list. */
  suspended_at: number | null;
  /** Reported by enough distinct members lately: out of every list until an operator decides. */
  held_at: number | null;
  /** The last decision on this member's reports: only reports after it count towards a new hold. */
  reviewed_at: number | null;
  /** The last time an operator did anything about this member. */
  acted_at: number | null;
}
