/*
 * Checks the E-Bros page by running the real controller against a fake platform and reading the
 * resulting DOM. A test registers the canned answer for `eskimo.php`, calls `eskimo.init()` and
 * flushes, so the page is drawn before anything is asserted. The stored key `eskimoGrid` chooses
 * between the list form "0" and the grid form "1", and must be loaded before the page opens. The
 * cases cover both layouts, titles, server codes, a lost reply, switching forms and leaving the
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eskimo } from '../../../src/controllers/eBros/eskimo';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { pManage } from '../../../src/shell/frame';
import { language } from '../../../src/texts/lang';
import { $, tap } from '../../harness';
import { loadStorage } from '../../../src/shell/storage';
import { freshApp } from '../support';

const ESKIMO = 'eskimo.php';
let fake: FakePlatform;

/**
 * Derives each field from `n`, so an assertion can be traced back to its member: `member(1)` has
 * uid 101, age 21 and badge 1, and shows as "Name1, 21" in the list.
 */
function member(n: number) {
  return { uid: 100 + n, picture: `p${n}.jpg`, name: `Name${n}`, age: 20 + n, nb: n };
}

/**
 * Only code 0 carries an `eskimos` key; with any other code it is absent rather than empty, so the
 * page has to decide on the code before it reads the list.
 */
function reply(code: number, eskimos: unknown[] = [], genre = 'M') {
  return { error: { code }, global: { genre }, ...(code === 0 ? { eskimos } : {}) };
}

/**
 * The rule has to be registered before `init()` sends its request. It stays in force afterwards,
 * which is why switching forms later gets the same answer again.
 */
async function open(body: unknown): Promise<void> {
  fake.http.on('POST', ESKIMO, { action: 1 }).reply(body);
  eskimo.init();
  await flush();
}

const form = () => $('.modesForm.selected').dataset.form;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (el) => el.textContent);

beforeEach(() => {
  ({ fake } = freshApp());
});

describe('E-Bros', () => {
  it('shows the list form with the list button pressed when nothing is stored', async () => {
    await open(reply(0, [member(1), member(2)]));
    expect(form()).toBe('0');
    expect($('.modesForm.selected').getAttribute('aria-pressed')).toBe('true');
    expect(texts('.modesLine .modesName')).toEqual(['Name1, 21', 'Name2, 22']);
    expect(texts('.modesLine .modesBadge')).toEqual(['1', '2']);
    // Only the end of the address is matched, because the server base comes before it. The folder
    // is the member's uid, 100 + 1 = 101.
    expect($('.modesLine img').getAttribute('src')).toMatch(/\/img\/profil\/101\/p1\.jpg$/);
  });

  it('lays seven members out in three rows of three, the last with two empty cells, without ages', async () => {
    fake.stored.set('eskimoGrid', '1');
    // Seeding `fake.stored` changes the device side only; `loadStorage()` brings the value to the
    // app, and without it the page would open in the list form.
    await loadStorage();
    await open(reply(0, [1, 2, 3, 4, 5, 6, 7].map(member)));
    const rows = document.querySelectorAll('.modesRow');
    expect(rows).toHaveLength(3);
    // Seven members fill rows of 3, 3 and 1. The last row is padded to three cells, which gives
    // the two `.empty` ones checked next.
    expect(Array.from(rows, (row) => row.querySelectorAll('.modesCell:not(.empty)').length)).toEqual([3, 3, 1]);
    expect(rows[2]!.querySelectorAll('.modesCell.empty')).toHaveLength(2);
    expect(texts('.modesCell .modesName')).toEqual(['Name1', 'Name2', 'Name3', 'Name4', 'Name5', 'Name6', 'Name7']);
  });

  // Only "F" selects the sisters' title here; an empty genre is titled like "M".
  it.each([
    ['en', 'F', 'E-Sis'],
    ['fr', 'F', 'Mes Soeurs'],
    ['en', 'M', 'E-Bros'],
    ['fr', '', 'Mes Frères'],
  ] as const)('titles the page in %s for genre %j as %s', async (lang, genre, title) => {
    language.actuLang = lang;
    await open(reply(0, [], genre));
    expect($('.modesTitle').textContent).toBe(title);
  });

  // Codes 50 and 51 are ordinary outcomes with their own line of text, so the two form buttons are
  // still drawn. Code 0 with an empty list, tested next, draws the buttons but no line.
  it.each([
    [50, 'Not enough person in Black Book'],
    [51, 'No match found'],
  ])('draws the header, the buttons and one line for code %d', async (code, line) => {
    await open(reply(code));
    expect(document.querySelectorAll('.modesForm')).toHaveLength(2);
    expect(texts('.modesEmptyLine')).toEqual([line]);
  });

  it('draws only the header and buttons for an empty list', async () => {
    await open(reply(0, []));
    expect(document.querySelectorAll('.modesForm')).toHaveLength(2);
    expect(document.querySelectorAll('.modesEmptyLine, .modesLine')).toHaveLength(0);
  });

  it('alerts "Probleme" and draws an empty page for any other code', async () => {
    // Known text is put in the section first, so the test can tell a page that was emptied from
    // one that was never touched. Here the text must be gone while the section stays visible.
    pManage.completeShow('pagetest_content_menu', 'before');
    await open(reply(14));
    expect(fake.alerts).toEqual(['Probleme']);
    expect($('#pagetest_content_menu').textContent).toBe('');
    expect($('#pagetest_content_menu').style.display).not.toBe('none');
  });

  it('leaves the page as it is when no reply comes', async () => {
    pManage.completeShow('pagetest_content_menu', 'before');
    // A failed transport differs from an unexpected code: there is no alert, and the earlier text
    // survives.
    fake.http.on('POST', ESKIMO, { action: 1 }).fail();
    eskimo.init();
    await flush();
    expect($('#pagetest_content_menu').textContent).toBe('before');
    expect(fake.alerts).toEqual([]);
  });

  it('remembers the other form and asks the server again; the current form does nothing', async () => {
    await open(reply(0, [member(1)]));
    tap($('.modesForm.selected'));
    await flush();
    // Still one request, the one from opening: tapping the form already shown neither stores nor
    // asks.
    expect(fake.http.requests).toHaveLength(1);
    tap($('.modesForm[data-form="1"]'));
    await flush();
    expect(fake.stored.get('eskimoGrid')).toBe('1');
    expect(fake.http.requests).toHaveLength(2);
    expect(form()).toBe('1');
    // Going back to "0" is stored explicitly as "0", not by removing the key.
    tap($('.modesForm[data-form="0"]'));
    await flush();
    expect(fake.stored.get('eskimoGrid')).toBe('0');
    expect(form()).toBe('0');
  });

  it('goes back home, and the members cannot be tapped', async () => {
    const opened: string[] = [];
    // The stub holds just the one method the back button needs, and `as never` lets it pass the
    // controller type. Calls are collected in `opened`, so the row taps can be shown to do nothing
    // before the back tap adds "home".
    registerController('profil', { initialize: () => opened.push('home') } as never);
    await open(reply(0, [member(1)]));
    tap($('.modesLine img'));
    tap($('.modesLine'));
    expect(opened).toEqual([]);
    expect(document.querySelectorAll('.modesLine button')).toHaveLength(0);
    tap($('.modesBack'));
    expect(opened).toEqual(['home']);
  });

  it('shows names as plain text', async () => {
    await open(reply(0, [{ ...member(1), name: '<img src=x onerror=alert(1)>' }]));
    expect($('.modesLine .modesName').textContent).toBe('<img src=x onerror=alert(1)>, 21');
    // The one image is the member's own picture; if the name were parsed as markup there would be
    // a second.
    expect(document.querySelectorAll('.modesLine img')).toHaveLength(1);
  });
});
