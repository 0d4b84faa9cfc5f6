/** The picture files the rows of some users name. */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';

/** "<uid>/<file>" of every file named: the main picture and its thumbnail, each further picture and its own. */
export async function namedPictureFiles(db: Kysely<Database>, uids: number[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (uids.length === 0) return named;
  const mains = await db.selectFrom('users').select(['uid', 'picture']).where('uid', 'in', uids).execute();
  for (const { uid, picture } of mains) {
    if (!picture) continue;
    named.add(`${uid}/${picture}`);
    // Replacing the main picture removes this thumbnail with it (service.ts).
    named.add(`${uid}/${picture.replace(/\.jpg$/, '_min.jpg')}`);
  }
  const photos = await db.selectFrom('photos').select(['uid', 'pic', 'min_pic']).where('uid', 'in', uids).execute();
  for (const { uid, pic, min_pic } of photos) {
    named.add(`${uid}/${pic}`);
    named.add(`${uid}/${min_pic}`);
  }
  return named;
}
