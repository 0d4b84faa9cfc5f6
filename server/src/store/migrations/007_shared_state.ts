import type { Migration } from './migration';

/**
 * What several server processes must see alike: the single-use tickets that open a push stream
 * (taken by whichever process the stream reaches) and the rate counts of PostgreSQL's rate store.
 */
export const sharedState: Migration = {
  name: '007_shared_state',
  async up(db) {
    await db.schema
      .createTable('push_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('regid', 'text')
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tickets_expiry').on('push_tickets').column('expires_at').execute();
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counts_by_start').on('rate_counts').column('window_start').execute();
  },
};
