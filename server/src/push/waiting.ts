import type { Kysely } from 'kysely';
import type { PushService } from '../services/index';
import type { Database } from '../store/schema';
import { notificationRow } from '../store/notifications';
import { unseenSummary } from '../store/unseen';

/**
 * A device that has just registered learns what waited for its user: the app refreshes its counter
 * only when a push arrives, so notifications recorded before the registration (a newcomer's
 * welcome) would otherwise stay unseen on the counter. The push is not a message ("1") so no open
 * conversation is refreshed by it; its sender is the writer of the newest waiting message, so a
 * tap on it opens that conversation.
 */
export async function pushWaiting(db: Kysely<Database>, push: PushService, uid: number, regid: string): Promise<void> {
  const waiting = await unseenSummary(db, uid);
  if (!waiting) return;
  const message = notificationRow(waiting.newest.kind, waiting.newest.name).desc;
  push.sendToRegistration(regid, uid, { typeMsg: '0', uidFrom: waiting.messageFrom === null ? '' : String(waiting.messageFrom), message });
}
