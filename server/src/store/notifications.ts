/** Notifications: what happened to a person (a message, a like, a match), and whether they saw it. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { NotificationKind } from './meet.table';
import { visibleTo } from './visibility';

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

/**
 * The newest notifications of a person, each with the first name of whom it is about ("" for
 * nobody); those about someone the person may not see are left out, here and in the count.
 */
export async function latestNotifications(db: Kysely<Database>, uid: number, limit: number): Promise<{ kind: NotificationKind; name: string }[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .leftJoin('users as u', 'u.uid', 'n.other_uid')
    .select(['n.kind', 'u.firstname'])
    .where('n.uid', '=', uid)
    .where(visibleTo(uid, 'n.other_uid'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ kind: r.kind as NotificationKind, name: r.firstname ?? '' }));
}

/** Marks every notification of a person as seen. */
export async function seeAll(db: Kysely<Database>, uid: number): Promise<void> {
  await db.updateTable('notifications').set({ seen: 1 }).where('uid', '=', uid).where('seen', '=', 0).execute();
}

export async function unseenCount(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db
    .selectFrom('notifications as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.uid', '=', uid)
    .where('n.seen', '=', 0)
    .where(visibleTo(uid, 'n.other_uid'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
