import { caller, type Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import { latestNotifications, notificationRow, seeAll, unseenCount } from '../store/notifications';

/** Most notifications one list shows, the newest. */
const listed = 50;

export const notif: Endpoint = {
  name: 'notif.php',
  method: 'POST',
  actions: {
    // Reading the list is seeing it: the app clears its counter after this reply.
    1: {
      fields: {},
      transaction: 'request',
      async handler(ctx) {
        const uid = caller(ctx).uid;
        const rows = await latestNotifications(ctx.db, uid, listed);
        await seeAll(ctx.db, uid);
        return ok({ data: rows.map((r) => notificationRow(r.kind, r.name)) });
      },
    },
    2: {
      fields: {},
      transaction: 'none',
      async handler(ctx) {
        return ok({ data: await unseenCount(ctx.db, caller(ctx).uid) });
      },
    },
  },
};
