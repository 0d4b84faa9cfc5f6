/*
 * Builds the operator tables one statement after another, with `operators` first because the
 * sessions table refers to it, and each index after its table.
 */
import type { Migration } from './migration';

/** The operators of the console, their sessions, and the log of what they did to members. */
export const operators: Migration = {
  name: '016_operators',
  async up(db) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Keyed by the token's hash, so one operator can hold several sessions; deleting the operator
    // deletes them all.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .execute();
    // The primary key cannot find rows by operator, so without this the cascade would scan every
    // session.
    await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute();
    // No foreign keys here: names and uid are plain values, so an entry outlives the operator and
    // the member it names.
    await db.schema
      .createTable('moderation_audit')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('member_uid', 'integer', (c) => c.notNull())
      .addColumn('member_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Member first, then time: one member's entries can be read in time order without a sort.
    await db.schema.createIndex('moderation_audit_by_member').on('moderation_audit').columns(['member_uid', 'created_at']).execute();
  },
};
