/*
 * Makes requests fail on a fake server and checks what survives until the network returns. Two
 * mechanisms are covered: decisions on people, which are kept in storage and sent later, and page
 * loads, which leave a notice that can start the load again. The usual path is to register a
 * failure, act, flush and check what was kept, then register a good reply before emitting
 * 'online', since that event starts the new attempt. A last test covers a form whose save fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { timeline } from '../../src/controllers/blackBook/timeline';
import { eskimo } from '../../src/controllers/eBros/eskimo';
import { contact } from '../../src/controllers/liked/contact';
import { profil } from '../../src/controllers/profile/profil';
import { params } from '../../src/controllers/settings/params';
import { bangmap } from '../../src/controllers/souvenirMap/bangmap';
import { thinksHot } from '../../src/controllers/thinksHot/thinksHot';
import { notificationPage } from '../../src/shell/notificationPage';
import { inbox } from '../../src/controllers/inbox/inbox';
import { meetUp } from '../../src/controllers/meetUp/meetUp';
import { flush, type FakePlatform } from '../../src/platform/fake';
import { app } from '../../src/shell/app';
import { Session } from '../../src/shell/state';
import { storage } from '../../src/shell/storage';
import { t } from '../../src/texts/lang';
import { $, byId, overlayTexts, section, tap, touch } from '../harness';
import { CONTACT, freshApp } from './support';

/**
 * Without a network nothing is lost: a like or pass that did not go out is kept and sent when the
 * network is back, a page that could not load offers to load again and loads by itself at the
 * network's return, and a save that went nowhere says so and keeps the form.
 */

const KEPT = 'varGloUnsentDecisions';
const LIKE = 'addTopConNew.php';
const PASS = 'delCon.php';
let fake: FakePlatform;

beforeEach(() => {
  ({ fake } = freshApp());
  // The imported meetUp object is shared by all tests here, so its count and timer are put back by
  // hand; otherwise one test's deck could affect the next.
  Object.assign(meetUp, { _nbIntDone: 0, extObjTimerFindPeople: null });
  app.bindEvents();
});

const person = (uid: number) => ({ uid: String(uid), name: `P${uid}`, age: 30, pic: `${uid}.jpg` });
/**
 * A missing key reads as an empty list. The cast names only kind and uid, but toEqual still
 * compares the whole stored object, including fbUid.
 */
const kept = () => JSON.parse(storage.get(KEPT) ?? '[]') as { kind: string; uid: string }[];
const topUid = () => document.querySelector<HTMLElement>('#zoneMeetUp .bigContainerMeetUpPhoto')?.dataset.uid;
/**
 * Gives the person of each request to this path in sending order, so one check covers both how
 * many attempts were made and for whom.
 */
const to = (path: string) => fake.http.requests.filter((r) => r.path.endsWith(path)).map((r) => r.fields.uidPerson);

/**
 * Builds a deck through the real search button. The reply is valid for one search only. The flush
 * delivers it first, and then the fake clock moves on so that timers due by then have run before a
 * test touches a card.
 */
async function deckOf(...uids: number[]): Promise<void> {
  fake.http.on('POST', 'searchNew.php').reply({ error: { code: 0 }, data: uids.map(person) }, { once: true });
  meetUp.showSettingMeetUp();
  tap($('#meetupBtn'));
  await flush();
  fake.clock.advance(2000);
}

describe('a like or pass that does not reach the server', () => {
  it.each([
    ['like', '.js_like_meet_up', LIKE, 'error add top con'],
    ['pass', '.js_dont_like_meet_up', PASS, 'error del con'],
  ])('a %s is kept with its alert, the deck goes on, and it is sent once the network is back', async (kind, control, path, alert) => {
    await deckOf(1, 2, 3);
    // The failure is used up by the first attempt, so the later one can get the good reply.
    fake.http.on('POST', path).fail({ once: true });
    touch($(control));
    await flush();
    expect(fake.alerts).toEqual([alert]);
    // Card 1 has left the deck although its request failed: the decision waits in storage, not on
    // the screen.
    expect(topUid()).toBe('2');
    expect(kept()).toEqual([{ kind, uid: '1', fbUid: '10001' }]);
    // Kept in storage, so a restart keeps it too.
    expect(JSON.parse(fake.stored.get(KEPT) ?? '[]')).toEqual(kept());

    // The answer 'non' means that the like is not mutual, so no match follows; the next test uses
    // 'oui' for the other case.
    fake.http.on('POST', path).reply({ error: { code: 0 }, data: 'non' });
    fake.emit('online');
    await flush();
    // Person 1 appears twice: the attempt that failed and the one made at the network's return.
    expect(to(path)).toEqual(['1', '1']);
    expect(storage.get(KEPT)).toBeNull();
    // Sent once: the network reported back a second time sends nothing more.
    fake.emit('online');
    await flush();
    expect(to(path)).toEqual(['1', '1']);
    expect(fake.alerts).toEqual([alert]);
  });

  it('stays kept, without a second alert, when it fails again; a mutual like sent later shows the match', async () => {
    await deckOf(5, 6);
    // Without the once option the failure stands, so the attempt at the network's return fails as
    // well. The entry must then be neither dropped nor doubled, and only the first failure raises
    // an alert.
    fake.http.on('POST', LIKE).fail();
    touch($('.js_like_meet_up'));
    await flush();
    fake.emit('online');
    await flush();
    expect(to(LIKE)).toEqual(['5', '5']);
    expect(kept()).toHaveLength(1);
    expect(fake.alerts).toEqual(['error add top con']);

    // This reply takes over from the standing failure, so the third attempt gets through.
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'oui' });
    fake.http.on('POST', CONTACT, { action: 31 }).reply({ error: { code: 0 }, data: { pic: 'a.jpg', uid: 5, name: 'P5' }, me: { pic: 'b.jpg', uid: 7 } });
    fake.emit('online');
    await flush();
    expect(storage.get(KEPT)).toBeNull();
    // The request with action 31 fetches both people for the match, so its presence for contact 5
    // shows that a like sent late is treated like one sent at once.
    expect(fake.http.requests.filter((r) => r.fields.action === '31').map((r) => r.fields.contactUid)).toEqual(['5']);
  });

  it('is sent only for the account that decided, from a stored list an earlier run left', async () => {
    // Written straight into storage, as if left by an earlier run. One entry carries this
    // account's id, 10001, and the other does not.
    storage.set(KEPT, JSON.stringify([{ kind: 'pass', uid: '8', fbUid: 'someone else' }, { kind: 'like', uid: '9', fbUid: '10001' }]));
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'non' });
    // Opening Meet up is enough to send what is kept; no 'online' event is needed.
    meetUp.showSettingMeetUp();
    await flush();
    expect([to(LIKE), to(PASS)]).toEqual([['9'], []]);
    // The other account's pass is left in place rather than deleted, so it is still there for its
    // owner.
    expect(kept()).toEqual([{ kind: 'pass', uid: '8', fbUid: 'someone else' }]);
    Session.globUidFb = '';
    fake.emit('online');
    await flush();
    expect(to(PASS)).toEqual([]);
  });
});

describe('a page that could not be loaded', () => {
  const notice = () => byId('loadAgain');

  // Each row gives the request to fail, how to open the page, the alerts expected and a selector
  // that matches only once the page is drawn. The InBox raises an alert besides the notice; the
  // Black book raises none.
  it.each([
    ['the InBox', 'mess.php', { action: 1 }, () => inbox.initialize(), ['err getMyInbox'], '.inboxPage, #pagetest_content_menu .js_inbox_back'],
    ['the Black book', CONTACT, { action: 2 }, () => timeline.initialize(), [], '#idSortTimeline'],
  ] as const)('%s offers to load again, keeps the screen as it was, and loads by itself when the network is back', async (_name, path, fields, open, alerts, drawn) => {
    // The marker would vanish if a page cleared the content area before its data had arrived.
    section('pagetest_content_menu').append('before');
    fake.http.on('POST', path, fields).fail({ once: true });
    open();
    await flush();
    expect(fake.alerts).toEqual(alerts);
    expect(section('pagetest_content_menu').textContent).toBe('before');
    expect(notice()?.textContent).toBe(`${t('gNotLoaded')}${t('gLoadAgain')}`);

    // The two pages read their rows from different keys: contacts for the Black book, data for the
    // InBox.
    fake.http.on('POST', path, fields).reply(path === CONTACT ? { error: { code: 0 }, contacts: [] } : { error: { code: 0 }, data: [] });
    fake.emit('online');
    await flush();
    expect(notice()).toBeNull();
    expect(document.querySelector(drawn)).not.toBeNull();
  });

  it('loads again from its button, and a failure then offers it once more', async () => {
    fake.http.on('POST', 'mess.php', { action: 1 }).fail();
    inbox.initialize();
    await flush();
    tap(notice()!.querySelector('button'));
    await flush();
    expect(fake.http.requests.filter((r) => r.fields.action === '1')).toHaveLength(2);
    // Counts by selector, because a lookup by id returns one element even if a second notice had
    // been added.
    expect(document.querySelectorAll('#loadAgain')).toHaveLength(1);
  });

  it('is not loaded at the network\'s return once another page replaced the offer', async () => {
    fake.http.on('POST', 'mess.php', { action: 1 }).fail({ once: true });
    inbox.initialize();
    await flush();
    // Opening another page withdraws the notice and its pending load. Otherwise the network's
    // return would draw the InBox over the page the user has moved to.
    meetUp.showSettingMeetUp();
    expect(notice()).toBeNull();
    fake.emit('online');
    await flush();
    expect(fake.http.requests.filter((r) => r.path.endsWith('mess.php'))).toHaveLength(1);
    expect(byId('meetupBtn')).not.toBeNull();
  });
});

describe('the other pages that could not be loaded', () => {
  const notice = () => byId('loadAgain');
  const member = { uid: '42', name: 'Inès', age: 27, gender: 'F', picture: 'main.jpg', job: 'Nurse', status: 3 };

  // Three rows share one path and differ only by action (2, 1 and 120), so failures, replies and
  // counts must match on the action too. The body column is merged into the good reply and holds
  // the keys that page reads.
  it.each([
    ['E-Bros', 'eskimo.php', { action: 1 }, () => eskimo.init(), { global: { genre: 'M' }, eskimos: [] }, '#eskimoPage'],
    ["Thinks you're hot", 'thinksHot.php', { action: 1 }, () => thinksHot.init(), { hots: [] }, '#thinksHotPage'],
    ['the Souvenir map', CONTACT, { action: 2 }, () => bangmap.initialize(), { contacts: [] }, '#bmMap'],
    ['the notification page', 'notif.php', { action: 1 }, () => notificationPage.showPage(), { data: [] }, '.notifPage'],
    ['the liked list', CONTACT, { action: 1 }, () => contact.initialize(), { contacts: [] }, '.likedPage'],
    ['a contact profile', CONTACT, { action: 120 }, () => profil.getContactProfil('42'), { data: member, photos: [] }, '.js_back_profil_enemy'],
    ['the settings', 'params.php', { action: 1 }, () => params.initialize(), { params: { description: 'Pilot', param_orientation: 2, param_notif: 1 } }, '#btnParamSave'],
  ] as const)('%s offers to load again, keeps the screen as it was, and loads by itself when the network is back', async (_name, path, fields, open, body, drawn) => {
    section('pagetest_content_menu').append('before');
    fake.http.on('POST', path, fields).fail({ once: true });
    open();
    await flush();
    expect(section('pagetest_content_menu').textContent).toBe('before');
    expect(notice()?.textContent).toBe(`${t('gNotLoaded')}${t('gLoadAgain')}`);

    fake.http.on('POST', path, fields).reply({ error: { code: 0 }, ...body });
    fake.emit('online');
    await flush();
    expect(notice()).toBeNull();
    expect(document.querySelector(drawn)).not.toBeNull();
    // Exactly two: the load that failed and the one at the network's return. The action is turned
    // into a string because recorded fields are strings.
    expect(fake.http.requests.filter((r) => r.path.endsWith(path) && r.fields.action === String(fields.action))).toHaveLength(2);
  });
});

describe('a Black book save that does not reach the server', () => {
  it('says it was not saved and keeps the form as typed', async () => {
    timeline.formAdd(0);
    (byId('name-add') as HTMLInputElement).value = 'Zoé';
    (byId('des-add') as HTMLTextAreaElement).value = 'at the market';
    fake.http.on('POST', CONTACT, { action: 101 }).fail({ once: true });
    tap(byId('btnBBtoSaveBB'));
    await flush();
    expect(overlayTexts()).toEqual([t('bBookNotSaved')]);
    // The fields are looked up afresh after the failure, so a form that was closed or drawn again
    // empty would fail here.
    expect([(byId('name-add') as HTMLInputElement).value, (byId('des-add') as HTMLTextAreaElement).value]).toEqual(['Zoé', 'at the market']);
  });
});
