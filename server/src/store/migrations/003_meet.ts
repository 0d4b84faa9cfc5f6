/*
 * Creates the tables for what passes between two people and for reaching them afterwards. Likes,
 * passes and conversation states are keyed by an ordered pair of people, so each direction has a
 * row of its own, while a message stores its pair once and names the sender separately. All the
 * rows go when a person they reference is deleted. The triggers of migration 009 later count from
 * likes and passes.
 */
import type { ColumnDefinitionBuilder } from 'kysely';
import type { Migration } from './migration';

/** A reference to a person that disappears with them. */
const person = (c: ColumnDefinitionBuilder) => c.notNull().references('users.uid').onDelete('cascade');

/** Likes, passes, conversations with their delivery and read state, notifications, push registrations. */
export const meet: Migration = {
  name: '003_meet',
  async up(db) {
    const schema = db.schema;
    // A like from 3 to 7 and one from 7 to 3 are separate rows; repeating either conflicts with
    // the key.
    await schema
      .createTable('likes')
      .addColumn('liker_uid', 'integer', person)
      .addColumn('liked_uid', 'integer', person)
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['liker_uid', 'liked_uid'])
      .execute();
    // The primary key starts with the liker, so finding everyone who liked a person needs this
    // reverse order.
    await schema.createIndex('likes_by_liked').on('likes').columns(['liked_uid', 'liker_uid']).execute();

    // A pass does not delete a like between the same two people; both rows can exist, and
    // migration 009 leaves such a like out of the passer's count.
    await schema
      .createTable('passes')
      .addColumn('passer_uid', 'integer', person)
      .addColumn('passed_uid', 'integer', person)
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('passes_pk', ['passer_uid', 'passed_uid'])
      .execute();

    // The pair alone does not tell who wrote a message, hence sender_uid. The table does not check
    // the order of the pair, so that rests on the code that inserts.
    await schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uid_low', 'integer', person)
      .addColumn('uid_high', 'integer', person)
      .addColumn('sender_uid', 'integer', person)
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .execute();
    await schema.createIndex('messages_by_low').on('messages').columns(['uid_low', 'uid_high', 'id']).execute();
    // A person can stand in either column, so listing all their conversations takes both indexes;
    // id comes last to give the messages of one pair in order.
    await schema.createIndex('messages_by_high').on('messages').columns(['uid_high', 'uid_low', 'id']).execute();

    // A conversation has up to two rows, one per reader. Both ids start at 0, below the first
    // generated message id.
    await schema
      .createTable('conversation_states')
      .addColumn('reader_uid', 'integer', person)
      .addColumn('peer_uid', 'integer', person)
      .addColumn('delivered_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('conversation_states_pk', ['reader_uid', 'peer_uid'])
      .execute();

    // other_uid may be null for a notification that concerns nobody else; when set, that person's
    // departure removes the notification.
    await schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uid', 'integer', person)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('other_uid', 'integer', (c) => c.references('users.uid').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With uid and seen fixed, the rows come in id order.
    await schema.createIndex('notifications_by_uid').on('notifications').columns(['uid', 'seen', 'id']).execute();

    // One person may have several registrations, but a regid belongs to one person at a time;
    // moving it means updating its row.
    await schema
      .createTable('push_registrations')
      .addColumn('regid', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', person)
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await schema.createIndex('push_registrations_by_uid').on('push_registrations').column('uid').execute();
  },
};
