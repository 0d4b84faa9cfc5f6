import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * Sign-out ends a sign-in: each development token remembers the provider session it was issued
 * under (ending that session ends the token too), and the tokens a person signed out with are
 * kept as hashes until they would have expired, so no provider's token is taken again after.
 */
export const signOut: Migration = {
  name: '006_sign_out',
  async up(db) {
    await db.schema.alterTable('devfb_tokens').addColumn('session_hash', 'text').execute();
    await sql`CREATE INDEX devfb_tokens_session ON devfb_tokens (session_hash)`.execute(db);
    await db.schema
      .createTable('signed_out_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await sql`CREATE INDEX signed_out_tokens_expiry ON signed_out_tokens (expires_at)`.execute(db);
  },
};
