import type { BlackBookSharesTable, BlackBookTable } from '../features/blackBook/table';
import type { ReportsTable } from '../features/reports/table';

/**
 * The Black book, reports, last positions and the "I'm down" state. Rows name people by
 * users.uid; an owner's rows disappear with them (ON DELETE CASCADE), while a Black book entry
 * that merely points at another member survives that member, unlinked. Times are milliseconds
 * since the epoch.
 */
export interface ContactTables {
  black_book: BlackBookTable;
  black_book_shares: BlackBookSharesTable;
  reports: ReportsTable;
  positions: PositionsTable;
  position_cells: PositionCellsTable;
  im_down: ImDownTable;
}

/** The last position each person reported. */
export interface PositionsTable {
  uid: number;
  lat: number;
  lon: number;
  /** Metres, null when the phone gave none. */
  accuracy: number | null;
  /** When the phone took the fix (its own clock). */
  fix_time: number | null;
  reported_at: number;
}

/**
 * Each point where someone is, with how many are there: kept by triggers from `positions`, under
 * the spatial index the searches walk (migration 011).
 */
export interface PositionCellsTable {
  id: number;
  lat: number;
  lon: number;
  people: number;
}

/** A person is "down" while now < ends_at. */
export interface ImDownTable {
  uid: number;
  started_at: number;
  ends_at: number;
}
