import type { Migration } from './migration';

/**
 * The pictures of the database picture store. Made on both engines, so that a store of either
 * can be copied into the other with its pictures; SQLite servers keep the data folder unless told
 * otherwise, and the table stays empty there.
 */
export const pictureFiles: Migration = {
  name: '012_picture_files',
  async up(db) {
    await db.schema
      .createTable('picture_files')
      .addColumn('owner', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_files_key', ['owner', 'name'])
      .execute();
  },
};
