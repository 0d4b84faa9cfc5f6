/*
 * Creates the tables the later migrations build on: users with their photos, a status list filled
 * in place, and a group of devfb_ tables that hang from devfb_accounts. Each statement is awaited
 * before the next, because an index, an insert or a foreign key needs the table it names to exist
 * already. Photos are declared to go with their user, and tokens, sessions and friend rows with
 * their account. No foreign key joins the two groups, so deleting a row of devfb_accounts leaves
 * the users row with the same fb_id in place.
 */
import type { Migration } from './migration';

export const core: Migration = {
  name: '001_core',
  // An insert into users has to give just fb_id and created_at; uid is generated and the other
  // columns have defaults. A second row with the same fb_id is refused by the unique constraint.
  async up(db) {
    await db.schema
      .createTable('users')
      .addColumn('uid', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('fb_id', 'text', (c) => c.notNull().unique())
      .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('look_for', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('birthdate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pin_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_holy_list', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('param_notif', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('has_profile', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Searches filter on these before anything else.
    await db.schema.createIndex('users_profile_gender').on('users').columns(['has_profile', 'gender']).execute();

    await db.schema
      .createTable('photos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('min_pic', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Migration 010 drops this index by name once its own index, which also starts with uid, is in
    // place, so the name must stay the same.
    await db.schema.createIndex('photos_uid').on('photos').column('uid').execute();

    // The uid here is supplied by the insert below, not generated. The default 0 of users.status
    // matches none of the inserted rows.
    await db.schema
      .createTable('statuses')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picto', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The const assertion keeps each row a fixed tuple, so the destructuring below types uid as a
    // number and the rest as strings.
    const statuses = [
      [1, 'Single', 'Free as a bird and happy to meet new people.'],
      [2, 'Looking for love', 'Ready for something that lasts.'],
      [3, 'Just for fun', 'Drinks, laughs, and we will see.'],
      [4, 'New in town', 'Show me the good places around here.'],
      [5, "It's complicated", 'Let us talk first.'],
      [6, 'Open-minded', 'Curious about everything and everyone.'],
    ] as const;
    // Position is the zero-based place in the array while picto follows uid: 'Single' gets
    // position 0 and status_1.png, 'Open-minded' position 5 and status_6.png. Reordering the array
    // changes the positions alone.
    await db
      .insertInto('statuses')
      .values(
        statuses.map(([uid, name, description], position) => ({
          uid,
          name,
          description,
          picto: `status_${uid}.png`,
          position,
        })),
      )
      .execute();

    await db.schema
      .createTable('devfb_accounts')
      .addColumn('fb_id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The key is the hash, so one account can hold several tokens at once. Migration 006 adds a
    // session_hash column to this table.
    await db.schema
      .createTable('devfb_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('fb_id', 'text', (c) => c.notNull().references('devfb_accounts.fb_id').onDelete('cascade'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('devfb_sessions')
      .addColumn('session_hash', 'text', (c) => c.primaryKey())
      .addColumn('fb_id', 'text', (c) => c.notNull().references('devfb_accounts.fb_id').onDelete('cascade'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // Rows have a direction: (A, B) and (B, A) are different keys, so a link both ways takes two
    // rows. Deleting either account removes both.
    await db.schema
      .createTable('devfb_friends')
      .addColumn('fb_id', 'text', (c) => c.notNull().references('devfb_accounts.fb_id').onDelete('cascade'))
      .addColumn('friend_fb_id', 'text', (c) => c.notNull().references('devfb_accounts.fb_id').onDelete('cascade'))
      .addPrimaryKeyConstraint('devfb_friends_pk', ['fb_id', 'friend_fb_id'])
      .execute();
  },
};
