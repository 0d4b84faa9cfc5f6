/**
 * The notification page: the list of the user's notifications, each leading to what it tells of.
 * Loaded with the features (or by the bell, see notification.ts), with the InBox's styles it shares.
 */
import '../styles/inbox.css';
import { t } from '../texts/lang';
import { notifications, type NotificationRow } from '../../../contract/notifications';
import { asList, asText, wire } from './api';
import { call, type ReplyTo } from './client';
import { callController } from './controllers';
import { bind, button, byId, h, TAP } from './dom';
import { pManage } from './frame';
import { showNotifCount } from './notificationCount';
import { offerLoadAgain } from './retry';

const SECTION = 'pagetest_content_menu';
const PICTURE = 'img/Notif.jpg';

interface NotificationEntry {
  type: string;
  desc: string;
}

/**
 * Both fields end up as text, which `row` relies on: it looks the type up among the string keys of
 * `ROW_CLASS` and compares it with '1'.
 */
function readEntries(reply: ReplyTo<typeof notifications.list>): NotificationEntry[] {
  return asList(reply.get('data')).map((item) => {
    const row = wire<NotificationRow>(item);
    return { type: asText(row.type), desc: asText(row.desc) };
  });
}

/** Where a row of each type leads; a type missing here leads nowhere. */
const ROW_CLASS: Record<string, string> = { '0': 'btn_to_go_in_inbox', '2': 'btn_to_go_in_think_hot' };

/**
 * Type '0' gives a button with the picture and the class `btn_to_go_in_inbox`; type '1' a plain
 * div with the picture; a type such as '3' a plain div with the text alone.
 */
function row(entry: NotificationEntry): HTMLElement {
  const leads = ROW_CLASS[entry.type];
  const text = h('p', { class: 'notifDesc' }, entry.desc);
  if (leads) return button({ class: ['notifRow', leads] }, h('img', { class: 'notifPicture', src: PICTURE, alt: '' }), text);
  const picture = entry.type === '1' && h('img', { class: 'notifPicture', src: PICTURE, alt: '' });
  return h('div', { class: 'notifRow' }, picture, text);
}

/**
 * Null stands for a reply without success and gives the header alone; an empty array gives the
 * "empty" heading as well, so a refused list is not shown as having no notifications.
 */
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

export const notificationPage = {
  showPage(): void {
    call(notifications.list, {}, {
      onReply: (reply) => {
        // Cleared only on success, so a refused reply leaves the count as it was.
        if (reply.success) showNotifCount(0);
        pManage.completeShow(SECTION, buildPage(reply.success ? readEntries(reply) : null));
        // Comes after `completeShow`, since `setAction` looks the section up by id and binds
        // nothing when it is absent.
        notificationPage.setAction();
      },
      // The retry goes through `showPage` again, so it sends a new request.
      onFailure: () => offerLoadAgain(() => notificationPage.showPage()),
    });
  },

  // The row selectors repeat the classes in `ROW_CLASS`: a new type that leads somewhere needs an
  // entry there and a `bind` here.
  setAction(): void {
    const page = byId(SECTION);
    if (!page) return;
    bind(page, TAP, '.js_goto_home', () => callController('profil', 'initialize'));
    bind(page, TAP, '.btn_to_go_in_think_hot', () => callController('thinksHot', 'init'));
    bind(page, TAP, '.btn_to_go_in_inbox', () => callController('inbox', 'initialize'));
  },
};
