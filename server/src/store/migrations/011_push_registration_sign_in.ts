import type { Migration } from './migration';

/**
 * A push registration names the sign-in that recorded it (the token's hash), so it goes when that
 * sign-in ends. Registrations of before name none: they go at the next sign-out of their account,
 * or become the sign-in's when the phone registers again, as it does at every drawing of home.
 */
export const pushRegistrationSignIn: Migration = {
  name: '011_push_registration_sign_in',
  async up(db) {
    await db.schema.alterTable('push_registrations').addColumn('sign_in', 'text').execute();
    await db.schema.createIndex('push_registrations_by_sign_in').on('push_registrations').column('sign_in').execute();
  },
};
