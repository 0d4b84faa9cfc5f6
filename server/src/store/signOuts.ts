/**
 * Sign-ins that have ended (their owner signed out, or the provider's sign-out portal ended their
 * token), kept as hashes of the token and refused until the token would have expired.
 */
import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** How a sign-in is known without its token: the hash kept here, with push tickets and streams. */
export const signInOf = (token: string) => hash('sha256', token, 'base64url');

export async function recordSignOut(db: Kysely<Database>, token: string, until: number, now = Date.now()): Promise<void> {
  await recordEnded(db, [signInOf(token)], until, now);
}

export async function recordEnded(db: Kysely<Database>, signIns: string[], until: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('signed_out_tokens').where('expires_at', '<=', now).execute();
  if (signIns.length === 0) return;
  await db
    .insertInto('signed_out_tokens')
    .values([...new Set(signIns)].map((token_hash) => ({ token_hash, expires_at: until })))
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ expires_at: until }))
    .execute();
}

export async function isSignedOut(db: Kysely<Database>, token: string): Promise<boolean> {
  return hasEnded(db, signInOf(token));
}

export async function hasEnded(db: Kysely<Database>, signIn: string): Promise<boolean> {
  const row = await db.selectFrom('signed_out_tokens').select('expires_at').where('token_hash', '=', signIn).executeTakeFirst();
  return row !== undefined;
}

/** The sign-ins kept until after `time`: those that ended since, when each is kept equally long. */
export async function endedKeptPast(db: Kysely<Database>, time: number): Promise<string[]> {
  const rows = await db.selectFrom('signed_out_tokens').select('token_hash').where('expires_at', '>', time).execute();
  return rows.map((r) => r.token_hash);
}
