/*
 * Drives the Black Book list, entry form and friends picker through taps, key presses and typing,
 * then checks the drawn elements and the fields of the requests sent. A test registers a server
 * reply by action number on the fake platform, triggers the screen, and awaits `flush` so the
 * reply can be handled. Time moves when a test advances the fake clock, which is how fades and the
 * typing delay pass. The screens also read shared state in `glo`, such as the sort mode and whom
 * the user looks for, so a test sets those values before the screen is drawn. The last group calls
 * the two text helpers directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { timeline } from '../../../src/controllers/blackBook/timeline';
import { splitPlace } from '../../../src/controllers/blackBook/form';
import { encodeExtra } from '../../../src/shell/client';
import { installPlatform } from '../../../src/platform';
import { createFakePlatform, flush, type FakePlatform } from '../../../src/platform/fake';
import { alertMessage } from '../../../src/shell/alertMessage';
import { pManage } from '../../../src/shell/frame';
import { glo } from '../../../src/shell/state';
import { $, byId, overlayTexts, section, tap } from '../../harness';
import { CONTACT, freshApp } from '../support';

/** 5 September 2014, mid-morning, local time. */
const SEPT_5 = new Date(2014, 8, 5, 10, 30).getTime();

/**
 * Replaced before each test, because many checks count requests from the start of the test, such
 * as `sent(12)` having length 0.
 */
let fake: FakePlatform;

beforeEach(() => {
  freshApp();
  fake = createFakePlatform({ now: SEPT_5 });
  installPlatform(fake);
});

/**
 * `over` is spread last, so an override wins and the rest keeps its default. With `uid` and
 * `facebookUi` both 0 the entry is linked to nobody; `uid: 9` turns it into a linked member.
 */
function entry(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    uid: 0,
    facebookUi: 0,
    sexe: '3',
    gender: '',
    picture: '',
    country: 'Canada',
    town: 'Québec',
    date: '2014-08-01',
    fullName: 'Anne',
    description: 'met at a party',
    stars: 3,
    complete: 0,
    pos_lat: 46.8,
    pos_lon: -71.2,
    ...over,
  };
}

/**
 * The ids 12, 7, 31 neither rise nor fall, so a list sorted by id would fail the order checks. The
 * second and third entries also differ in gender and link, giving three different pictures.
 */
const THREE = [entry({ id: 12, fullName: 'Anne' }), entry({ id: 7, fullName: 'Béa', gender: 'M' }), entry({ id: 31, fullName: 'Chloé', uid: 9, picture: 'c.jpg' })];

/**
 * The reply is registered before `initialize` sends its request, and the flush lets the list be
 * drawn before the caller looks at it. Anything that shapes the drawing, such as
 * `glo.gloSortHolyList`, has to be set before this call.
 */
async function openList(contacts: unknown[] = THREE, code = 0): Promise<void> {
  fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code }, contacts });
  timeline.initialize();
  await flush();
}

/**
 * Queries the document anew on each call, so after a move it returns the rows in their new order.
 * An array taken earlier keeps the old order.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#idSortTimeline > .bbRow')];
/**
 * Returns the text exactly as shown, which tells a freshly drawn list ("1.") from a renumbered one
 * ("1").
 */
const numbers = () => rows().map((r) => r.querySelector('.bbNumber')!.textContent);
/**
 * Requests to the contact address with one action, oldest first. Fields are recorded as text,
 * hence `String(action)`. The actions here are 2 for the list, 61 for one entry, 62 for the
 * friends, 101 to save, 10 to remove, 11 for the order and 12 for the sort mode.
 */
const sent = (action: number) => fake.http.requests.filter((r) => r.path.endsWith(CONTACT) && r.fields.action === String(action));
/**
 * Throws when no such request was sent, so a missing request fails the test at this point instead
 * of comparing against undefined.
 */
const lastSent = (action: number) => sent(action).at(-1)!.fields;

/**
 * An overlay stays in the document while it fades, so tests call this before counting or picking
 * overlays. The 1000 ms match the limit that the Cancel test below checks at 999 and 1000.
 */
function finishFades(): void {
  fake.clock.advance(1000);
}

describe('the Black book list', () => {
  it('shows the entries in reply order, numbered from 1, each with its picture, name, description and stars', async () => {
    await openList();
    expect(rows().map((r) => r.id)).toEqual(['bloc-holylist-12', 'bloc-holylist-7', 'bloc-holylist-31']);
    expect(numbers()).toEqual(['1.', '2.', '3.']);
    // Cuts everything up to `/api/`, so the check does not depend on the server address in front
    // of it.
    const pictures = rows().map((r) => r.querySelector('img')!.getAttribute('src')!.replace(/^.*\/api\//, ''));
    // An empty gender counts as a woman; a linked entry shows the member's own picture.
    expect(pictures).toEqual(['img/DefaultWoman.jpg', 'img/DefaultMan.jpg', 'img/profil/9/c.jpg']);
    expect(rows()[0]!.querySelector('.bbName')!.textContent).toBe('Anne');
    expect(rows()[0]!.querySelector('.bbDescription')!.textContent).toBe('met at a party');
    expect(rows()[0]!.querySelector('.bbStarCount')!.textContent).toBe('3');
    expect($('.bbTitle').textContent).toBe('Black Book');
  });

  it('shows names and descriptions with markup as plain text', async () => {
    await openList([entry({ fullName: '<b>Zoé</b>', description: '<img src=x onerror=alert(1)>' })]);
    // Had the name been parsed as markup, the text would read "Zoé" without the tags.
    expect($('.bbName').textContent).toBe('<b>Zoé</b>');
    expect($('.bbDescription').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.bbRow b, .bbDescription img')).toBeNull();
  });

  it('draws the header and the order row only for an empty book', async () => {
    await openList([]);
    expect(byId('btnOrderByList')).not.toBeNull();
    expect(byId('btnOrderByStar')).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  // Two different failures with one outcome: an error code other than 0, and a reply without an
  // error whose `contacts` is not an array.
  it.each([
    ['a refusal', { error: { code: 3 } }],
    ['an odd reply', { contacts: 'none' }],
  ])('leaves the screen as it was on %s', async (_label, reply) => {
    // A marker text that any drawing of the list would replace.
    section('pagetest_content_menu').replaceChildren('previous page');
    fake.http.on('POST', CONTACT, { action: 2 }).reply(reply);
    timeline.initialize();
    await flush();
    expect(section('pagetest_content_menu').textContent).toBe('previous page');
  });

  it('marks the own-order button selected in mode 0; the star button switches to the rating order', async () => {
    await openList();
    expect($('#btnOrderByList').classList.contains('selected')).toBe(true);
    // This button is already selected, so the tap must not send a switch to the mode in use.
    tap(byId('btnOrderByList'));
    expect(sent(12)).toHaveLength(0);
    fake.http.on('POST', CONTACT, { action: 12 }).reply({ error: { code: 0 } });
    tap(byId('btnOrderByStar'));
    await flush();
    // The mode goes out as text but is kept in `glo` as the number 1.
    expect(lastSent(12).sortType).toBe('1');
    expect(glo.gloSortHolyList).toBe(1);
    // One request came from opening the list and one from reloading it after the accepted switch,
    // since the order of the entries comes from the server.
    expect(sent(2)).toHaveLength(2);
    expect($('#btnOrderByStar').classList.contains('selected')).toBe(true);
  });

  it('in the rating mode the star button sends nothing and nothing can be dragged', async () => {
    // Set before the list opens, because the mode decides whether the rows are drawn for dragging.
    glo.gloSortHolyList = 1;
    await openList();
    tap(byId('btnOrderByStar'));
    expect(sent(12)).toHaveLength(0);
    expect(document.querySelector('.bbOwnOrder')).toBeNull();
  });

  it('keeps the mode and the list when the server refuses the switch', async () => {
    await openList();
    fake.http.on('POST', CONTACT, { action: 12 }).reply({ error: { code: 9 } });
    tap(byId('btnOrderByStar'));
    await flush();
    // The new mode is stored only on success. Storing it when the tap happens would leave the list
    // and the mode in disagreement after this refusal.
    expect(glo.gloSortHolyList).toBe(0);
    expect(sent(2)).toHaveLength(1);
  });

  it('after the third row is dragged to the top, numbers the rows 1, 2, 3 and sends the ids joined by ";"', async () => {
    await openList();
    const [a, b, c] = rows();
    // Puts the row where a drag would have left it. `reordered` is then given the rows in their
    // new order and derives both the numbers and the ids from it: 31, 12, 7.
    c!.parentElement!.prepend(c!);
    timeline.reordered([c!, a!, b!]);
    // Renumbering writes no dot, unlike the first drawing. The numbers and the request are both
    // there without a flush, so neither waits for an answer from the server.
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(lastSent(11).positions).toBe('31;12;7');
  });
});

describe('moving a row without a pointer', () => {
  // The event bubbles, so it also reaches a listener placed on the list instead of on the row.
  const press = (row: Element, key: string) => row.dispatchEvent(new KeyboardEvent('keydown', { key, altKey: true, bubbles: true }));

  it('moves the focused row one place with Alt and an arrow in the own order', async () => {
    await openList();
    // From 12, 7, 31 the last row moves up to give 12, 31, 7. It is then at index 1, and the
    // second press gives 31, 12, 7. Each step sends the whole order.
    press(rows()[2]!, 'ArrowUp');
    press(rows()[1]!, 'ArrowUp');
    expect(rows().map((r) => r.dataset.id)).toEqual(['31', '12', '7']);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(sent(11).map((r) => r.fields.positions)).toEqual(['12;31;7', '31;12;7']);
    // The row is already at the top, so there is no move and no third request.
    press(rows()[0]!, 'ArrowUp');
    expect(sent(11)).toHaveLength(2);
  });

  it('moves nothing in the rating order', async () => {
    glo.gloSortHolyList = 1;
    await openList();
    // The same key press that moves a row in the own order; here the mode alone stops it.
    press(rows()[2]!, 'ArrowUp');
    expect(sent(11)).toHaveLength(0);
  });
});

describe('moving rows with the move buttons, for those who cannot drag', () => {
  const names = () => rows().map((r) => r.querySelector('.bbName')!.textContent);
  // Looks the button up by the name in its row, because the row's index changes with each move.
  const moveButton = (name: string, dir: 'Up' | 'Down') => rows().find((r) => r.querySelector('.bbName')!.textContent === name)!.querySelector<HTMLElement>(`.bbMove${dir}`)!;

  it('gives each row a named up and down button; a tap moves it one place and sends the order a drag sends', async () => {
    await openList();
    expect(document.querySelectorAll('.bbMoveBtn')).toHaveLength(0);
    // The same element is read again after the tap, so switching the mode has to update this
    // button in place and not replace it.
    const toggle = $('#bbMoveMode');
    expect([toggle.getAttribute('aria-label'), toggle.getAttribute('aria-pressed')]).toEqual(['Move people up or down', 'false']);
    tap(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(rows().map((r) => [...r.querySelectorAll('.bbMoveBtn')].map((b) => b.getAttribute('aria-label')))).toEqual([
      ['Move up, Anne', 'Move down, Anne'],
      ['Move up, Béa', 'Move down, Béa'],
      ['Move up, Chloé', 'Move down, Chloé'],
    ]);
    // The row is no button around buttons any more, and a tap on it opens no menu.
    expect(rows().map((r) => [r.getAttribute('role'), r.getAttribute('tabindex')])).toEqual([[null, null], [null, null], [null, null]]);
    tap(rows()[1]!);
    expect(document.querySelector('.bbStacked')).toBeNull();

    // Held across several moves. The checks on focus and `aria-disabled` below hold only if the
    // row is moved in the document and not drawn again.
    const up = moveButton('Chloé', 'Up');
    tap(up);
    // Moving an element in the document can drop its focus, so it must be back on the button for a
    // keyboard user to press again.
    expect(document.activeElement).toBe(up);
    // The place is counted from 1: Chloé went from third to second.
    expect($('#bbMoveStatus').textContent).toBe('Chloé, now at place 2');
    tap(up);
    expect(names()).toEqual(['Chloé', 'Anne', 'Béa']);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(sent(11).map((r) => r.fields.positions)).toEqual(['12;31;7', '31;12;7']);
    expect(document.querySelector('.bbStacked')).toBeNull();
    // At the top it cannot go further up.
    expect(up.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not block taps as the `disabled` attribute would, so the handler itself
    // has to ignore this one.
    tap(up);
    expect(sent(11)).toHaveLength(2);
    // Anne goes from second to last, which makes the order 31, 7, 12. The end states of the
    // neighbours must follow: Béa has just left the last place, so her down button works again.
    tap(moveButton('Anne', 'Down'));
    expect(names()).toEqual(['Chloé', 'Béa', 'Anne']);
    expect(moveButton('Anne', 'Down').getAttribute('aria-disabled')).toBe('true');
    expect(moveButton('Béa', 'Down').getAttribute('aria-disabled')).toBe('false');
    // Anne is last, so this tap must add no fourth order to the list checked next.
    tap(moveButton('Anne', 'Down'));
    expect(sent(11).map((r) => r.fields.positions)).toEqual(['12;31;7', '31;12;7', '31;7;12']);
  });

  it('takes the buttons away again, and the rows open their menu once more', async () => {
    await openList();
    tap($('#bbMoveMode'));
    // Looked up again for the second tap, which has to undo all of the first: the buttons go, and
    // the rows get their button role back.
    tap($('#bbMoveMode'));
    expect($('#bbMoveMode').getAttribute('aria-pressed')).toBe('false');
    expect(document.querySelectorAll('.bbMoveBtn')).toHaveLength(0);
    expect(rows().map((r) => r.getAttribute('role'))).toEqual(['button', 'button', 'button']);
    tap(rows()[1]!);
    expect(document.querySelector('.bbStacked .alertTitle')?.textContent).toBe('Béa');
  });

  // In the rating order the places follow from the stars, and a single entry has nowhere to go, so
  // the mode button is not drawn in either case.
  it.each([
    ['the rating order', 1, THREE],
    ['a book of one', 0, [entry()]],
  ])('offers no moving in %s', async (_label, mode, contacts) => {
    glo.gloSortHolyList = mode;
    await openList(contacts);
    expect(document.querySelector('#bbMoveMode')).toBeNull();
  });
});

describe('the entry menu and removal', () => {
  // Uses two entries, so a removal leaves a row whose number can be checked. The menu opened is
  // that of the first row, id 12, which carries the given name.
  async function openMenu(name = 'Anne'): Promise<void> {
    await openList([entry({ id: 12, fullName: name }), entry({ id: 7, fullName: 'Béa' })]);
    tap(rows()[0]!);
  }

  it('opens over the list with the name as title and Modify, Delete, Cancel', async () => {
    await openMenu();
    // The menu has to sit inside the section of the list, lying over it and not replacing it.
    const menu = $('#pagetest_content_menu .bbStacked');
    expect(menu.querySelector('.alertTitle')!.textContent).toBe('Anne');
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Modify', 'Delete', 'Cancel']);
    expect(menu.classList.contains('q-fade-in')).toBe(true);
  });

  it('Cancel fades the menu out and removes it after 1000 ms', async () => {
    await openMenu();
    const menu = $('.bbStacked');
    tap(byId('bbMenuCancel'));
    // Stops 1 ms short of the limit to show that the menu is still attached, then crosses it.
    fake.clock.advance(999);
    expect(menu.isConnected).toBe(true);
    fake.clock.advance(1);
    expect(menu.isConnected).toBe(false);
  });

  it('Modify loads the entry and shows its form', async () => {
    await openMenu();
    fake.http.on('POST', CONTACT, { action: 61 }).reply({ error: { code: 0 }, timeline: entry({ id: 12, fullName: 'Anne' }) });
    tap(byId('bbMenuModify'));
    await flush();
    // The row's id travels under this field name, as text.
    expect(lastSent(61).uidTimelinePerson).toBe('12');
    // The title breaks its line with a `br`, which adds nothing to `textContent`, so the words on
    // both sides run together as "someoneof". The next check makes sure the break is there.
    expect($('.bbFormTitle').textContent).toBe('Modify someoneof my Black Book');
    expect(document.querySelector('.bbFormTitle br')).not.toBeNull();
  });

  it('asks with the whole name, an apostrophe included, between the two halves of the question', async () => {
    await openMenu("O'Hara");
    tap(byId('bbMenuDelete'));
    // The name stands between single quotes in the question, so its own apostrophe must not end it
    // early.
    expect(overlayTexts()).toContain("Are you sure to remove 'O'Hara' from Black Book ?");
  });

  it('removes the row at once, then on success closes the question and tells it is done; the other numbers keep a gap', async () => {
    await openMenu();
    tap(byId('bbMenuDelete'));
    finishFades();
    // The menu has the same frame class and is told apart by `bbStacked`, which the question
    // lacks.
    const question = document.querySelector<HTMLElement>('.theFrameFullScreenFix:not(.bbStacked)')!;
    // Registered without an answer yet, so the request stays pending and the checks below see the
    // screen before the server has replied.
    const reply = fake.http.on('POST', CONTACT, { action: 10 });
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    expect(byId('bloc-holylist-12')).toBeNull();
    // Béa was second and keeps "2." because a removal does not renumber the rows that stay.
    expect(numbers()).toEqual(['2.']);
    expect(lastSent(10).timelineUid).toBe('12');
    reply.reply({ error: { code: 0 } });
    await flush();
    // Lets the question finish fading; until then it would still count among the overlays.
    finishFades();
    expect(question.isConnected).toBe(false);
    expect(overlayTexts()).toEqual(['This person is now removed from Black Book.']);
  });

  it('closes the question it asked, not a message that came up over the list before it', async () => {
    await openMenu();
    // The home page's late position notice lands over the list while the menu is open.
    alertMessage.showOk('Information Message', 'Turn on your position', 'pagetest_content_menu');
    tap(byId('bbMenuDelete'));
    finishFades();
    // Found by its text, because the earlier notice has the same frame class and comes first in
    // the document.
    const question = [...document.querySelectorAll<HTMLElement>('.theFrameFullScreenFix')].find((o) => o.textContent?.includes('Are you sure'))!;
    const reply = fake.http.on('POST', CONTACT, { action: 10 });
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    reply.reply({ error: { code: 0 } });
    await flush();
    finishFades();
    expect(question.isConnected).toBe(false);
    // The notice is still there. Closing whichever overlay is found first would have removed it
    // and left the question open.
    expect(overlayTexts()).toEqual(['Turn on your position', 'This person is now removed from Black Book.']);
  });

  it('leaves the page shown since alone when the removal is confirmed after the user moved on', async () => {
    await openMenu();
    tap(byId('bbMenuDelete'));
    finishFades();
    const reply = fake.http.on('POST', CONTACT, { action: 10 });
    const question = document.querySelector<HTMLElement>('.theFrameFullScreenFix')!;
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    // The side menu leads elsewhere, where a message of that page comes up.
    pManage.completeShow('pagetest_content_menu', 'home');
    alertMessage.showOk('Information Message', 'Turn on your position', 'pagetest_content_menu');
    finishFades();
    reply.reply({ error: { code: 0 } });
    await flush();
    finishFades();
    expect(overlayTexts()).toEqual(['Turn on your position']);
  });

  it('still tells the removal on the list when the question was cancelled before the reply', async () => {
    await openMenu();
    tap(byId('bbMenuDelete'));
    finishFades();
    const reply = fake.http.on('POST', CONTACT, { action: 10 });
    const question = document.querySelector<HTMLElement>('.theFrameFullScreenFix')!;
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    // Cancel closes the question but does not call back the request already sent. The success
    // handler therefore finds no question to close and must still show its message on the list.
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!);
    finishFades();
    reply.reply({ error: { code: 0 } });
    await flush();
    finishFades();
    expect(overlayTexts()).toEqual(['This person is now removed from Black Book.']);
  });

  it('leaves the question open when the server refuses, so Delete can be touched again', async () => {
    await openMenu();
    tap(byId('bbMenuDelete'));
    finishFades();
    fake.http.on('POST', CONTACT, { action: 10 }).reply({ error: { code: 13 } });
    const question = document.querySelector<HTMLElement>('.theFrameFullScreenFix')!;
    tap([...question.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    await flush();
    finishFades();
    expect(question.isConnected).toBe(true);
    // The row went at the tap, and a refusal does not bring it back.
    expect(byId('bloc-holylist-12')).toBeNull();
    // The one overlay left is the question itself, so no success message was added.
    expect(overlayTexts()).toHaveLength(1);
  });
});

describe('the entry form', () => {
  // The cast gives access to `value`. For an id that is not on the screen, reading it throws.
  const box = (id: string) => byId(id) as HTMLInputElement;
  const lit = () => [...document.querySelectorAll('.starRate .star')].filter((s) => s.classList.contains('starIsSelected')).length;

  // Answers with an error code on purpose: a successful save would leave for the list, while a
  // refused one keeps the form, so a test can change something and save again. Returns the fields
  // of the latest save.
  async function save(): Promise<Record<string, string>> {
    fake.http.on('POST', CONTACT, { action: 101 }).reply({ error: { code: 9 } });
    tap(byId('btnBBtoSaveBB'));
    await flush();
    return lastSent(101);
  }

  it('opens empty for a new entry, its date starting at today', () => {
    // Id 0 means a new entry: the form is drawn at once with no request for action 61, so no flush
    // is needed.
    timeline.formAdd(0);
    expect($('.bbFormTitle').textContent).toBe('Add someoneto my Black Book');
    // Comes from the fake clock, which starts at `SEPT_5`.
    expect(box('date-add').value).toBe('2014-09-05');
    expect(box('name-add').value).toBe('');
    expect(box('mazonebiensimple').value).toBe('');
    expect(lit()).toBe(0);
    expect(sent(61)).toHaveLength(0);
  });

  it.each([3, 1, 2, 0])('for a user who looks for %i shows the sex choice only when that is 3', (lookFor) => {
    glo.gloLookFor = lookFor;
    // Draws the form straight from a person object. The current `_actualPerson` fills the fields
    // that the test does not set.
    timeline.generateForm({ ...timeline._actualPerson, id: 0, sexe: '0' });
    const choices = [...document.querySelectorAll('.bbSexChoice')];
    if (lookFor === 3) {
      expect(choices).toHaveLength(2);
      expect(document.querySelector('.bbSexChoice.selected')!.getAttribute('data-sex')).toBe('0');
    } else {
      // Without a choice the form draws a spacer in its place.
      expect(choices).toHaveLength(0);
      expect(document.querySelector('.bbSexSpace')).not.toBeNull();
    }
  });

  it('sends sex 1 for a user who looks only for women, and the typed name encoded twice', async () => {
    glo.gloLookFor = 2;
    timeline.formAdd(0);
    box('name-add').value = 'Saint-Jérôme';
    box('des-add').value = 'line one\nd\u00e9j\u00e0 vu 100%';
    // The name still carries percent codes when the field is read (é as %C3%A9, ô as %C3%B4),
    // while the description arrives as typed, line break and percent sign included.
    const fields = await save();
    expect(fields).toMatchObject({
      fbPerson: '0',
      fbUidAdd: '0',
      sex: '1',
      uid: '0',
      name: 'Saint-J%C3%A9r%C3%B4me',
      town: '',
      country: '',
      date: '2014-09-05',
      desc: 'line one\ndéjà vu 100%',
      stars: '0',
    });
    // Any other outcome than success leaves the form as filled in.
    expect(box('name-add').value).toBe('Saint-Jérôme');
  });

  it('sends sex 0 with the man chosen and 1 with the woman or nothing chosen', async () => {
    glo.gloLookFor = 3;
    timeline.formAdd(0);
    // With nothing chosen the form falls back to 1, the value also sent for the woman.
    expect((await save()).sex).toBe('1');
    tap(document.querySelector('.bbSexChoice[data-sex="0"]'));
    expect((await save()).sex).toBe('0');
    tap(document.querySelector('.bbSexChoice[data-sex="1"]'));
    // Choosing one must clear the other, or both would look selected.
    expect(document.querySelectorAll('.bbSexChoice.selected')).toHaveLength(1);
    expect((await save()).sex).toBe('1');
  });

  it('lights and unlights stars by the toggle rule, and saves the number lit', async () => {
    timeline.generateForm({ ...timeline._actualPerson, stars: 3 });
    const star = (k: number) => tap(byId(`star${k}`));
    // Pairs of the star tapped and the number lit afterwards. Tapping star k lights k stars,
    // unless exactly k are lit, in which case k - 1 remain. So from 3 lit, tapping 3 leaves 2,
    // tapping 1 leaves 1, and tapping 1 again leaves 0.
    const steps: [number, number][] = [[3, 2], [1, 1], [1, 0], [5, 5], [5, 4], [2, 2]];
    for (const [k, after] of steps) {
      star(k);
      // The stars on screen and `glo.gloNbStars` must agree after each tap, since the rating is
      // kept in both.
      expect([k, lit(), glo.gloNbStars]).toEqual([k, after, after]);
      const pressed = [...document.querySelectorAll('.starRate .star')].map((s) => s.getAttribute('aria-pressed') === 'true');
      // The pressed stars must be the first ones in a row, which a plain count would not show.
      expect(pressed).toEqual([1, 2, 3, 4, 5].map((i) => i <= after));
    }
    expect((await save()).stars).toBe('2');
  });

  it('offers places while typing and takes town and country only from a chosen one', async () => {
    fake.places(['Montréal, QC, Canada', '1 Main St, Montréal, QC H2X 1Y4, Canada', 'Paris, France']);
    timeline.formAdd(0);
    const place = box('mazonebiensimple');
    place.value = 'Montr';
    place.dispatchEvent(new Event('input', { bubbles: true }));
    // Nothing is asked at the moment of typing; the request goes out once 150 ms have passed on
    // the clock.
    expect(fake.callsTo('maps.suggestPlaces')).toHaveLength(0);
    fake.clock.advance(150);
    await flush();
    expect(fake.callsTo('maps.suggestPlaces')).toEqual([['Montr']]);
    const offered = [...document.querySelectorAll('.bbPlace')].map((b) => b.textContent);
    expect(offered).toEqual(['Montréal, QC, Canada', '1 Main St, Montréal, QC H2X 1Y4, Canada']);
    // Typed but not chosen: nothing is carried yet.
    expect(await save()).toMatchObject({ town: '', country: '' });
    // Touching save closed the offer; typing again brings it back.
    place.dispatchEvent(new Event('input', { bubbles: true }));
    fake.clock.advance(150);
    await flush();
    // Picks the longer address, where the town is the second part and not the first.
    tap([...document.querySelectorAll('.bbPlace')][1]!);
    expect(place.value).toBe('1 Main St, Montréal, QC H2X 1Y4, Canada');
    expect(byId('bbPlaces')!.hidden).toBe(true);
    // Typing after a choice does not undo it: the save below still carries Montréal and Canada,
    // whatever the box says.
    place.value = 'something else';
    place.dispatchEvent(new Event('input', { bubbles: true }));
    expect(await save()).toMatchObject({ town: 'Montr%C3%A9al', country: 'Canada' });
  });

  it('closes the offered places when the finger lands elsewhere on the form, or with Escape, without choosing', async () => {
    fake.places(['Paris, France', 'Paris, TX, United States']);
    timeline.formAdd(0);
    const place = box('mazonebiensimple');
    // Typing again reopens the offer, so each way of closing it starts from an open list.
    const offer = async () => {
      place.value = 'Par';
      place.dispatchEvent(new Event('input', { bubbles: true }));
      fake.clock.advance(150);
      await flush();
      expect(byId('bbPlaces')!.hidden).toBe(false);
    };
    await offer();
    // A press on a place itself must leave the offer open; otherwise it would be gone before the
    // tap could choose anything.
    byId('bbPlaces')!.querySelector('.bbPlace')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(byId('bbPlaces')!.hidden).toBe(false);
    byId('des-add')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(byId('bbPlaces')!.hidden).toBe(true);
    await offer();
    place.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('bbPlaces')!.hidden).toBe(true);
    // Neither way of closing counts as a choice, so both fields stay empty.
    expect(await save()).toMatchObject({ town: '', country: '' });
  });

  it('shows only the answer to the latest typing', async () => {
    timeline.formAdd(0);
    // Replaced by the first request's `resolve`, which lets the test hold that answer back and
    // deliver it last.
    let answer: (places: string[]) => void = () => {};
    vi.spyOn(fake.maps, 'suggestPlaces')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockImplementationOnce(() => Promise.resolve(['Paris, France']));
    const place = box('mazonebiensimple');
    // The clock advances after each text, so both requests really go out: the one for "Lo" stays
    // pending while the one for "Par" is answered.
    for (const text of ['Lo', 'Par']) {
      place.value = text;
      place.dispatchEvent(new Event('input', { bubbles: true }));
      fake.clock.advance(150);
    }
    await flush();
    // The late answer to "Lo" arrives when the Paris offer is already drawn and must not overwrite
    // it.
    answer(['London, ENG, United Kingdom']);
    await flush();
    expect([...document.querySelectorAll('.bbPlace')].map((b) => b.textContent)).toEqual(['Paris, France']);
  });

  it('goes back to the list after a successful save', async () => {
    timeline.formAdd(0);
    fake.http.on('POST', CONTACT, { action: 101 }).reply({ error: { code: 0 }, id: 40 });
    // Registered before the tap, because the list is requested as soon as the save succeeds,
    // within the same flush.
    fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts: [entry({ id: 40 })] });
    tap(byId('btnBBtoSaveBB'));
    await flush();
    expect(byId('bloc-holylist-40')).not.toBeNull();
  });

  it('shows a linked member with picture and name, no name box, and sends an empty name', async () => {
    fake.http.on('POST', CONTACT, { action: 61 }).reply({ error: { code: 0 }, timeline: entry({ id: 5, uid: 9, picture: 'm.jpg', fullName: '<i>Max</i>' }) });
    timeline.formAdd(5);
    await flush();
    expect($('.bbPersonName').textContent).toBe('<i>Max</i>');
    expect($('.bbPersonPicture').getAttribute('src')).toMatch(/\/api\/img\/profil\/9\/m\.jpg$/);
    expect(byId('name-add')).toBeNull();
    // Built from the loaded town and country. These also count as the chosen place, so saving
    // sends them although nothing was picked.
    expect(box('mazonebiensimple').value).toBe('Québec, Canada');
    // The field names mislead: `uid` carries the id of the entry, 5, and `fbPerson` the member it
    // is linked to, 9.
    expect(await save()).toMatchObject({ fbPerson: '9', uid: '5', name: '', town: 'Qu%C3%A9bec', country: 'Canada', date: '2014-08-01', stars: '3' });
  });

  it('shows a Facebook friend with the live photo by id', () => {
    // The id is text because it lies above 9007199254740991, past which a number cannot hold each
    // integer exactly.
    timeline.generateForm({ ...timeline._actualPerson, facebookUi: '100200300400500600', fullName: 'Jo' });
    expect($('.bbPersonPicture').getAttribute('src')).toMatch(/\/api\/functions\/getLiveFbPhoto\.php\?fb_uid=100200300400500600$/);
    expect(byId('name-add')).toBeNull();
  });

  it('leaves the screen as it was when an entry cannot be loaded', async () => {
    await openList();
    fake.http.on('POST', CONTACT, { action: 61 }).reply({ error: { code: 13 } });
    timeline.formAdd(12);
    await flush();
    // The rows are still there, so the form takes the place of the list only after the entry has
    // loaded.
    expect(rows()).toHaveLength(3);
  });

  it('goes back to the list without saving', async () => {
    timeline.formAdd(0);
    fake.http.on('POST', CONTACT, { action: 2 }).reply({ error: { code: 0 }, contacts: [] });
    tap(byId('btnBackToBB'));
    await flush();
    expect(sent(101)).toHaveLength(0);
    expect(byId('idSortTimeline')).not.toBeNull();
  });
});

describe('the Facebook friends picker', () => {
  const FRIENDS = [
    { uid: '501', name: 'Anne', pic_square: 'http://p/501.jpg' },
    { uid: '502', name: 'Joanna (Jo)', pic_square: 'http://p/502.jpg' },
    { uid: '503', name: 'Marie', pic_square: 'http://p/503.jpg' },
    { uid: '504', name: '<script>x</script>', pic_square: 'http://p/504.jpg' },
  ];
  const box = (id: string) => byId(id) as HTMLInputElement;
  // Searching hides rows and leaves them in the document, so the hidden ones are filtered out
  // here.
  const visible = () => [...document.querySelectorAll<HTMLElement>('.bbFriend')].filter((r) => !r.hidden).map((r) => r.querySelector('.bbName')!.textContent);

  // Setting `value` from code fires no event, so the keyup that starts the search is sent by hand.
  function search(text: string): void {
    box('txt_select_fb_friend').value = text;
    box('txt_select_fb_friend').dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  }

  // Needs a form on the screen, since the button that opens the picker is part of it.
  async function openPicker(friends: unknown[] = FRIENDS): Promise<void> {
    fake.http.on('POST', CONTACT, { action: 62 }).reply({ error: { code: 0 }, data: friends });
    tap(byId('changeFbPerson'));
    await flush();
  }

  // Fills the fields that must survive a visit to the picker. The place is set as if chosen,
  // giving Lyon and France without the region, and star 4 is tapped with none lit, giving a rating
  // of 4.
  function typeNewEntry(): void {
    timeline.formAdd(0);
    box('name-add').value = 'typed';
    timeline.setNewEmplacement('Lyon, ARA, France');
    box('date-add').value = '2013-02-03';
    box('des-add').value = 'rooftop';
    tap(byId('star4'));
  }

  it('lists the friends in reply order with their photos, names as plain text', async () => {
    timeline.formAdd(0);
    await openPicker();
    expect(visible()).toEqual(['Anne', 'Joanna (Jo)', 'Marie', '<script>x</script>']);
    expect($('.bbFriend img').getAttribute('src')).toBe('http://p/501.jpg');
    expect(document.querySelector('.bbFriends script')).toBeNull();
  });

  it('shows the header and search box only for no friends', async () => {
    timeline.formAdd(0);
    await openPicker([]);
    expect(byId('txt_select_fb_friend')).not.toBeNull();
    expect(visible()).toEqual([]);
  });

  // The search looks for the text anywhere in the name, ignoring case, so "ann" also finds Joanna.
  // "(" and ".*" are plain characters and not a pattern: the first finds the name with a bracket,
  // the second finds nothing.
  it.each([
    ['ann', ['Anne', 'Joanna (Jo)']],
    ['ANN', ['Anne', 'Joanna (Jo)']],
    ['(', ['Joanna (Jo)']],
    ['.*', []],
    ['<script', ['<script>x</script>']],
    ['', ['Anne', 'Joanna (Jo)', 'Marie', '<script>x</script>']],
  ])('searching %j leaves %j', async (text, expected) => {
    timeline.formAdd(0);
    await openPicker();
    search(text);
    expect(visible()).toEqual(expected);
  });

  it('leaves the form on screen when the friends cannot be had', async () => {
    timeline.formAdd(0);
    fake.http.on('POST', CONTACT, { action: 62 }).reply({ error: { code: 5 } });
    tap(byId('changeFbPerson'));
    await flush();
    expect(byId('name-add')).not.toBeNull();
  });

  it('Cancel in the confirmation keeps the search and the rows it leaves', async () => {
    timeline.formAdd(0);
    await openPicker();
    search('ann');
    tap(document.querySelector('.bbFriend'));
    expect($('.bbStacked .alertTitle').textContent).toBe('Anne');
    tap(byId('bbFbCancel'));
    // The confirmation fades for 1000 ms before it leaves the document; the picker below it was
    // never redrawn, so the search still stands.
    fake.clock.advance(1000);
    expect(document.querySelector('.bbStacked')).toBeNull();
    expect(box('txt_select_fb_friend').value).toBe('ann');
    expect(visible()).toEqual(['Anne', 'Joanna (Jo)']);
  });

  it('confirming a friend for a new entry keeps the place, date, description and rating typed before', async () => {
    typeNewEntry();
    await openPicker();
    tap(document.querySelectorAll('.bbFriend')[1]!);
    tap(byId('bbFbConfirm'));
    expect($('.bbPersonName').textContent).toBe('Joanna (Jo)');
    expect(box('date-add').value).toBe('2013-02-03');
    expect(box('des-add').value).toBe('rooftop');
    // The box is rebuilt from the stored town and country, so the region ARA no longer shows.
    expect(box('mazonebiensimple').value).toBe('Lyon, France');
    fake.http.on('POST', CONTACT, { action: 101 }).reply({ error: { code: 9 } });
    tap(byId('btnBBtoSaveBB'));
    await flush();
    // A `uid` of 0 keeps this a new entry. The typed name is dropped, since a linked friend is
    // known by `fbUidAdd`.
    expect(lastSent(101)).toMatchObject({ fbUidAdd: '502', uid: '0', name: '', town: 'Lyon', country: 'France', stars: '4', desc: 'rooftop' });
  });

  it('choosing a friend while editing keeps the entry id, town, date, description and rating', async () => {
    fake.http.on('POST', CONTACT, { action: 61 }).reply({ error: { code: 0 }, timeline: entry({ id: 12 }) });
    timeline.formAdd(12);
    await flush();
    await openPicker();
    tap(document.querySelector('.bbFriend'));
    tap(byId('bbFbConfirm'));
    fake.http.on('POST', CONTACT, { action: 101 }).reply({ error: { code: 9 } });
    tap(byId('btnBBtoSaveBB'));
    await flush();
    // `uid` stays 12, so the friend is attached to the existing entry and no second one is made.
    expect(lastSent(101)).toMatchObject({ uid: '12', fbUidAdd: '501', town: 'Qu%C3%A9bec', date: '2014-08-01', desc: 'met at a party', stars: '3' });
  });

  it('back from the picker rebuilds a new entry with what was typed', async () => {
    typeNewEntry();
    await openPicker();
    tap(byId('bbPickerBack'));
    // The form is rebuilt from what was kept in memory, which is why it is there without a flush
    // or a request.
    expect(box('name-add').value).toBe('typed');
    expect(box('des-add').value).toBe('rooftop');
    expect(sent(61)).toHaveLength(0);
  });

  it('back from the picker reloads an existing entry from the server, dropping unsaved changes', async () => {
    fake.http.on('POST', CONTACT, { action: 61 }).reply({ error: { code: 0 }, timeline: entry({ id: 12, fullName: 'Anne' }) });
    timeline.formAdd(12);
    await flush();
    box('name-add').value = 'changed';
    await openPicker();
    tap(byId('bbPickerBack'));
    await flush();
    // The first load came from `formAdd`, the second from going back. The reload is what replaces
    // "changed" with "Anne" in the name box.
    expect(sent(61)).toHaveLength(2);
    expect(box('name-add').value).toBe('Anne');
  });
});

describe('the form rules', () => {
  // The country is the last part. The town is the third part from the end, which skips both a
  // street in front and the region behind; with two parts it is the first, and a lone part serves
  // as both.
  it.each([
    ['Montréal, QC, Canada', 'Montréal', 'Canada'],
    ['1 Main St, Montréal, QC H2X 1Y4, Canada', 'Montréal', 'Canada'],
    ['Paris, France', 'Paris', 'France'],
    ['Monaco', 'Monaco', 'Monaco'],
    ['Saint-Jérôme, QC, Canada', 'Saint-Jérôme', 'Canada'],
  ])('%s gives the town %s and the country %s', (address, town, country) => {
    expect(splitPlace(address)).toEqual({ town, country });
  });

  // Reserved signs such as `&`, `/` and `#` stay as they are, while spaces, quotes, angle brackets
  // and the percent sign are encoded. Characters outside ASCII become their UTF-8 bytes, four for
  // the emoji. Half of a surrogate pair turns into the replacement character, %EF%BF%BD, where the
  // built-in `encodeURI` would throw.
  it.each([
    ['Saint-Jérôme', 'Saint-J%C3%A9r%C3%B4me'],
    ['2014-09-05', '2014-09-05'],
    ["a@b;c,d/e?f:g&h=i+j$k-l_m.n!o~p*q'r(s)t#u", "a@b;c,d/e?f:g&h=i+j$k-l_m.n!o~p*q'r(s)t#u"],
    ['100% <b> "q"', '100%25%20%3Cb%3E%20%22q%22'],
    ['\u{1F600}', '%F0%9F%98%80'],
    ['half \uD83D', 'half%20%EF%BF%BD'],
  ])('%j travels as %j', (text, encoded) => {
    expect(encodeExtra(text)).toBe(encoded);
  });
});
