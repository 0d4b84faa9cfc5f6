/*
 * Follows the meeting game from the search page through the wait and the deck to a match. A search
 * stores its reply, and a timer polls that stored list every 2000 ms until it finds people to deal
 * or has counted five empty polls. The stored list is the link between the stages: every decision
 * shortens it, so an unfinished deck can be dealt again later. Tests steer this with the fake
 * clock and with replies that are given, withheld or failed. Controller state is shared between
 * tests and has to be reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { meetUp } from '../../../src/controllers/meetUp/meetUp';
import { oSlideux } from '../../../src/controllers/meetUp/slideux';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { storage } from '../../../src/shell/storage';
import { $, byId, tap, touch } from '../../harness';
import { t } from '../../../src/texts/lang';
import { CONTACT, freshApp } from '../support';

const SEARCH = 'searchNew.php';
const LIKE = 'addTopConNew.php';
const PASS = 'delCon.php';
const KEY = 'varGloListFindHunt';

let fake: FakePlatform;
let conversations: unknown[];

/**
 * The age follows from the uid, so person 1 is 21 and the card reads 'P1, 21'.
 */
const person = (uid: number, name = `P${uid}`, age = 20 + uid) => ({ uid: String(uid), name, age, pic: `${uid}.jpg`, km: 1 });
const people = (...uids: number[]) => uids.map((uid) => person(uid));
const searchReply = (data: unknown[], code = 0) => ({ error: { code }, data });

beforeEach(() => {
  ({ fake } = freshApp());
  // `meetUp` is one object shared by all tests in the file. Without this reset, slider values, a
  // timer or empty polls counted in one test would change the next, for example by ending its wait
  // early.
  Object.assign(meetUp, { _dist: 15, _age1: 20, _age2: 30, _nbIntDone: 0, extObjTimerFindPeople: null });
  conversations = [];
  registerController('inbox', { initialize: () => {}, updateTheConv: () => {}, getConv: (uid) => void conversations.push(uid) });
});

function storedUids(): string[] | null {
  const text = storage.get(KEY);
  // Null means that nothing was ever stored, which tests can tell apart from an empty list, the
  // state after the last card.
  if (text === null) return null;
  return (JSON.parse(text) as { data: { uid: string }[] }).data.map((r) => r.uid);
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#zoneMeetUp .bigContainerMeetUpPhoto'));
const cardUids = () => cards().map((c) => c.dataset.uid);
const noMatchShown = () => document.querySelector('#zoneMeetUp .meetNoMatch')?.textContent === 'No match found';
/**
 * One-shot timers have a null `every` and are left out, so what remains is the repeating poll.
 */
const intervals = () => fake.clock.pending().filter((timer) => timer.every !== null);

/** The search page, then a tap on its search button. */
async function searchFor(reply: unknown | null): Promise<void> {
  // Passing null leaves the request unanswered, so the wait depends on what storage already holds.
  // `once` keeps this reply from answering a later search in the same test.
  if (reply !== null) fake.http.on('POST', SEARCH).reply(reply, { once: true });
  meetUp.showSettingMeetUp();
  tap($('#meetupBtn'));
  await flush();
}

/** A deck dealt from `data` at the first poll. */
async function dealt(data: unknown[]): Promise<void> {
  await searchFor(searchReply(data));
  // The flush inside `searchFor` has stored the reply by now, so this first poll finds it and
  // deals.
  fake.clock.advance(2000);
}

describe('the search page', () => {
  it('starts each slider at the held value, over its range and step', () => {
    meetUp.showSettingMeetUp();
    const slider = (id: string) => byId(id) as HTMLInputElement;
    expect([slider('listenSliderDist'), slider('listenSliderAge1'), slider('listenSliderAge2')].map((s) => [s.value, s.min, s.max, s.step])).toEqual([
      ['15', '15', '60', '15'],
      ['20', '18', '99', '1'],
      ['30', '18', '99', '1'],
    ]);
    expect(['theDistPart', 'theAge1Part', 'theAge2Part'].map((id) => byId(id)!.textContent)).toEqual(['15', '20', '30']);
    expect($('.meetSearchPage').textContent).toContain('15 km');
    expect($('#js_show_history_meet_up').textContent).toBe('People you liked');
  });

  it('follows each handle at once and sends the values as they are, a lowest age above the highest included', async () => {
    meetUp.showSettingMeetUp();
    const move = (id: string, value: string) => {
      const slider = byId(id) as HTMLInputElement;
      slider.value = value;
      // Assigning `value` fires nothing by itself; the event is what updates the label and the
      // held number.
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    };
    move('listenSliderDist', '45');
    move('listenSliderAge1', '50');
    move('listenSliderAge2', '19');
    expect(['theDistPart', 'theAge1Part', 'theAge2Part'].map((id) => byId(id)!.textContent)).toEqual(['45', '50', '19']);
    // The held values are numbers although a slider gives text. 50 and 19 stay as they are: the
    // ages are neither swapped nor adjusted to each other.
    expect([meetUp._dist, meetUp._age1, meetUp._age2]).toEqual([45, 50, 19]);

    tap($('#meetupBtn'));
    // The waiting page is there before any reply.
    expect(byId('zoneMeetUp')?.querySelector('.meetWaiting')).not.toBeNull();
    const sent = fake.http.last(SEARCH)!;
    expect(Object.entries(sent.fields)).toEqual([
      ['fbUid', '10001'],
      ['fbToken', 'tok'],
      ['deviceUid', '1337'],
      ['action', '1'],
      ['unit_dist', 'miles'],
      ['dist', '45'],
      ['age1', '50'],
      ['age2', '19'],
    ]);
  });

  it('keeps the values for the next showing of the page', () => {
    meetUp.showSettingMeetUp();
    const slider = byId('listenSliderDist') as HTMLInputElement;
    slider.value = '60';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // Drawing the page again must take the slider's position from the held value and not from a
    // fixed start value.
    meetUp.showSettingMeetUp();
    expect((byId('listenSliderDist') as HTMLInputElement).value).toBe('60');
  });

  it('opens the liked list from the history button', () => {
    meetUp.showSettingMeetUp();
    tap($('#js_show_history_meet_up'));
    expect(fake.http.last(CONTACT)?.fields.action).toBe('1');
  });
});

describe('the wait', () => {
  it('deals a reply that came within the period at the first poll, 2000 ms after the tap and not before', async () => {
    await searchFor(searchReply(people(1, 2, 3)));
    // The list is stored as soon as the reply arrives, but no card appears before the poll: at
    // 1999 ms there is none, and one millisecond later there are three.
    expect(storedUids()).toEqual(['1', '2', '3']);
    fake.clock.advance(1999);
    expect(cards()).toEqual([]);
    fake.clock.advance(1);
    expect(cardUids()).toEqual(['1', '2', '3']);
    // Dealing has to stop the timer, or later polls would go on working on a deck already in play.
    expect(intervals()).toEqual([]);
  });

  it('keeps the search reply as it came, whole', async () => {
    // A numeric uid and two unknown fields show that the reply is stored without being converted
    // or cut down.
    const reply = { error: { code: 0 }, data: [{ uid: 4, name: 'Zoé', age: 33, pic: 'z.jpg', extra: [1, 2] }], more: 'kept' };
    await searchFor(reply);
    expect(JSON.parse(storage.get(KEY)!)).toEqual(reply);
  });

  it('ends five empty polls with "No match found", about ten seconds after the tap', async () => {
    await searchFor(searchReply([]));
    // Four polls have run by now, at 2000, 4000, 6000 and 8000 ms; the fifth, at 10000 ms, ends
    // the wait.
    fake.clock.advance(8000);
    expect(noMatchShown()).toBe(false);
    expect(byId('zoneMeetUp')?.querySelector('.meetWaiting')).not.toBeNull();
    fake.clock.advance(2000);
    expect(noMatchShown()).toBe(true);
    expect(intervals()).toEqual([]);
    // The count returns to zero when the wait ends, so the next wait gets all five polls.
    expect(meetUp._nbIntDone).toBe(0);
  });

  it('counts the empty polls of an earlier wait towards the next one', async () => {
    await searchFor(null);
    // Two empty polls are counted here and two more after the second search, so the message comes
    // with the next one, the fifth in total, after 6000 ms of the second wait.
    fake.clock.advance(4000);
    await searchFor(null);
    fake.clock.advance(4000);
    expect(noMatchShown()).toBe(false);
    fake.clock.advance(2000);
    expect(noMatchShown()).toBe(true);
  });

  it('runs one poll timer when two searches start within 2000 ms', async () => {
    await searchFor(null);
    fake.clock.advance(1000);
    meetUp.showSettingMeetUp();
    tap($('#meetupBtn'));
    // A second search must not leave two timers running, as both would add to the same count and
    // halve the wait.
    expect(intervals()).toHaveLength(1);
    fake.clock.advance(10000);
    expect(noMatchShown()).toBe(true);
    expect(intervals()).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"data": [oops'],
    ['without a data list', '{"data": {"uid": 1}}'],
    ['a bare list', '[{"uid": 1}]'],
    ['empty', '{"data": []}'],
  ])('counts a stored list that is %s as empty', async (_label, text) => {
    // The malformed texts cover a parse error, a `data` that is not a list, and valid JSON with no
    // `data` at all. None may throw inside the poll, since the wait has to reach its normal end.
    if (text !== undefined) storage.set(KEY, text);
    await searchFor(null);
    fake.clock.advance(10000);
    expect(cards()).toEqual([]);
    expect(noMatchShown()).toBe(true);
  });

  it('stores nothing from a refused search and alerts on a transport failure', async () => {
    storage.set(KEY, JSON.stringify({ data: people(9) }));
    await searchFor(searchReply(people(1), 12));
    // The refused reply did carry person 1, so finding '9' shows that the error code is checked
    // before anything is stored.
    expect(storedUids()).toEqual(['9']);
    expect(fake.alerts).toEqual([]);
    // Registered separately because `searchFor(null)` adds no answer of its own.
    fake.http.on('POST', SEARCH).fail({ once: true });
    await searchFor(null);
    expect(fake.alerts).toEqual(['error searchHuntTime']);
    expect(storedUids()).toEqual(['9']);
  });

  it('deals what an earlier deck left when the new reply is slow', async () => {
    storage.set(KEY, JSON.stringify({ data: people(7, 8) }));
    // The search stays unanswered, so the people dealt can come only from the list stored
    // beforehand.
    await searchFor(null);
    fake.clock.advance(2000);
    expect(cardUids()).toEqual(['7', '8']);
  });

  it('deals off screen when the user left, and the next wait shows the same people', async () => {
    await searchFor(searchReply(people(1, 2)));
    // Leaves the waiting page while the timer is still running, so the poll that follows has no
    // place to draw cards.
    meetUp.showSettingMeetUp();
    fake.clock.advance(2000);
    expect(cards()).toEqual([]);
    // Dealing without a visible page must not use up the list, because the next wait deals from it
    // again.
    expect(storedUids()).toEqual(['1', '2']);
    expect(intervals()).toEqual([]);
    meetUp.displayMeetUp();
    fake.clock.advance(2000);
    expect(cardUids()).toEqual(['1', '2']);
  });

  it('shows no late no-result message over another page', async () => {
    await searchFor(null);
    meetUp.showSettingMeetUp();
    // Long enough for all five polls; the wait may end, but it must not write over the search
    // page.
    fake.clock.advance(10000);
    expect(byId('meetupBtn')).not.toBeNull();
    expect(document.querySelector('.meetNoMatch')).toBeNull();
  });
});

describe('the deck', () => {
  it('holds every dealt person in the stored list, and the pending list all but the top one', async () => {
    await dealt(people(1, 2, 3));
    expect(storedUids()).toEqual(['1', '2', '3']);
    expect(oSlideux.arrData).toEqual([]);
    // The pending list leaves out the person on top, while the stored list still includes them.
    // Someone who has been shown but not decided on is therefore not lost when the deck is left.
    expect(oSlideux.arrDataPara.map((r) => r.uid)).toEqual(['2', '3']);
    expect(cards()[0]!.querySelector('.meetCardName')!.textContent).toBe('P1, 21');
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toMatch(/\/api\/img\/profil\/1\/1\.jpg$/);
  });

  it.each([
    ['pass', '.js_dont_like_meet_up', PASS],
    ['like', '.js_like_meet_up', LIKE],
  ])('%s acts as the touch begins: request sent, stored list written, then the top card removed', async (_label, control, path) => {
    await dealt(people(1, 2, 3));
    const order: string[] = [];
    const set = storage.set;
    // Wraps the storage write to record what is true at that very moment: one request already sent
    // and three cards still on the page. The card is removed afterwards, as the second entry
    // shows.
    storage.set = (key, value) => {
      order.push(`stored ${JSON.parse(value).data.map((r: { uid: string }) => r.uid).join(',')} with ${cards().length} cards, ${fake.http.requests.filter((r) => r.path.endsWith(path)).length} sent`);
      set(key, value);
    };
    touch($(control));
    // The real function goes back before the assertions, so that a failing one does not leave the
    // wrapper in place for later tests.
    storage.set = set;
    order.push(`after: ${cardUids().join(',')}`);
    expect(order).toEqual(['stored 2,3 with 3 cards, 1 sent', 'after: 2,3']);
    const sent = fake.http.last(path)!;
    expect(Object.entries(sent.fields)).toEqual([
      ['fbUid', '10001'],
      ['fbToken', 'tok'],
      ['deviceUid', '1337'],
      ['uidPerson', '1'],
    ]);
  });

  it('decides once per press, whether a finger lands or a keyboard or screen reader clicks', async () => {
    await dealt(people(1, 2, 3, 4));
    tap($('.js_dont_like_meet_up'));
    expect(cardUids()).toEqual(['2', '3', '4']);
    // A bare click comes without a touch, as from a keyboard, and must still decide. The tap above
    // must not decide a second time through its click, or person 2 would be gone already.
    $('.js_like_meet_up').click();
    expect(cardUids()).toEqual(['3', '4']);
    expect(fake.http.requests.filter((r) => /addTopConNew|delCon/.test(r.path)).map((r) => r.fields.uidPerson)).toEqual(['1', '2']);
  });

  it('goes through the deck in order and ends with the no-result message after the last card', async () => {
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'non' });
    fake.http.on('POST', PASS).reply({ error: { code: 0 }, data: 'ok' });
    await dealt(people(1, 2, 3));
    touch($('.js_like_meet_up'));
    touch($('.js_dont_like_meet_up'));
    expect(storedUids()).toEqual(['3']);
    touch($('.js_like_meet_up'));
    // After the last decision the list is stored empty and not removed, so a later wait finds
    // nobody.
    expect(storedUids()).toEqual([]);
    expect(noMatchShown()).toBe(true);
    expect(fake.http.requests.filter((r) => /addTopConNew|delCon/.test(r.path)).map((r) => `${r.path.split('/').pop()} ${r.fields.uidPerson}`)).toEqual([
      'addTopConNew.php 1',
      'delCon.php 2',
      'addTopConNew.php 3',
    ]);
    await flush();
    // The likes were answered 'non', and those answers arrive in the flush above, so a request for
    // match details would have been seen by now.
    expect(fake.http.requests.some((r) => r.fields.action === '31')).toBe(false);
    tap($('.js_goto_back_meet_me'));
    expect(byId('meetupBtn')).not.toBeNull();
  });

  // The title is read at both stages, because the no-result message replaces the cards and could
  // drop or double the heading.
  it('keeps one page title for screen readers through the deck and its no-result message', async () => {
    const titles = () => Array.from(document.querySelectorAll('#pagetest_content_menu h1'), (el) => el.textContent);
    await dealt(people(5));
    expect(titles()).toEqual([t('meetUpTitle')]);
    touch($('.js_dont_like_meet_up'));
    expect(noMatchShown()).toBe(true);
    expect(titles()).toEqual([t('meetUpTitle')]);
  });

  it('shows the no-result message after one decision on a deck of one', async () => {
    await dealt(people(5));
    touch($('.js_dont_like_meet_up'));
    expect(noMatchShown()).toBe(true);
  });

  it('goes on as if sent when a like or a pass cannot be sent', async () => {
    fake.http.on('POST', LIKE).fail();
    fake.http.on('POST', PASS).fail();
    await dealt(people(1, 2, 3));
    touch($('.js_like_meet_up'));
    touch($('.js_dont_like_meet_up'));
    await flush();
    expect(fake.alerts).toEqual(['error add top con', 'error del con']);
    // Cards are removed without waiting for the server, so both failures bring alerts but neither
    // person comes back.
    expect(cardUids()).toEqual(['3']);
  });

  it('shows a name with markup as it is written', async () => {
    await dealt([person(1, '<b>Bo</b> & <img src=x onerror=alert(1)>')]);
    const name = cards()[0]!.querySelector('.meetCardName')!;
    // The tags must appear as characters; the check on `children` below confirms that no element
    // was made from them.
    expect(name.textContent).toBe('<b>Bo</b> & <img src=x onerror=alert(1)>, 21');
    expect(name.children).toHaveLength(0);
  });

  it('opens the top person\'s profile from info and keeps the rest for a later wait, top person first', async () => {
    fake.http.on('POST', PASS).reply({ error: { code: 0 }, data: 'ok' });
    await dealt(people(1, 2, 3, 4));
    touch($('.js_dont_like_meet_up'));
    tap($('.js_info_meet_up'));
    const asked = fake.http.last(CONTACT)!;
    expect([asked.fields.action, asked.fields.contactUid]).toEqual(['120', '2']);
    // Person 2 was looked at but not decided on and so stays first; only person 1, who was passed
    // on, has left the list.
    expect(storedUids()).toEqual(['2', '3', '4']);
    // Starts a new wait without going through the search page, so the next poll deals from the
    // stored list.
    meetUp.displayMeetUp();
    fake.clock.advance(2000);
    expect(cardUids()).toEqual(['2', '3', '4']);
    expect(storedUids()).toEqual(['2', '3', '4']);
  });

  it('brings a half-finished deck back in a later run', async () => {
    // What a run that passed on person 1 of three left in storage.
    storage.set(KEY, JSON.stringify({ data: people(2, 3) }));
    meetUp.displayMeetUp();
    fake.clock.advance(2000);
    expect(cardUids()).toEqual(['2', '3']);
  });

  it('shows the search page from the settings button', async () => {
    await dealt(people(1));
    tap($('.js_go_rule_meet_up'));
    expect(byId('meetupBtn')).not.toBeNull();
  });
});

describe('a match', () => {
  const match = (name = 'Léa') => ({ error: { code: 0 }, data: { youUid: '2', youPic: 'you.jpg', youName: name, meUid: '10', mePic: 'me.jpg' } });

  it('asks for both pictures when a like is answered "oui" and shows the match page', async () => {
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'oui' });
    // Registered before the like, because the answer 'oui' triggers this second request within the
    // same flush.
    fake.http.on('POST', CONTACT, { action: 31 }).reply(match());
    await dealt(people(2, 3));
    touch($('.js_like_meet_up'));
    await flush();
    expect(fake.http.last(CONTACT)!.fields.contactUid).toBe('2');
    expect($('.meetMatchPage h1').textContent).toBe('Think alike!');
    // The pattern cuts the address up to and including `/profil/`, leaving uid and file, such as
    // '2/you.jpg', whatever the server address is.
    expect(Array.from(document.querySelectorAll('.meetMatchSide'), (s) => [s.querySelector('img')!.getAttribute('src')!.replace(/^.*\/profil\//, ''), s.textContent])).toEqual([
      ['2/you.jpg', 'Léa'],
      ['10/me.jpg', 'You'],
    ]);
    expect($('.js_talk_match').textContent).toBe('Talk to Léa');
    expect($('.js_play_again_meet_up').textContent).toBe('Play Meet Up');
    tap($('.js_talk_match'));
    expect(conversations).toEqual(['2']);
  });

  it('follows the no-result message on the last card, and dealing again then ends empty', async () => {
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'oui' });
    // Registered without a reply, so the request for the pictures stays open until `answer.reply`
    // and the state in between can be checked.
    const answer = fake.http.on('POST', CONTACT, { action: 31 });
    await dealt(people(2));
    touch($('.js_like_meet_up'));
    // This message appears as the touch is handled, before any answer to the like; the match page
    // then has to replace it.
    expect(noMatchShown()).toBe(true);
    answer.reply(match());
    await flush();
    expect(document.querySelector('.meetMatchPage')).not.toBeNull();
    expect(document.querySelector('.meetNoMatch')).toBeNull();
    tap($('.js_play_again_meet_up'));
    expect(byId('zoneMeetUp')?.querySelector('.meetWaiting')).not.toBeNull();
    // The only person has been decided on, so the stored list is empty and the new wait runs
    // through its five polls.
    fake.clock.advance(10000);
    expect(noMatchShown()).toBe(true);
  });

  it('goes on with the next undecided person after one poll from the play-again button', async () => {
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'oui' });
    fake.http.on('POST', CONTACT, { action: 31 }).reply(match());
    await dealt(people(2, 3, 4));
    touch($('.js_like_meet_up'));
    await flush();
    tap($('.js_play_again_meet_up'));
    fake.clock.advance(2000);
    // The liked person left the stored list at the touch, so play resumes with 3 and does not
    // offer 2 again.
    expect(cardUids()).toEqual(['3', '4']);
  });

  it.each([
    ['a like answered "non"', { error: { code: 0 }, data: 'non' }, match()],
    ['a refused like', { error: { code: 13 }, data: 'oui' }, match()],
    ['a refused match request', { error: { code: 0 }, data: 'oui' }, { error: { code: 14 } }],
  ])('shows nothing after %s', async (_label, like, details) => {
    fake.http.on('POST', LIKE).reply(like);
    // In the first two cases a valid match reply stands ready, so the missing page shows that the
    // like's answer alone ruled it out. In the third the details themselves are refused.
    fake.http.on('POST', CONTACT, { action: 31 }).reply(details);
    await dealt(people(2, 3));
    touch($('.js_like_meet_up'));
    await flush();
    expect(document.querySelector('.meetMatchPage')).toBeNull();
    expect(cardUids()).toEqual(['3']);
  });

  it('replaces whatever page is shown when the reply comes late', async () => {
    // Keeps the like unanswered, so that the user can move to the search page before 'oui'
    // arrives.
    const like = fake.http.on('POST', LIKE);
    fake.http.on('POST', CONTACT, { action: 31 }).reply(match());
    await dealt(people(2, 3));
    touch($('.js_like_meet_up'));
    meetUp.showSettingMeetUp();
    like.reply({ error: { code: 0 }, data: 'oui' });
    await flush();
    expect(document.querySelector('.meetMatchPage')).not.toBeNull();
    // The search button is gone, so the match page took the place of the search page and was not
    // added beside it.
    expect(byId('meetupBtn')).toBeNull();
  });

  it('shows a name with markup literally in the picture box and the talk button', async () => {
    fake.http.on('POST', LIKE).reply({ error: { code: 0 }, data: 'oui' });
    fake.http.on('POST', CONTACT, { action: 31 }).reply(match('<i>Ana</i>'));
    await dealt(people(2));
    touch($('.js_like_meet_up'));
    await flush();
    expect($('.meetMatchYou figcaption').textContent).toBe('<i>Ana</i>');
    // The name is also put into a longer sentence here, a second place where it has to remain
    // plain text.
    expect($('.js_talk_match').textContent).toBe('Talk to <i>Ana</i>');
    expect(document.querySelector('.meetMatchPage i')).toBeNull();
  });
});
