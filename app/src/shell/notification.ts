/**
 * The notification page and the top bar's counter. The counter changes only when a push arrives
 * in the foreground (it takes the server's count) and when the list has been read (it is cleared).
 * The page's styles (inbox.css) are not part of the first screen: they come with the features
 * chunk, which the page waits for (controllers/index.ts).
 */
import { platform } from '../platform';
import { notificationButtonName, t } from '../texts/lang';
import { ApiClient, asObject, asText, ztConstantes, type ApiReply, type Json } from './api';
import { callController } from './controllers';
import { bind, button, byId, h, TAP } from './dom';
import { pManage } from './frame';

const SECTION = 'pagetest_content_menu';
const PICTURE = 'img/Notif.jpg';

interface NotificationEntry {
  type: string;
  desc: string;
}

function readEntries(reply: ApiReply): NotificationEntry[] {
  const data = reply.get('data');
  return (Array.isArray(data) ? data : []).map((item) => {
    const row = asObject(item);
    return { type: asText(row.type), desc: asText(row.desc) };
  });
}

/** Where a row of each type leads; a type missing here leads nowhere. */
const ROW_CLASS: Record<string, string> = { '0': 'btn_to_go_in_inbox', '2': 'btn_to_go_in_think_hot' };

function row(entry: NotificationEntry): HTMLElement {
  const leads = ROW_CLASS[entry.type];
  const text = h('p', { class: 'notifDesc' }, entry.desc);
  if (leads) return button({ class: ['notifRow', leads] }, h('img', { class: 'notifPicture', src: PICTURE, alt: '' }), text);
  const picture = entry.type === '1' && h('img', { class: 'notifPicture', src: PICTURE, alt: '' });
  return h('div', { class: 'notifRow' }, picture, text);
}

function buildPage(entries: NotificationEntry[] | null): HTMLElement {
  return h(
    'div',
    { class: 'notifPage' },
    h(
      'div',
      { class: 'inboxHeader' },
      button({ class: 'js_goto_home inboxBack', 'aria-label': t('gBack') }, h('span', { class: 'qGlyph', 'aria-hidden': 'true' }, '\u2190')),
      h('h1', { class: 'inboxTitle' }, t('notifTitle')),
    ),
    entries && entries.length === 0 && h('h2', { class: 'notifEmpty' }, t('notifEmpty')),
    entries && h('div', { class: 'notifList' }, entries.map(row)),
  );
}

/** A count as the server sends it, a number or numeric text; null when it is neither. */
function countOf(value: Json | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export const notification = {
  showPage(): void {
    ApiClient.send({
      path: ztConstantes.zt_const_url_notif,
      action: 1,
      onReply: (reply) => {
        if (reply.success) notification.displayNotif(0);
        pManage.completeShow(SECTION, buildPage(reply.success ? readEntries(reply) : null));
        notification.setAction();
      },
    });
  },

  setAction(): void {
    const page = byId(SECTION);
    if (!page) return;
    bind(page, TAP, '.js_goto_home', () => callController('profil', 'initialize'));
    bind(page, TAP, '.btn_to_go_in_think_hot', () => callController('thinksHot', 'init'));
    bind(page, TAP, '.btn_to_go_in_inbox', () => callController('inbox', 'initialize'));
  },

  getNewNotif(): void {
    ApiClient.send({
      path: ztConstantes.zt_const_url_notif,
      action: 2,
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
