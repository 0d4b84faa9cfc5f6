/** Push stream tickets in the store, so a stream may reach another process than its ticket. */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

export interface StoredTicket {
  uid: number;
  regid: string | null;
  signIn: string;
}

export async function saveTicket(db: Kysely<Database>, ticket: string, held: StoredTicket, expiresAt: number): Promise<void> {
  await db.deleteFrom('push_tickets').where('expires_at', '<=', Date.now()).execute();
  await db
    .insertInto('push_tickets')
    .values({ ticket_hash: hashOf(ticket), uid: held.uid, regid: held.regid, sign_in: held.signIn, expires_at: expiresAt })
    .execute();
}

/** Takes a ticket: it opens one stream only, and none once expired. */
export async function takeTicket(db: Kysely<Database>, ticket: string, now: number): Promise<StoredTicket | null> {
  const row = await db
    .deleteFrom('push_tickets')
    .where('ticket_hash', '=', hashOf(ticket))
    .returning(['uid', 'regid', 'sign_in', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now && row.sign_in ? { uid: row.uid, regid: row.regid, signIn: row.sign_in } : null;
}
