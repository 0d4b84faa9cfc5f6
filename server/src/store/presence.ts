/** Where people last were, and whether they are "I'm down": each kept by its owner only. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface LatLon {
  lat: number;
  lon: number;
}

/** The last position a person reported, or null. */
export async function positionOf(db: Kysely<Database>, uid: number): Promise<LatLon | null> {
  const row = await db.selectFrom('positions').select(['lat', 'lon']).where('uid', '=', uid).executeTakeFirst();
  return row ?? null;
}

export interface PositionReport extends LatLon {
  /** Metres, null when the phone gave none. */
  accuracy: number | null;
  /** When the phone took the fix (its own clock), null when it gave none. */
  fixTime: number | null;
  reportedAt: number;
}

/** Keeps a report as the person's last position. */
export async function savePosition(db: Kysely<Database>, uid: number, p: PositionReport): Promise<void> {
  const row = { lat: p.lat, lon: p.lon, accuracy: p.accuracy, fix_time: p.fixTime, reported_at: p.reportedAt };
  await db
    .insertInto('positions')
    .values({ uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
}

/** Starts (or restarts) "I'm down" until `endsAt`. */
export async function startDown(db: Kysely<Database>, uid: number, startedAt: number, endsAt: number): Promise<void> {
  const row = { started_at: startedAt, ends_at: endsAt };
  await db
    .insertInto('im_down')
    .values({ uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
}

export async function stopDown(db: Kysely<Database>, uid: number): Promise<void> {
  await db.deleteFrom('im_down').where('uid', '=', uid).execute();
}

/** When a person's "I'm down" ends (possibly already past), or null when it was never started. */
export async function downUntil(db: Kysely<Database>, uid: number): Promise<number | null> {
  const row = await db.selectFrom('im_down').select('ends_at').where('uid', '=', uid).executeTakeFirst();
  return row?.ends_at ?? null;
}
