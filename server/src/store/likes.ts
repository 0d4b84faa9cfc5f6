/** Likes and passes: what each person decided about the people of their Meet up deck. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { visibleTo } from './visibility';

/** Whether `liker` likes `liked`. */
export async function likes(db: Kysely<Database>, liker: number, liked: number): Promise<boolean> {
  const row = await db.selectFrom('likes').select('liker_uid').where('liker_uid', '=', liker).where('liked_uid', '=', liked).executeTakeFirst();
  return row !== undefined;
}

/** Whether the two like each other. */
export async function likeEachOther(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const rows = await db
    .selectFrom('likes')
    .select('liker_uid')
    .where((eb) =>
      eb.or([
        eb.and([eb('liker_uid', '=', a), eb('liked_uid', '=', b)]),
        eb.and([eb('liker_uid', '=', b), eb('liked_uid', '=', a)]),
      ]),
    )
    .execute();
  return rows.length === 2;
}

export async function addLike(db: Kysely<Database>, liker: number, liked: number, now: number): Promise<void> {
  await db.insertInto('likes').values({ liker_uid: liker, liked_uid: liked, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
}

export async function removeLike(db: Kysely<Database>, liker: number, liked: number): Promise<void> {
  await db.deleteFrom('likes').where('liker_uid', '=', liker).where('liked_uid', '=', liked).execute();
}

/** Records a pass, or moves an earlier one to `now`. */
export async function addPass(db: Kysely<Database>, passer: number, passed: number, now: number): Promise<void> {
  await db
    .insertInto('passes')
    .values({ passer_uid: passer, passed_uid: passed, created_at: now })
    .onConflict((oc) => oc.columns(['passer_uid', 'passed_uid']).doUpdateSet({ created_at: now }))
    .execute();
}

export async function removePass(db: Kysely<Database>, passer: number, passed: number): Promise<void> {
  await db.deleteFrom('passes').where('passer_uid', '=', passer).where('passed_uid', '=', passed).execute();
}

/** The members `liker` likes who have a profile and whom `liker` may see, the latest like first. */
export async function likedMembers(db: Kysely<Database>, liker: number): Promise<{ uid: number; firstname: string; picture: string }[]> {
  return db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.uid', 'l.liked_uid')
    .select(['u.uid', 'u.firstname', 'u.picture'])
    .where('l.liker_uid', '=', liker)
    .where('u.has_profile', '=', 1)
    .where(visibleTo(liker, 'u.uid'))
    .orderBy('l.created_at', 'desc')
    .orderBy('u.uid')
    .execute();
}
