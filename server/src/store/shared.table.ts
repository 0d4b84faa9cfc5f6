/** State every server process shares: push stream tickets and rate counts. */
export interface SharedTables {
  push_tickets: PushTicketsTable;
  rate_counts: RateCountsTable;
}

/** A ticket that opens one push stream, kept as a hash until used or expired. */
export interface PushTicketsTable {
  ticket_hash: string;
  uid: number;
  regid: string | null;
  /** The sign-in the ticket was asked under (`signInOf` its token); none on tickets of before. */
  sign_in: string | null;
  expires_at: number;
}

/** Requests counted under a key since `window_start` (ms). */
export interface RateCountsTable {
  key: string;
  count: number;
  window_start: number;
}
