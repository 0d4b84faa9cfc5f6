/** Reports of one member by another, once per pair. Times are milliseconds since the epoch. */
export interface ReportsTable {
  reporter_uid: number;
  reported_uid: number;
  created_at: number;
}
