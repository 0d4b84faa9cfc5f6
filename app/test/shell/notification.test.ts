/*
 * Checks the notification counter and the notification page against the platform fake, which
 * answers requests with prepared replies. The controllers that rows and the home control lead to
 * are replaced by recorders, and these add a word to the shared `opened` list when called.
 * Requests to the endpoint are told apart by their `action` field: 1 fetches the rows, 2 fetches
 * the count. A test prepares the reply, triggers the call and flushes before it looks at the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '../../src/platform/fake';
import { registerController } from '../../src/shell/controllers';
import { notification } from '../../src/shell/notification';
import { changeLang, l_file, language } from '../../src/texts/lang';
import { $, byId, section, tap } from '../harness';
import { freshApp } from '../controllers/support';

const NOTIF = 'notif.php';
let fake: FakePlatform;
let opened: string[];

beforeEach(() => {
  ({ fake } = freshApp());
  opened = [];
  // The recorders carry just the one operation a tap is expected to call, hence the cast past the
  // type check. They read `opened` when called, so they write to the list made for the current
  // test.
  registerController('profil', { initialize: () => opened.push('home') } as never);
  registerController('thinksHot', { init: () => opened.push('hot') } as never);
  registerController('inbox', { initialize: () => opened.push('inbox') } as never);
});

/**
 * Looked up on each use, so it is the element in the document at that moment.
 */
const badge = () => byId('count_message')!;

/**
 * Prepares the reply for action 1, opens the page and waits until the reply is handled. A test may
 * call it twice; the page is then drawn a second time.
 */
async function showList(reply: unknown): Promise<void> {
  fake.http.on('POST', NOTIF, { action: 1 }).reply(reply);
  notification.showPage();
  await flush();
}

describe('the counter', () => {
  it.each([
    [5, '5', false],
    ['12', '12', false],
    [0, '', true],
    ['0', '', true],
  ])('shows the count %j as %j', (count, text, empty) => {
    // The 7 puts a count on show first, so the zero cases prove that an old count is cleared and
    // not just that an empty badge stays empty.
    notification.displayNotif(7);
    notification.displayNotif(count);
    expect(badge().textContent).toBe(text);
    expect(badge().classList.contains('emptyNotif')).toBe(empty);
  });

  it('names the bell with the count it shows, in the language shown, also after a switch', () => {
    const bell = () => byId('btn_go_to_notification')!.getAttribute('aria-label');
    const original = l_file.en!.notifTitle;
    const before = language.actuLang;
    l_file.en!.notifTitle = 'Alerts';
    try {
      changeLang('fr');
      notification.displayNotif(3);
      expect(bell()).toBe(`${l_file.fr.notifTitle} 3`);
      changeLang('en');
      // No count is given between the switch and this check: changeLang itself has to renew the
      // label, with the 3 remembered from before.
      expect(bell()).toBe('Alerts 3');
      notification.displayNotif('0');
      expect(bell()).toBe('Alerts');
      changeLang('fr');
      expect(bell()).toBe(l_file.fr.notifTitle);
    } finally {
      // The text table and the language are module state that outlives this test, so both are put
      // back even when an assertion throws.
      l_file.en!.notifTitle = original;
      changeLang(before);
    }
  });

  it('mirrors the count on the app icon', () => {
    notification.displayNotif('4');
    notification.displayNotif(0);
    // The text '4' reaches the icon as the number 4, and zero is passed on too, or the icon would
    // keep its old count.
    expect(fake.callsTo('push.setBadgeNumber')).toEqual([[4], [0]]);
  });

  // The counter starts at 9. A reply counts only with error code 0 and numeric data, so the
  // refusal with data 3 and the text 'many' both leave the 9 on show.
  it.each([
    ['a number', { error: { code: 0 }, data: 3 }, '3'],
    ['a numeric text', { error: { code: 0 }, data: '6' }, '6'],
    ['a refusal', { error: { code: 10 }, data: 3 }, '9'],
    ['an odd count', { error: { code: 0 }, data: 'many' }, '9'],
  ])('asks the server for the count and shows %s', async (_case, reply, shown) => {
    notification.displayNotif(9);
    fake.http.on('POST', NOTIF, { action: 2 }).reply(reply);
    notification.getNewNotif();
    await flush();
    expect(fake.http.last(NOTIF)?.fields).toEqual({ fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action: '2' });
    expect(badge().textContent).toBe(shown);
  });
});

describe('the notification page', () => {
  const entries = [
    { type: '0', desc: 'Ann sent you a message' },
    { type: '1', desc: 'Plain <b>news</b>' },
    { type: '2', desc: 'Someone thinks you are hot' },
    { type: '7', desc: 'Odd' },
  ];

  it('lists the rows in order, each type with its picture and class, and clears the counter', async () => {
    notification.displayNotif(3);
    await showList({ error: { code: 0 }, data: entries });
    expect($('.inboxTitle').textContent).toBe('Notifications');
    const rows = Array.from(document.querySelectorAll('.notifRow'));
    // The second row's text still contains its tags, which shows that a description is inserted as
    // text and not as markup. The unlisted type 7 keeps its row but gets neither picture nor
    // class.
    expect(rows.map((r) => [r.textContent, r.className.replace('notifRow', '').trim(), !!r.querySelector('img[src="img/Notif.jpg"]')])).toEqual([
      ['Ann sent you a message', 'btn_to_go_in_inbox', true],
      ['Plain <b>news</b>', '', true],
      ['Someone thinks you are hot', 'btn_to_go_in_think_hot', true],
      ['Odd', '', false],
    ]);
    expect(badge().classList.contains('emptyNotif')).toBe(true);
  });

  it('leads each row where its type says; a row of type "1" leads nowhere; back goes home', async () => {
    await showList({ error: { code: 0 }, data: entries });
    // The page is drawn twice before the taps. If rows or their listeners piled up, `opened` would
    // hold more than one 'inbox' and one 'hot'.
    await showList({ error: { code: 0 }, data: entries });
    for (const row of document.querySelectorAll('.notifRow')) tap(row);
    tap($('.js_goto_home'));
    expect(opened).toEqual(['inbox', 'hot', 'home']);
  });

  it('shows "Empty" for an empty list and clears the counter', async () => {
    notification.displayNotif(2);
    await showList({ error: { code: 0 }, data: [] });
    expect($('.notifEmpty').textContent).toBe('Empty');
    expect(badge().textContent).toBe('');
  });

  it('shows the header alone for a refusal and keeps the counter', async () => {
    notification.displayNotif(2);
    await showList({ error: { code: 4 } });
    expect(section('pagetest_content_menu').querySelectorAll('.inboxHeader')).toHaveLength(1);
    expect(document.querySelectorAll('.notifRow, .notifEmpty')).toHaveLength(0);
    expect(badge().textContent).toBe('2');
  });

  it('is drawn and clears the counter on a phone without a push service', async () => {
    // Takes the push service away before the first count is set, so setting the icon badge must
    // not throw and stop the counter or the page.
    Object.defineProperty(fake, 'push', { value: undefined });
    notification.displayNotif(2);
    expect(badge().textContent).toBe('2');
    await showList({ error: { code: 0 }, data: entries });
    expect(document.querySelectorAll('.notifRow')).toHaveLength(entries.length);
    expect(badge().classList.contains('emptyNotif')).toBe(true);
  });

  it('draws nothing when the request fails', async () => {
    fake.http.on('POST', NOTIF, { action: 1 }).fail();
    notification.showPage();
    await flush();
    // Unlike a refusal, which still draws the header, a failed request leaves the section without
    // any node.
    expect(section('pagetest_content_menu').childNodes).toHaveLength(0);
  });
});
