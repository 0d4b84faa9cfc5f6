/**
 * What the console reads and changes of a reported member: the profile others see, the pictures,
 * and the removal of one picture. It reads nothing of anyone's messages or Black book.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface MemberCard {
  uid: number;
  fbId: string;
  firstname: string;
  gender: string;
  birthdate: string;
  job: string;
  statusName: string;
  picture: string;
  /** The further pictures, newest first. */
  photos: { pic: string; minPic: string }[];
}

/** `lang` names the language of the status's name (the console's own). */
export async function memberCards(db: Kysely<Database>, uids: number[], lang = 'fr'): Promise<Map<number, MemberCard>> {
  const cards = new Map<number, MemberCard>();
  if (uids.length === 0) return cards;
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('status_texts as s', (join) => join.onRef('s.status_uid', '=', 'u.status').on('s.lang', '=', lang))
    .select(['u.uid', 'u.fb_id', 'u.firstname', 'u.gender', 'u.birthdate', 'u.job', 'u.picture', 's.name as status_name'])
    .where('u.uid', 'in', uids)
    .execute();
  for (const r of rows) {
    cards.set(r.uid, {
      uid: r.uid,
      fbId: r.fb_id,
      firstname: r.firstname,
      gender: r.gender,
      birthdate: r.birthdate,
      job: r.job,
      statusName: r.status_name ?? '',
      picture: r.picture,
      photos: [],
    });
  }
  const photos = await db
    .selectFrom('photos')
    .select(['uid', 'pic', 'min_pic'])
    .where('uid', 'in', uids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const p of photos) cards.get(p.uid)?.photos.push({ pic: p.pic, minPic: p.min_pic });
  return cards;
}

/** Whether anyone ever reported this member: the console shows only such members. */
export async function isReported(db: Kysely<Database>, uid: number): Promise<boolean> {
  const row = await db.selectFrom('reports').select('reported_uid').where('reported_uid', '=', uid).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes a picture off a member: the main one (left empty) or a further one (its row deleted).
 * Answers the file names to remove once committed, or null when the member has no such picture.
 */
export async function takePictureOff(db: Kysely<Database>, uid: number, pic: string): Promise<string[] | null> {
  if (pic === '') return null;
  const main = await db.updateTable('users').set({ picture: '' }).where('uid', '=', uid).where('picture', '=', pic).executeTakeFirst();
  if (main.numUpdatedRows > 0n) return [pic, pic.replace(/\.jpg$/, '_min.jpg')];
  const photo = await db.selectFrom('photos').select(['id', 'pic', 'min_pic']).where('uid', '=', uid).where('pic', '=', pic).executeTakeFirst();
  if (!photo) return null;
  await db.deleteFrom('photos').where('id', '=', photo.id).execute();
  return [photo.pic, photo.min_pic];
}
