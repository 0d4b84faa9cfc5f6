/**
 * The top bar's notification counter, apart from notification.ts so the notification page, which
 * notification.ts loads, can clear it without importing back the module that loads it.
 */
import { platform } from '../platform';
import { notificationButtonName } from '../texts/lang';
import { byId } from './dom';

/** 0, as a number or a text, empties the badge; the app icon's badge shows the same count. */
export function showNotifCount(count: number | string): void {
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
}
