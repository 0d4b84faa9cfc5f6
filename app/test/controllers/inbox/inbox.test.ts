/*
 * Drives the messaging controller against a fake platform: a test prepares or holds HTTP replies,
 * calls a controller method or touches a control, flushes, then reads the page and the recorded
 * requests. On `mess.php` the action field picks the operation: 1 lists conversations, 2 loads
 * one, 5 marks it read and 6 refreshes it, while sending posts to `new_conv.php`. A fresh app and
 * an empty `opened` log come before every test. Most checks concern order, such as newest-first
 * replies drawn oldest first, and replies that arrive after the page has changed. The last group
 * compares the escaping with vectors read from disk.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inbox } from '../../../src/controllers/inbox/inbox';
import { profil } from '../../../src/controllers/profile/profil';
import { glo } from '../../../src/shell/state';
import { escapeMessage } from '../../../src/shell/client';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { $, byId, section, tap, touch } from '../../harness';
import { freshApp } from '../support';

const MESS = 'mess.php';
const NEW_CONV = 'new_conv.php';
const ME = 7;
const BOB = 42;

let fake: FakePlatform;
let opened: string[];

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ fake } = freshApp());
  opened = [];
  // Builds a recorder that joins its name and arguments with spaces, so a call with uid 42 leaves
  // `profile 42` and a call without arguments leaves just `home`.
  const note = (name: string) => (...args: unknown[]) => void opened.push([name, ...args].join(' '));
  // The picture stub returns a path made of uid and file, which lets tests see that both were
  // passed on. `as never` lets this partial object through the type check.
  registerController('profil', { initialize: note('home'), getContactProfil: note('profile'), getImageProfil: (uid: string, file: string) => `pic/${uid}/${file}` } as never);
});

/**
 * The name carries a tag on purpose: the title check passes only if the name is shown as text.
 */
const peers = { meUid: ME, mePic: 'me.jpg', toUid: BOB, toPic: 'bob.jpg', toName: 'Bob <b>' };
const msg = (id: number, from: number, text: string, date = '2014-09-05 08:03:59') => ({ uidMess: id, mFrom: from, mess: text, mDate: date });
const convReply = (data: unknown[], code = 0) => ({ error: { code }, globData: peers, data });

const bubbles = () => Array.from(document.querySelectorAll('#zone_bloc_messagerie .convBubble'), (b) => b.textContent);
/**
 * Looked up again on each call, because opening a conversation redraws the page and a kept element
 * could be one that is no longer shown.
 */
const box = () => byId('txt_zone_chat') as HTMLTextAreaElement;
const sent = () => fake.http.requests.filter((r) => r.path.endsWith(NEW_CONV));
/**
 * Form fields are recorded as text, so the results compare with '2' and '5', not with numbers.
 */
const actions = (path: string) => fake.http.requests.filter((r) => r.path.endsWith(path)).map((r) => r.fields.action);

/**
 * The default messages run from newest to oldest, as the server's replies do here. Both answers
 * are registered before `getConv`, since the read mark goes out within the same flush that
 * delivers the load.
 */
async function openConversation(data: unknown[] = [msg(3, BOB, 'm3'), msg(2, ME, 'm2'), msg(1, BOB, 'm1')]): Promise<void> {
  fake.http.on('POST', MESS, { action: 2 }).reply(convReply(data));
  fake.http.on('POST', MESS, { action: 5 }).reply({ error: { code: 0 }, data: 'ok' });
  inbox.getConv(BOB);
  await flush();
}

async function typeAndSend(text: string): Promise<void> {
  box().value = text;
  touch($('#btn_send_txt'));
  await flush();
}

describe('the conversation list', () => {
  const entries = [
    { uidProfil: BOB, pic: 'bob.jpg', name: 'Bob <i>x</i>', age: 31, dateMsg: '2014-09-05 08:03:59', isNew: 1 },
    { uidProfil: '9', pic: 'cat.jpg', name: 'Cat', age: 22, dateMsg: '2014-12-31 09:05:59', isNew: 0 },
  ];

  it('shows one row per entry in reply order with name, age and short date, names as plain text', async () => {
    fake.http.on('POST', MESS, { action: 1 }).reply({ error: { code: 0 }, data: entries });
    inbox.initialize();
    await flush();
    // `toEqual` on the whole field object also catches an extra field, not just a wrong or absent
    // one.
    expect(fake.http.last(MESS)?.fields).toEqual({ fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action: '1' });
    expect($('.inboxTitle').textContent).toBe('All conversations');
    expect(Array.from(document.querySelectorAll('.inboxName'), (n) => n.textContent)).toEqual(['Bob <i>x</i>, 31', 'Cat, 22']);
    // The year and the seconds are dropped: '2014-09-05 08:03:59' becomes '09/05 08:03'.
    expect(Array.from(document.querySelectorAll('.inboxDate'), (n) => n.textContent)).toEqual(['09/05 08:03', '12/31 09:05']);
    // Had Bob's name been inserted as markup, its tag would have made an element inside the row.
    expect(document.querySelector('.inboxRow i')).toBeNull();
    expect(document.querySelectorAll('.inboxPicture')[1]!.getAttribute('src')).toBe('pic/9/cat.jpg');
    // Being new changes nothing in the row.
    const [first, second] = Array.from(document.querySelectorAll('.inboxRow'), (r) => r.className);
    expect(first).toBe(second);
  });

  it('draws the header and the empty options row alone for an empty list, and nothing for a refused one', async () => {
    fake.http.on('POST', MESS, { action: 1 }).reply({ error: { code: 0 }, data: [] });
    inbox.initialize();
    await flush();
    expect(section('pagetest_content_menu').querySelectorAll('.inboxHeader, .inboxOptions')).toHaveLength(2);
    expect(document.querySelectorAll('.inboxRow')).toHaveLength(0);

    fake.http.on('POST', MESS, { action: 1 }).reply({ error: { code: 3 } });
    inbox.initialize();
    await flush();
    // The header and options drawn by the first call must be gone too: a refusal empties the
    // section but leaves it displayed.
    expect(section('pagetest_content_menu').childNodes).toHaveLength(0);
    expect(section('pagetest_content_menu').style.display).not.toBe('none');
  });

  it('draws a member without a picture with the default picture of the sex looked for, never an address without a file', async () => {
    // Replaces the stub with the real picture function, because the choice of a default picture is
    // made there and the stub would just build a path ending in a slash.
    registerController('profil', { getImageProfil: profil.getImageProfil } as never);
    glo.gloLookFor = 2;
    fake.http.on('POST', MESS, { action: 1 }).reply({ error: { code: 0 }, data: [{ ...entries[1], pic: '' }] });
    inbox.initialize();
    await flush();
    expect($('.inboxPicture').getAttribute('src')).toBe('img/DefaultWoman.jpg');
    // `globData` has to follow the spread, as the later property wins over the one `convReply` put
    // in.
    fake.http.on('POST', MESS, { action: 2 }).reply({ ...convReply([msg(1, BOB, 'hi')]), globData: { ...peers, toPic: '' } });
    inbox.getConv(BOB);
    await flush();
    const pictures = Array.from(document.querySelectorAll('.convHeaderPicture, .convPicture'), (img) => img.getAttribute('src'));
    // Two pictures are expected: one in the conversation header and one beside the single message
    // from the other person.
    expect(pictures).toEqual(['img/DefaultWoman.jpg', 'img/DefaultWoman.jpg']);
  });

  it('alerts "err getMyInbox" when the list request fails, and leaves the screen as it was', async () => {
    section('pagetest_content_menu').append('before');
    fake.http.on('POST', MESS, { action: 1 }).fail();
    inbox.initialize();
    await flush();
    expect(fake.alerts).toEqual(['err getMyInbox']);
    expect(section('pagetest_content_menu').textContent).toBe('before');
  });

  it('opens a conversation once after being drawn twice, and the picture opens the profile', async () => {
    fake.http.on('POST', MESS, { action: 1 }).reply({ error: { code: 0 }, data: entries });
    inbox.initialize();
    await flush();
    inbox.initialize();
    await flush();
    // Spying on the object works after drawing because the tap handler looks up `inbox.getConv`
    // when it runs. The empty body keeps the tap from starting a load.
    const getConv = vi.spyOn(inbox, 'getConv').mockImplementation(() => {});
    tap(document.querySelectorAll('.js_inbox_conv')[1]!);
    tap(document.querySelector('.js_inbox_profile'));
    tap($('.js_inbox_back'));
    // One call, not two, shows that the second drawing added no second handler. The uid is the
    // text '9' of the second entry.
    expect(getConv.mock.calls).toEqual([['9']]);
    expect(opened).toEqual([`profile ${BOB}`, 'home']);
  });
});

describe('opening a conversation', () => {
  it('shows the oldest message first, their messages with picture and time, mine with neither, then marks it read', async () => {
    await openConversation();
    // The order matters as much as the content: the read mark may follow the load but not precede
    // it.
    expect(fake.http.requests.filter((r) => r.path.endsWith(MESS)).map((r) => [r.fields.action, r.fields.uidTo])).toEqual([
      ['2', String(BOB)],
      ['5', String(BOB)],
    ]);
    expect(bubbles()).toEqual(['m1', 'm2', 'm3']);
    const rows = Array.from(document.querySelectorAll('.convMsg'));
    // Each row is reduced to whether it is mine, whether it has a picture, and its time. Message
    // m2 comes from uid 7, the user, and so gives true, false and null.
    expect(rows.map((r) => [r.classList.contains('convMine'), !!r.querySelector('.convPicture'), r.querySelector('.convTime')?.textContent ?? null])).toEqual([
      [false, true, '09/05 08:03'],
      [true, false, null],
      [false, true, '09/05 08:03'],
    ]);
    expect($('.convPicture').getAttribute('src')).toBe(`pic/${BOB}/bob.jpg`);
    expect($('.convTitle').textContent).toBe('Bob <b>');
    expect($('#btn_send_txt').dataset.uid).toBe(String(BOB));
    expect($('#btn_send_txt').textContent).toBe('Send');
    expect(byId('tableContainer')!.classList.contains('conversation')).toBe(true);
  });

  it('shows an empty conversation with its compose area and still marks it read', async () => {
    await openConversation([]);
    expect(bubbles()).toEqual([]);
    expect(byId('txt_zone_chat')).not.toBeNull();
    expect(actions(MESS)).toEqual(['2', '5']);
  });

  it('shows a refused load as the empty section on the conversation background, and marks nothing read', async () => {
    fake.http.on('POST', MESS, { action: 2 }).reply({ error: { code: 13 } });
    inbox.getConv('');
    await flush();
    expect(fake.http.last(MESS)?.fields.uidTo).toBe('');
    expect(section('pagetest_content_menu').childNodes).toHaveLength(0);
    // The background class is set even though the load was refused, so the empty section still
    // looks like a conversation.
    expect(byId('tableContainer')!.classList.contains('conversation')).toBe(true);
    expect(actions(MESS)).toEqual(['2']);
  });

  it('binds its controls once however often it is opened', async () => {
    await openConversation();
    await openConversation();
    // With the list replaced by an empty function, tapping back leaves the conversation on screen,
    // and the following taps still find their controls.
    const list = vi.spyOn(inbox, 'initialize').mockImplementation(() => {});
    tap($('#jsGoBackToAllConvByConv'));
    tap($('.js_conv_profile'));
    await typeAndSend('once');
    expect(list).toHaveBeenCalledOnce();
    expect(opened).toEqual([`profile ${BOB}`]);
    expect(sent()).toHaveLength(1);
  });
});

describe('sending a message', () => {
  // The promise is returned so that vitest waits for the conversation to be open. The outer
  // `beforeEach` has already built the app by then.
  beforeEach(() => openConversation([]));

  it('sends the escaped text as the touch begins, empties the box at once, then appends the reply and scrolls', async () => {
    const scroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    box().value = 'Ça va?';
    touch($('#btn_send_txt'));
    // Checked before any flush: the box is emptied in the touch handler itself, not when the reply
    // arrives.
    expect(box().value).toBe('');
    const request = fake.http.last(NEW_CONV)!;
    // The text is encoded twice. Escaping turns Ç into %C7 and the blank into %20; form encoding
    // then turns each percent sign into %25, giving %25C7 and %2520.
    expect(request.body).toContain('msg=%25C7a%2520va%253F');
    expect(request.fields).toEqual({ fbUid: '10001', fbToken: 'tok', deviceUid: '1337', action: '2', uidTo: String(BOB), msg: '%C7a%20va%3F' });
    // The reply holds the sent message and one that came in meanwhile, newest first. The page gets
    // the sent text from this reply, so message 10 is drawn before 11.
    request.reply(convReply([msg(11, BOB, 'reply meanwhile'), msg(10, ME, 'Ça va?')]));
    await flush();
    expect(bubbles()).toEqual(['Ça va?', 'reply meanwhile']);
    expect(scroll).toHaveBeenCalled();
  });

  it.each([
    ['an empty box', ''],
    ['blanks alone', '   '],
    ['line breaks and tabs alone', '\n\t \n'],
    ['non-breaking and wide spaces alone', '\u00a0\u3000'],
  ])('sends nothing for %s and leaves the box as it is', async (_case, text) => {
    // No reply is prepared, and none is needed: text made of white space alone stops before a
    // request is made, and the box keeps it.
    await typeAndSend(text);
    expect(sent()).toHaveLength(0);
    expect(box().value).toBe(text);
  });

  it('sends a text with blanks around it unchanged', async () => {
    await typeAndSend('  hi  ');
    // The check for blank text must not trim what is sent: both blanks on either side survive,
    // each as %20.
    expect(sent().map((r) => r.fields.msg)).toEqual(['%20%20hi%20%20']);
  });

  it.each([
    ['a refusal', (r: { reply: (b: unknown) => void }) => r.reply({ error: { code: 12 } })],
    ['a transport failure', (r: { fail: () => void }) => r.fail()],
    ['an error status', (r: { reply: (b: unknown, s: number) => void }) => r.reply('oops', 500)],
    ['a body that is not JSON', (r: { reply: (b: unknown) => void }) => r.reply('<html>portal</html>')],
  ])('after %s puts the text back in the box, appends nothing and alerts "Message not sent"', async (_case, answer) => {
    box().value = 'Hello <3';
    touch($('#btn_send_txt'));
    // This proves that the text found further down was put back by the failure handling and had
    // not simply stayed there.
    expect(box().value).toBe('');
    // The answer functions in the table expect differently shaped requests, so the cast is needed
    // to call them through one variable.
    answer(fake.http.last(NEW_CONV)! as never);
    await flush();
    expect(box().value).toBe('Hello <3');
    expect(bubbles()).toEqual([]);
    expect(fake.alerts).toEqual(['Message not sent']);
  });

  it('leaves newly typed text alone when a send fails, and puts nothing into another conversation', async () => {
    // Nothing answers this send yet, so the request is still open after the flush and can be
    // refused once the user has typed something else.
    await typeAndSend('first');
    box().value = 'second, being typed';
    fake.http.last(NEW_CONV)!.reply({ error: { code: 12 } });
    await flush();
    expect(box().value).toBe('second, being typed');

    box().value = 'for Bob';
    touch($('#btn_send_txt'));
    const pending = fake.http.last(NEW_CONV)!;
    // Opens another person's conversation while the send to Bob is still pending, so its failure
    // arrives on a page it does not belong to.
    fake.http.on('POST', MESS, { action: 2 }).reply({ error: { code: 0 }, globData: { ...peers, toUid: 9, toName: 'Cat' }, data: [] });
    inbox.getConv(9);
    await flush();
    pending.fail();
    await flush();
    // 'for Bob' must not land in the new conversation's box, yet the user is still alerted, which
    // makes two alerts in this test.
    expect(box().value).toBe('');
    expect(fake.alerts).toEqual(['Message not sent', 'Message not sent']);
  });
});

describe('refreshing the open conversation', () => {
  it('appends only the new messages of the reply, sends no read mark, and ignores a refusal', async () => {
    await openConversation([msg(1, BOB, 'm1')]);
    // `once` limits this answer to the first refresh, leaving the second one for the refusal
    // registered below.
    fake.http.on('POST', MESS, { action: 6 }).reply(convReply([msg(3, BOB, 'm3'), msg(2, BOB, 'm2')]), { once: true });
    inbox.updateTheConv(String(BOB));
    await flush();
    // The reply's m3 and m2 are turned round and placed after m1, without redrawing what was
    // there.
    expect(bubbles()).toEqual(['m1', 'm2', 'm3']);
    fake.http.on('POST', MESS, { action: 6 }).reply({ error: { code: 9 } });
    inbox.updateTheConv(String(BOB));
    await flush();
    expect(bubbles()).toEqual(['m1', 'm2', 'm3']);
    expect(actions(MESS)).toEqual(['2', '5', '6', '6']);
  });

  it('draws nothing into a conversation with someone else that was opened meanwhile', async () => {
    await openConversation([]);
    inbox.updateTheConv(String(BOB));
    // Keeps hold of the unanswered refresh, so that it can be answered after the other
    // conversation has opened.
    const late = fake.http.last(MESS)!;
    fake.http.on('POST', MESS, { action: 2 }).reply({ error: { code: 0 }, globData: { ...peers, toUid: 9 }, data: [] });
    inbox.getConv(9);
    await flush();
    late.reply(convReply([msg(5, BOB, 'for the other page')]));
    await flush();
    expect(bubbles()).toEqual([]);
  });
});

describe('the message escaping', () => {
  // The path climbs four folders, out of `app`, to vectors kept beside it. They are read while the
  // tests are being collected, because `it.each` needs its rows before any `beforeEach` runs.
  const vectors = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../../test/vectors/message-escaping.json'), 'utf8')) as {
    name: string;
    text: string;
    escaped: string;
    form: string;
  }[];

  it.each(vectors.map((v) => [v.name, v] as const))('%s: escapes and form-encodes as the server expects', (_name, v) => {
    expect(escapeMessage(v.text)).toBe(v.escaped);
    // `URLSearchParams` stands for the form encoding applied on sending, so the vector pins both
    // the escaped text and what goes over the wire.
    expect(new URLSearchParams({ msg: escapeMessage(v.text) }).toString()).toBe(`msg=${v.form}`);
  });

  it('covers the cases both sides rely on', () => {
    // Each listed piece must occur in at least one vector, so removing such a case from the vector
    // file fails here. The last piece is half of a surrogate pair, and a complete character that
    // starts with it also counts.
    expect(vectors.map((v) => v.text)).toEqual(expect.arrayContaining(['Ça va?', '€', '%', '+', '<b>', '\uD83D'].map((t) => expect.stringContaining(t))));
  });
});
