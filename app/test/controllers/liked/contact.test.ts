/*
 * Checks the list of liked people: loading it, narrowing it by name, and leaving it for a profile,
 * a conversation or the search page. `open` registers a reply, starts the controller and flushes;
 * the tests then read the rows or tap them. Conversations are caught by a stub, while profile and
 * search page run for real. A list that cannot be loaded leaves the current page alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { contact } from '../../../src/controllers/liked/contact';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { pManage } from '../../../src/shell/frame';
import { $, section, tap } from '../../harness';
import { CONTACT, freshApp } from '../support';

let fake: FakePlatform;
let conversations: unknown[];

const NAMES = ['Marc', 'Tamara', 'Léa', 'MARIE', 'a.b (x)', 'axb'];
/**
 * Uids and picture files follow the position in the list, counted from 1, so Léa, the third name,
 * has uid '3' and picture '3.jpg'.
 */
const liked = (names = NAMES) => ({ error: { code: 0 }, contacts: names.map((name, i) => ({ uid: String(i + 1), name, picture: `${i + 1}.jpg` })) });

async function open(reply: unknown = liked()): Promise<void> {
  fake.http.on('POST', CONTACT, { action: 1 }).reply(reply);
  contact.initialize();
  await flush();
}

/**
 * Filtered rows stay in the document with `hidden` set, so counting elements alone would not show
 * the effect of a search.
 */
const visible = () => Array.from(document.querySelectorAll<HTMLElement>('.likedRow'))
  .filter((row) => !row.hidden)
  .map((row) => row.querySelector('.likedName')!.textContent);

function typeInBox(text: string): void {
  const box = $('#txt_select_history') as HTMLInputElement;
  box.value = text;
  // Setting `value` from a script fires no event, so the filter would never run without this
  // `keyup`.
  box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
}

beforeEach(() => {
  ({ fake } = freshApp());
  conversations = [];
  registerController('inbox', { initialize: () => {}, updateTheConv: () => {}, getConv: (uid) => void conversations.push(uid) });
});

describe('the people the user liked', () => {
  it('asks with the identity and action 1 and shows a row per member in reply order', async () => {
    await open();
    // Comparing entries instead of the object checks the order of the fields too.
    expect(Object.entries(fake.http.last(CONTACT)!.fields)).toEqual([
      ['fbUid', '10001'],
      ['fbToken', 'tok'],
      ['deviceUid', '1337'],
      ['action', '1'],
    ]);
    expect(visible()).toEqual(NAMES);
    expect($('#txt_select_history').getAttribute('placeholder')).toBe('Search');
    expect($('.likedRow img').getAttribute('src')).toMatch(/\/api\/img\/profil\/1\/1\.jpg$/);
  });

  it.each([
    ['mar', ['Marc', 'Tamara', 'MARIE']],
    ['MAR', ['Marc', 'Tamara', 'MARIE']],
    ['léa', ['Léa']],
    ['a.b', ['a.b (x)']],
    ['(x)', ['a.b (x)']],
    ['.*', []],
    ['', NAMES],
  ])('keeps the rows whose name holds "%s", case aside and signs literal', async (text, expected) => {
    // 'mar' is found inside 'Tamara' and in 'MARIE', so matching is neither tied to the start nor
    // to case. 'a.b' must not find 'axb', and '.*' finds nothing, which shows that the text is not
    // used as a pattern.
    await open();
    typeInBox(text);
    expect(visible()).toEqual(expected);
  });

  it('shows every row again once the box is emptied', async () => {
    await open();
    typeInBox('zz');
    expect(visible()).toEqual([]);
    typeInBox('');
    expect(visible()).toEqual(NAMES);
  });

  it('shows names with markup literally', async () => {
    await open(liked(['<b>Bo</b>']));
    expect($('.likedName').textContent).toBe('<b>Bo</b>');
    expect(document.querySelector('.likedPage b')).toBeNull();
  });

  it('shows the header and no rows for an empty list', async () => {
    await open(liked([]));
    expect(document.querySelector('#txt_select_history')).not.toBeNull();
    expect(document.querySelectorAll('.likedRow')).toHaveLength(0);
  });

  it('opens the profile from a picture, the conversation from its button, and the search page from back', async () => {
    await open();
    tap(document.querySelectorAll('.js_liked_profile')[1]!);
    // Index 1 is the second row, hence uid '2'; the profile is asked for with action 120.
    expect([fake.http.last(CONTACT)!.fields.action, fake.http.last(CONTACT)!.fields.contactUid]).toEqual(['120', '2']);
    tap(document.querySelectorAll('.js_liked_talk')[2]!);
    expect(conversations).toEqual(['3']);
    tap($('.js_liked_back'));
    expect(document.querySelector('#meetupBtn')).not.toBeNull();
  });

  it.each([
    ['refused', { error: { code: 10 } }],
    ['failed', null],
  ])('leaves the search page on screen when the list is %s', async (_label, reply) => {
    // Puts known text on screen, so that any redraw or clearing would be noticed.
    pManage.completeShow('pagetest_content_menu', 'search page');
    // A null reply in the table stands for a transport failure; both cases must end the same way
    // and without an alert.
    if (reply) fake.http.on('POST', CONTACT, { action: 1 }).reply(reply);
    else fake.http.on('POST', CONTACT, { action: 1 }).fail();
    contact.initialize();
    await flush();
    expect(section('pagetest_content_menu').textContent).toBe('search page');
    expect(fake.alerts).toEqual([]);
  });
});
