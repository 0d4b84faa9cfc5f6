/** Push registration ids: which account each device's id delivers to. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { visibleBetween } from './visibility';

/** Most push registrations one account keeps (its devices); the oldest is dropped beyond. */
export const MAX_REGISTRATIONS = 10;

/**
 * Records a registration id for a user, under the sign-in that sent it (`signInOf` its token; never
 * the token itself). An id names one device: when another account signs in on it and sends the
 * same id, the id moves to that account, so pushes follow the device's user; it is the latest
 * sign-in's, so it ends with that one.
 */
export async function recordRegistration(db: Kysely<Database>, uid: number, regid: string, now = Date.now(), signIn: string | null = null): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({ regid, uid, created_at: now, sign_in: signIn })
    .onConflict((oc) => oc.column('regid').doUpdateSet({ uid, created_at: now, sign_in: signIn }))
    .execute();
  // A person has a few devices; the ones not registered again for longest make way.
  await db
    .deleteFrom('push_registrations')
    .where('uid', '=', uid)
    .where(
      'regid',
      'not in',
      db.selectFrom('push_registrations').select('regid').where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('regid').limit(MAX_REGISTRATIONS),
    )
    .execute();
}

export async function registrationsOf(db: Kysely<Database>, uid: number): Promise<string[]> {
  const rows = await db.selectFrom('push_registrations').select('regid').where('uid', '=', uid).execute();
  return rows.map((row) => row.regid);
}

export async function ownerOf(db: Kysely<Database>, regid: string): Promise<number | null> {
  const row = await db.selectFrom('push_registrations').select('uid').where('regid', '=', regid).executeTakeFirst();
  return row?.uid ?? null;
}

/**
 * Drops the registrations these sign-ins recorded: they have ended, and a signed-out phone is told
 * nothing more. With the account, those it recorded before registrations named their sign-in go
 * too, since nothing tells whose they were.
 */
export async function dropRegistrationsOf(db: Kysely<Database>, signIns: readonly string[], fbId?: string): Promise<void> {
  if (signIns.length === 0) return;
  await db.deleteFrom('push_registrations').where('sign_in', 'in', [...signIns]).execute();
  if (fbId === undefined) return;
  await db
    .deleteFrom('push_registrations')
    .where('sign_in', 'is', null)
    .where('uid', 'in', db.selectFrom('users').select('uid').where('fb_id', '=', fbId))
    .execute();
}

/** Withdraws one registration id: its push service no longer knows it. */
export async function forgetRegistration(db: Kysely<Database>, regid: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('regid', '=', regid).execute();
}

/** How many notifications wait unseen for the user of a registration id (the phone's badge). */
export async function unseenCountOf(db: Kysely<Database>, regid: string): Promise<number> {
  const row = await db
    .selectFrom('push_registrations as r')
    .innerJoin('notifications as n', 'n.uid', 'r.uid')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('r.regid', '=', regid)
    .where('n.seen', '=', 0)
    .where(visibleBetween('r.uid', 'n.other_uid'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Drops the registrations no device has sent again since `before` (a phone long gone). */
export async function dropStaleRegistrations(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('push_registrations').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
