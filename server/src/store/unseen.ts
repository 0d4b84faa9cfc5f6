import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { NotificationKind } from './meet.table';
import { visibleTo } from './visibility';

export interface UnseenSummary {
  /** The newest notification not seen yet, and the first name of the person it is about. */
  newest: { kind: NotificationKind; name: string };
  /** Who wrote the newest message not seen yet; null when only likes and matches wait. */
  messageFrom: number | null;
}

/** What waits for a user in their notifications (about people they may see); null when everything has been seen. */
export async function unseenSummary(db: Kysely<Database>, uid: number): Promise<UnseenSummary | null> {
  const newest = await db
    .selectFrom('notifications as n')
    .leftJoin('users as u', 'u.uid', 'n.other_uid')
    .select(['n.kind', 'u.firstname'])
    .where('n.uid', '=', uid)
    .where('n.seen', '=', 0)
    .where(visibleTo(uid, 'n.other_uid'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .executeTakeFirst();
  if (!newest) return null;
  const writer = await db
    .selectFrom('notifications as n')
    .select('n.other_uid')
    .where('n.uid', '=', uid)
    .where('n.seen', '=', 0)
    .where('n.kind', '=', 'message')
    .where(visibleTo(uid, 'n.other_uid'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .executeTakeFirst();
  return { newest: { kind: newest.kind as NotificationKind, name: newest.firstname ?? '' }, messageFrom: writer?.other_uid ?? null };
}
