/**
 * The notification page and the top bar's counter. The counter changes only when a push arrives
 * in the foreground (it takes the server's count) and when the list has been read (it is cleared).
 * The page itself (notificationPage.ts, with its styles) is not part of the first screen: it comes
 * with the features, or on the first tap on the bell that comes before them.
 */
import { notifications } from '../../../contract/notifications';
import type { Json } from './api';
import { call } from './client';
import { showNotifCount } from './notificationCount';

/** A count as the server sends it, a number or numeric text; null when it is neither. */
function countOf(value: Json | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export const notification = {
  /** A tap that comes before the page's code is here fetches it first; offline without it, nothing is drawn. */
  showPage(): void {
    import('./notificationPage').then((page) => page.notificationPage.showPage(), () => undefined);
  },

  getNewNotif(): void {
    call(notifications.unseen, {}, {
      onReply: (reply) => {
        const count = reply.success ? countOf(reply.get('data')) : null;
        if (count !== null) notification.displayNotif(count);
      },
    });
  },

  displayNotif: showNotifCount,
};
