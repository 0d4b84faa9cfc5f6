import type { Migration } from './migration';

/**
 * A push ticket names the sign-in it was asked under (the token's hash), so the stream it opens
 * ends with that sign-in. Tickets live a minute: those of before this column open nothing.
 */
export const pushSignIn: Migration = {
  name: '008_push_sign_in',
  async up(db) {
    await db.deleteFrom('push_tickets').execute();
    await db.schema.alterTable('push_tickets').addColumn('sign_in', 'text').execute();
  },
};
