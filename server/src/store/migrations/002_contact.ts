/*
 * Creates four tables whose rows point at users, so it has to run after the first migration. Most
 * of the references remove the row with the person; the exception is the member a black_book entry
 * is about, whose departure leaves the entry with a null link. In positions and im_down the person
 * is the primary key, so there is at most one row each and a newer value has to replace the old
 * one.
 */
import type { ColumnDefinitionBuilder } from 'kysely';
import type { Migration } from './migration';

/** A reference to a person whose rows go with them. */
const person = (c: ColumnDefinitionBuilder) => c.notNull().references('users.uid').onDelete('cascade');

/** Black book, reports, last positions, "I'm down". */
export const contact: Migration = {
  name: '002_contact',
  async up(db) {
    // An owner may hold several entries about one member, since no unique key forbids it.
    // Migration 005 counts pairs of entries: two of one owner's and one of another's about the
    // same member make 2. Its triggers also follow the set null done here when a member leaves.
    await db.schema
      .createTable('black_book')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('owner_uid', 'integer', person)
      // Another member's departure must not empty someone else's Black book: the entry stays, unlinked.
      .addColumn('member_uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
      .addColumn('fb_friend_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo('3'))
      .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pos_lat', 'real')
      .addColumn('pos_lon', 'real')
      .addColumn('met_on', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // With the owner fixed, entries come out of this index already in rank order.
    await db.schema.createIndex('black_book_by_owner').on('black_book').columns(['owner_uid', 'rank']).execute();
    // Starts from the member, for finding whose books hold them: the triggers of migration 005
    // search this way.
    await db.schema.createIndex('black_book_by_member').on('black_book').columns(['member_uid', 'owner_uid']).execute();

    // The pair is the key, so reporting the same person twice conflicts instead of adding a row.
    await db.schema
      .createTable('reports')
      .addColumn('reporter_uid', 'integer', person)
      .addColumn('reported_uid', 'integer', person)
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reports_pk', ['reporter_uid', 'reported_uid'])
      .execute();

    // accuracy and fix_time may be null, but a row cannot exist without coordinates and
    // reported_at.
    await db.schema
      .createTable('positions')
      .addColumn('uid', 'integer', (c) => person(c).primaryKey())
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lon', 'real', (c) => c.notNull())
      .addColumn('accuracy', 'real')
      .addColumn('fix_time', 'integer')
      .addColumn('reported_at', 'integer', (c) => c.notNull())
      .execute();
    // Searches cut a latitude band first, then a longitude range inside it.
    await db.schema.createIndex('positions_by_place').on('positions').columns(['lat', 'lon']).execute();

    // A row stays after ends_at has passed, so its presence alone does not mean the period is
    // still running.
    await db.schema
      .createTable('im_down')
      .addColumn('uid', 'integer', (c) => person(c).primaryKey())
      .addColumn('started_at', 'integer', (c) => c.notNull())
      .addColumn('ends_at', 'integer', (c) => c.notNull())
      .execute();
    // A range on ends_at finds the periods still running, and uid is in the index too.
    await db.schema.createIndex('im_down_by_end').on('im_down').columns(['ends_at', 'uid']).execute();
  },
};
