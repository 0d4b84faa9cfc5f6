/** Tokens their owner signed out with, kept as hashes and refused until they would have expired. */
import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const tokenHash = (token: string) => hash('sha256', token, 'base64url');

export async function recordSignOut(db: Kysely<Database>, token: string, until: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('signed_out_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('signed_out_tokens')
    .values({ token_hash: tokenHash(token), expires_at: until })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ expires_at: until }))
    .execute();
}

export async function isSignedOut(db: Kysely<Database>, token: string): Promise<boolean> {
  const row = await db.selectFrom('signed_out_tokens').select('expires_at').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row !== undefined;
}
