import { caller, type Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import type { NotificationKind } from '../store/meet.table';
import { latestNotifications, seeAll, unseenCount } from '../store/notifications';

/** Most notifications one list shows, the newest. */
const listed = 50;

/**
 * Where a row leads and what it says. A like stays anonymous (the list of people who like the
 * user shows them unnamed until both like each other); a match leads there too, where the
 * matched person is shown with a button to write to them.
 */
export function notificationRow(kind: NotificationKind, name: string): { type: string; desc: string } {
  switch (kind) {
    case 'message':
      return { type: '0', desc: `${name} sent you a message` };
    case 'match':
      return { type: '2', desc: `You and ${name} think alike!` };
    case 'like':
      return { type: '2', desc: 'Someone thinks you are hot' };
  }
}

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
