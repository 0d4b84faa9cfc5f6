/** Push stream tickets in the store, so a stream may reach another process than its ticket. */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

export async function saveTicket(db: Kysely<Database>, ticket: string, uid: number, regid: string | null, expiresAt: number): Promise<void> {
  await db.deleteFrom('push_tickets').where('expires_at', '<=', Date.now()).execute();
  await db.insertInto('push_tickets').values({ ticket_hash: hashOf(ticket), uid, regid, expires_at: expiresAt }).execute();
}

/** Takes a ticket: it opens one stream only, and none once expired. */
export async function takeTicket(db: Kysely<Database>, ticket: string, now: number): Promise<{ uid: number; regid: string | null } | null> {
  const row = await db
    .deleteFrom('push_tickets')
    .where('ticket_hash', '=', hashOf(ticket))
    .returning(['uid', 'regid', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now ? { uid: row.uid, regid: row.regid } : null;
}
