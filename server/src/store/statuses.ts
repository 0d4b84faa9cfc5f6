import type { Kysely } from 'kysely';
import type { Database } from './schema';

export async function statusList(db: Kysely<Database>) {
  return db.selectFrom('statuses').select(['uid', 'name', 'picto', 'description']).orderBy('position').execute();
}

export async function statusExists(db: Kysely<Database>, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('statuses').select('uid').where('uid', '=', uid).executeTakeFirst());
}

/** A status as the app sends it: a known status uid, or null when it names none. */
export async function knownStatus(db: Kysely<Database>, uid: number | undefined): Promise<number | null> {
  if (uid === undefined) return null;
  return (await statusExists(db, uid)) ? uid : null;
}

/** Every status's picture file, for drawing the missing ones. */
export async function statusPictures(db: Kysely<Database>): Promise<{ uid: number; picto: string }[]> {
  return db.selectFrom('statuses').select(['uid', 'picto']).execute();
}
