import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * The additional pictures of a person in the order the home page shows them, newest first: the
 * own profile reads them straight from this index, with no sort. It also serves every look-up by
 * person, so the index on the person alone goes.
 */
export const photosNewestFirst: Migration = {
  name: '010_photos_newest_first',
  async up(db) {
    await sql`create index photos_newest_first on photos (uid, created_at desc, id desc)`.execute(db);
    await db.schema.dropIndex('photos_uid').execute();
  },
};
