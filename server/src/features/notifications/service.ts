/** The notification page and the top bar's counter. */
import { ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { latestNotifications, seeAll, unseenCount } from '../../store/notifications';
import { notificationRow } from '../shared/notifications';

/** Most notifications one list shows, the newest. */
const listed = 50;

export async function list(ctx: ActionContext) {
  const uid = caller(ctx).uid;
  const rows = await latestNotifications(ctx.db, uid, listed);
  await seeAll(ctx.db, uid);
  return ok({ data: rows.map((r) => notificationRow(r.kind, r.name, ctx.lang)) });
}

export async function unseen(ctx: ActionContext) {
  return ok({ data: await unseenCount(ctx.db, caller(ctx).uid) });
}
