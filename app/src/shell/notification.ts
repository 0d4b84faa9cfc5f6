/**
 * The notification page and the top bar's counter. The counter changes only when a push arrives
 * in the foreground (it takes the server's count) and when the list has been read (it is cleared).
 * The page itself (notificationPage.ts, with its styles) is not part of the first screen: it comes
 * with the features, or on the first tap on the bell that comes before them.
 */
import { platform } from '../platform';
import { notificationButtonName } from '../texts/lang';
import { notifications } from '../../../contract/notifications';
import type { Json } from './api';
import { call } from './client';
import { byId } from './dom';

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

  /** 0, as a number or a text, empties the badge; the app icon's badge shows the same count. */
  displayNotif(count: number | string): void {
    const badge = byId('count_message');
    const zero = String(count).trim() === '0' || count === 0;
    if (badge) {
      badge.textContent = zero ? '' : String(count);
      badge.classList.toggle('emptyNotif', zero);
    }
    byId('btn_go_to_notification')?.setAttribute('aria-label', notificationButtonName(zero ? '' : String(count)));
    const n = zero ? 0 : Number.parseInt(String(count), 10);
    // A phone without a push service has no icon badge; the counter works all the same.
    if (Number.isFinite(n)) platform().push?.setBadgeNumber(n).catch(() => {});
  },
};
