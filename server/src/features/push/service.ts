/** A device's push registration, and what waited for its user before it registered. */
import type { Kysely } from 'kysely';
import { Codes, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import type { PushService } from '../../services/index';
import { recordRegistration } from '../../store/pushRegistrations';
import { hasEnded, signInOf } from '../../store/signOuts';
import type { Database } from '../../store/schema';
import { unseenSummary } from '../../store/unseen';
import { setLanguage } from '../../store/users';
import type { Lang } from '../../core/texts';
import { notificationRow } from '../shared/notifications';

/** The phone registering says in which language it reads: the pushes written for its user later come in it. */
export async function register(ctx: ActionContext, { regID }: { regID: string }) {
  const { uid, token } = caller(ctx);
  const signIn = signInOf(token);
  // Another process may still hold the pair as accepted for a moment after it signed out.
  if (await hasEnded(ctx.db, signIn)) throw new ReplyError(Codes.identity, 'signed out');
  await recordRegistration(ctx.db, uid, regID, Date.now(), signIn);
  await setLanguage(ctx.db, uid, ctx.lang);
  await pushWaiting(ctx.db, ctx.services.push, uid, regID, ctx.lang);
  return ok({ data: 'ok' as const });
}

/**
 * A device that has just registered learns what waited for its user: the app refreshes its counter
 * only when a push arrives, so notifications recorded before the registration (a newcomer's
 * welcome) would otherwise stay unseen on the counter. The push is not a message ("1") so no open
 * conversation is refreshed by it; its sender is the writer of the newest waiting message, so a
 * tap on it opens that conversation.
 */
export async function pushWaiting(db: Kysely<Database>, push: PushService, uid: number, regid: string, lang: Lang): Promise<void> {
  const waiting = await unseenSummary(db, uid);
  if (!waiting) return;
  const message = notificationRow(waiting.newest.kind, waiting.newest.name, lang).desc;
  push.sendToRegistration(regid, uid, { typeMsg: '0', uidFrom: waiting.messageFrom === null ? '' : String(waiting.messageFrom), message });
}
