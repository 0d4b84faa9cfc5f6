import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Lang } from '../core/texts';

/** The statuses in their order, named and described in `lang`. */
export async function statusList(db: Kysely<Database>, lang: Lang) {
  return db
    .selectFrom('statuses as s')
    .innerJoin('status_texts as t', (join) => join.onRef('t.status_uid', '=', 's.uid').on('t.lang', '=', lang))
    .select(['s.uid', 't.name', 's.picto', 't.description'])
    .orderBy('s.position')
    .execute();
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
