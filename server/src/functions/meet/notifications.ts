import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import type { NotificationKind } from '../../store/meet.table';

/**
 * Adds a notification. Messages from one person that are not seen yet count once: a newer one
 * only moves that notification forward, so a chatty peer does not fill the list.
 */
export async function notify(db: Kysely<Database>, uid: number, kind: NotificationKind, otherUid: number, now = Date.now()): Promise<void> {
  if (kind === 'message') {
    const moved = await db
      .updateTable('notifications')
      .set({ created_at: now })
      .where('uid', '=', uid)
      .where('kind', '=', 'message')
      .where('other_uid', '=', otherUid)
      .where('seen', '=', 0)
      .executeTakeFirst();
    if (moved.numUpdatedRows > 0n) return;
  }
  await db.insertInto('notifications').values({ uid, kind, other_uid: otherUid, created_at: now, seen: 0 }).execute();
}

/** A conversation just read makes its message notifications old news. */
export async function seeMessagesFrom(db: Kysely<Database>, uid: number, otherUid: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ seen: 1 })
    .where('uid', '=', uid)
    .where('kind', '=', 'message')
    .where('other_uid', '=', otherUid)
    .where('seen', '=', 0)
    .execute();
}
