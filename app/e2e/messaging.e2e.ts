/*
 * Two phone pages, each with its own signed-in session, carry on one continuous conversation
 * through a single server started with seeded data. Setup starts the server, then the browser,
 * then creates and signs in both people and posts the first message straight to the API. The tests
 * depend on their order: messages pile up from one to the next, and a test often begins on the
 * screen the previous one left open. Text goes through the compose box where the page itself is
 * under test, and through the API where only the server's state has to change. What arrives by
 * push is polled for, since nothing in the receiving page is awaited directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, shotsDir, type Phone } from './support/browser';
import { callAs, createMember, enterPin, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';

/**
 * Two people, each signed in on a phone of their own against the reference server, write to each
 * other: messages appear in the open conversation as their push arrives, the counter follows, a
 * hidden page gets a system notification whose tap opens the conversation, and a refused send
 * gives the text back.
 */

const SHOTS = shotsDir();
/**
 * Both accounts are created with this PIN, and the first test enters it again after Bob's page
 * reloads.
 */
const PIN = '2468';

type Person = SignedIn;

let server: RunningServer;
let phone: Phone;
let ann: Person;
let bob: Person;

/** A page the test can hide, and the system notifications it shows, recorded. */
const PAGE_HOOKS = `
  (() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
    window.__notifications = [];
    const Real = window.Notification;
    if (!Real) return;
    class Recorded extends Real {
      constructor(title, options) { super(title, options); window.__notifications.push(this); }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = (...args) => Real.requestPermission(...args);
    window.Notification = Recorded;
  })();
`;

/**
 * Calls a server script as `who` without touching that person's page. A `msg` must be passed
 * already percent-escaped, as the app's own sends are: `Salut%20Bastien` ends up as the bubble
 * `Salut Bastien`.
 */
const api = (who: Person, script: string, fields: Record<string, string | number>) => callAs(server, who, script, fields);

async function menu(p: Person, entry: string): Promise<void> {
  await p.page.locator('.gn-icon-menu').tap();
  // The entry is tapped only once the wrapper carries `gn-open-all`, so the tap does not race the
  // opening of the menu.
  await p.page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await p.page.locator(entry).tap();
}

/** Opens the conversation with `other` from the InBox list. */
async function openConversation(p: Person, other: Person): Promise<void> {
  await menu(p, '#btnMenuInbox');
  await p.page.locator(`.js_inbox_conv[data-uid="${other.uid}"]`).tap();
  // The uid in the selector ties the compose area to this person; the id alone would also match
  // while a conversation with somebody else is open.
  await p.page.locator(`#btn_send_txt[data-uid="${other.uid}"]`).waitFor();
}

/**
 * Needs an open conversation, and returns after the tap without waiting for the send, so callers
 * poll for the new bubble.
 */
async function write(p: Person, text: string): Promise<void> {
  await p.page.locator('#txt_zone_chat').fill(text);
  await p.page.locator('#btn_send_txt').tap();
}

/**
 * Reads what is drawn at that instant, in page order, and gives an empty list when there are no
 * bubbles. Use it inside `expect.poll` when a push is still on its way.
 */
const bubbles = (p: Person) => p.page.locator('#zone_bloc_messagerie .convBubble').allTextContents();
const badge = (p: Person) => p.page.locator('#count_message').textContent();
/**
 * The server's own count, turned into a string so that it compares directly with the text of the
 * badge. Action 2 leaves the count as it is, whereas action 1, used further down, brings it to 0.
 */
const unseen = async (p: Person) => String((await api(p, 'notif.php', { action: 2 })).data);
/**
 * Bodies of the notifications recorded by `PAGE_HOOKS`, oldest first. They are mapped to strings
 * inside the page because live Notification objects cannot be handed back from `evaluate`.
 */
const shown = (p: Person) => p.page.evaluate(() => (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => n.body));

const fontSize = (p: Person, selector: string) => p.page.locator(selector).evaluate((el) => getComputedStyle(el).fontSize);

async function shots(p: Person, name: string): Promise<void> {
  for (const size of [{ width: 320, height: 568 }, PHONE, { width: 412, height: 915 }]) {
    await p.page.setViewportSize(size);
    // A page wider than the viewport would scroll sideways, so this fails on horizontal overflow
    // at each size.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await p.page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    await expectNoSeriousA11yViolations(p.page, `${name}-${size.width}x${size.height}`);
  }
  // Later checks measure positions against `PHONE.height`, so the viewport has to return to that
  // size.
  await p.page.setViewportSize(PHONE);
}

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  ann = await signInPhone(phone.browser, server, await createMember(server, 'Anouk', 'F', 1, PIN), PIN, PAGE_HOOKS);
  bob = await signInPhone(phone.browser, server, await createMember(server, 'Bastien', 'M', 2, PIN), PIN, PAGE_HOOKS);
  // Ann wrote first, before either phone registered.
  const first = await api(ann, 'new_conv.php', { action: 2, uidTo: bob.uid, msg: 'Salut%20Bastien' });
  // A refusal comes back as a code in the reply; throwing here stops the run at its cause rather
  // than at a missing bubble several tests later.
  if (first.error.code !== 0) throw new Error('the first message was refused');
});

afterAll(async () => {
  // Either variable is still undefined if setup failed before assigning it, hence the optional
  // calls.
  await phone?.close();
  await server?.close();
});

describe('two people write to each other', () => {
  it('shows what waited for a newcomer on the counter as soon as the phone registers', async () => {
    // Bob's welcome (demo people's likes and first message) and Ann's message were recorded before
    // his registration; the push on registration makes the counter show them.
    await bob.page.reload();
    await enterPin(bob.page, PIN);
    const count = await unseen(bob);
    // Guards the next check: if the server counted nothing, a badge of 0 would match and prove
    // nothing about the push.
    expect(Number(count)).toBeGreaterThan(0);
    await expect.poll(() => badge(bob)).toBe(count);
  });

  it('lists the conversation in the InBox and opens it with the newest message in view', async () => {
    await menu(bob, '#btnMenuInbox');
    // The uid sits on an element inside the row, while the name and date are looked up from the
    // row itself, so the row is found by what it contains.
    const row = bob.page.locator('.inboxRow', { has: bob.page.locator(`.js_inbox_conv[data-uid="${ann.uid}"]`) });
    await row.waitFor();
    // Only the shape is checked here and for the date, since the values depend on the day of the
    // run: `Anouk, 27` and `03/05 14:07` would both pass.
    expect(await row.locator('.inboxName').textContent()).toMatch(/^Anouk, \d+$/);
    expect(await row.locator('.inboxDate').textContent()).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
    // The back arrow at the size of its own rule, not at that of the text around it.
    expect(await fontSize(bob, '.inboxBack')).toBe('24px');
    await shots(bob, 'inbox');
    await row.locator('.js_inbox_conv').tap();
    await bob.page.locator(`#btn_send_txt[data-uid="${ann.uid}"]`).waitFor();
    expect(await bubbles(bob)).toEqual(['Salut Bastien']);
    expect(await bob.page.locator('#tableContainer').getAttribute('class')).toContain('conversation');
  });

  it("draws Ann's message in Bob's open conversation as it arrives, and his counter follows", async () => {
    // Bob's page still shows this conversation from the previous test, so only Ann has to open
    // hers.
    await openConversation(ann, bob);
    await write(ann, 'Ça va?');
    await expect.poll(() => bubbles(bob)).toEqual(['Salut Bastien', 'Ça va?']);
    expect(await ann.page.locator('#txt_zone_chat').inputValue()).toBe('');
    await expect.poll(() => bubbles(ann)).toEqual(['Salut Bastien', 'Ça va?']);
    // Escaped by the app, then form-encoded: the server decodes twice and keeps what was typed.
    expect(ann.sent.at(-1)?.get('msg')).toBe('%C7a%20va%3F');
    await write(ann, 'Prix : 5 €');
    await expect.poll(() => bubbles(bob)).toEqual(['Salut Bastien', 'Ça va?', 'Prix : 5 €']);
    // A character above U+00FF takes the four-digit form, so `€` becomes `%u20AC`, while `Ç` in
    // the message before fitted in two digits as `%C7`. The store check below shows that both
    // forms are decoded.
    expect(ann.sent.at(-1)?.get('msg')).toBe('Prix%20%3A%205%20%u20AC');
    const stored = await server.app.quovi.store.db.selectFrom('messages').select('body').where('sender_uid', '=', ann.uid).orderBy('id').execute();
    expect(stored.map((m) => m.body)).toEqual(['Salut Bastien', 'Ça va?', 'Prix : 5 €']);
    // The server's count is fetched once, as the argument, and the badge is then polled until it
    // equals that value.
    await expect.poll(() => badge(bob)).toBe(await unseen(bob));
    // His own message on the right, without picture or time; hers on the left with both.
    await write(bob, 'Très bien, et toi ?');
    await expect.poll(() => bubbles(ann)).toEqual(['Salut Bastien', 'Ça va?', 'Prix : 5 €', 'Très bien, et toi ?']);
    const mine = bob.page.locator('.convMsg').last();
    expect(await mine.getAttribute('class')).toContain('convMine');
    expect(await mine.locator('.convPicture, .convTime').count()).toBe(0);
    expect(await bob.page.locator('.convTheirs').first().locator('.convPicture, .convTime').count()).toBe(2);
    // The draft is there for the screenshots, so the compose box is seen filled; it is cleared
    // afterwards.
    await bob.page.locator('#txt_zone_chat').fill('Un brouillon');
    expect(await fontSize(bob, '.convBack')).toBe('24px');
    await shots(bob, 'conversation');
    await bob.page.locator('#txt_zone_chat').fill('');
  });

  it('keeps the newest message in view above the compose area, which stays at the bottom', async () => {
    const newestInView = async () => {
      const last = (await bob.page.locator('.convMsg').last().boundingBox())!;
      const compose = (await bob.page.locator('.convCompose').boundingBox())!;
      // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, so the compose area
      // must end at the bottom of the viewport. The line after lets the last message reach at most
      // 1 px into it.
      expect(compose.y + compose.height).toBeCloseTo(PHONE.height, 0);
      expect(last.y + last.height).toBeLessThanOrEqual(compose.y + 1);
      expect(last.y).toBeGreaterThan(60);
    };
    // Each call is awaited before the next, which fixes the order and makes `Ligne 14` the last
    // bubble.
    for (let i = 1; i <= 14; i++) await api(ann, 'new_conv.php', { action: 2, uidTo: bob.uid, msg: `Ligne%20${i}` });
    await expect.poll(async () => (await bubbles(bob)).at(-1)).toBe('Ligne 14');
    await newestInView();
    // A long conversation opened afresh lands on its newest message too.
    for (let i = 15; i <= 120; i++) await api(ann, 'new_conv.php', { action: 2, uidTo: bob.uid, msg: `Ligne%20${i}%20${'blabla%20'.repeat(i % 9)}` });
    await bob.page.locator('#jsGoBackToAllConvByConv').tap();
    await bob.page.locator(`.js_inbox_conv[data-uid="${ann.uid}"]`).tap();
    await expect.poll(async () => (await bubbles(bob)).at(-1)).toMatch(/^Ligne 120 /);
    await newestInView();
  });

  it('changes only the counter while Bob is on another page', async () => {
    await menu(bob, '#btnMenuHome');
    await bob.page.locator('.homePage').waitFor();
    // Everything seen elsewhere (another device read the list): the server counts 0, the badge still the old count.
    await api(bob, 'notif.php', { action: 1 });
    expect(await unseen(bob)).toBe('0');
    // If the old badge already read 1, the poll below would pass before Ann's message had changed
    // anything.
    expect(await badge(bob)).not.toBe('1');
    await write(ann, 'Tu es là ?');
    await expect.poll(() => badge(bob)).toBe('1');
    expect(await bob.page.locator('.homePage').isVisible()).toBe(true);
    expect(await bob.page.locator('#btn_send_txt').count()).toBe(0);
  });

  it('shows a system notification while his page is hidden, and its tap opens the conversation with Ann', async () => {
    await bob.page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
    await write(ann, 'Regarde ton téléphone');
    // Comparing the whole list also shows that the messages received while the page was visible
    // raised no notification.
    await expect.poll(() => shown(bob)).toEqual(['Regarde ton téléphone']);
    expect(await bob.page.locator('.homePage').isVisible()).toBe(true);
    await bob.page.evaluate(() => {
      const w = window as unknown as { __notifications: Notification[]; __setHidden(h: boolean): void };
      // The system draws the notification outside the page, where the test cannot tap it, so the
      // click is dispatched on the recorded object. Index 0 is the only entry, as checked above,
      // and the page becomes visible only after the click.
      w.__notifications[0]!.dispatchEvent(new Event('click'));
      w.__setHidden(false);
    });
    await bob.page.locator(`#btn_send_txt[data-uid="${ann.uid}"]`).waitFor();
    await expect.poll(async () => (await bubbles(bob)).at(-1)).toBe('Regarde ton téléphone');
  });

  it('gives the text back with "Message not sent" when the server refuses it, and appends nothing', async () => {
    const before = await bubbles(bob);
    // A lone half of a surrogate pair: the server refuses to store it.
    await bob.page.locator('#txt_zone_chat').evaluate((box) => {
      (box as HTMLTextAreaElement).value = 'cassé \uD83D';
    });
    await bob.page.locator('#btn_send_txt').tap();
    await expect.poll(() => bob.alerts.at(-1)).toBe('Message not sent');
    expect(await bob.page.locator('#txt_zone_chat').inputValue()).toBe('cassé \uD83D');
    // Read after the alert has appeared, when the page has already dealt with the refusal, so a
    // bubble drawn too early would show here.
    expect(await bubbles(bob)).toEqual(before);
  });

  it('lists the notifications, clears the counter, and leads a message row to the InBox', async () => {
    await bob.page.locator('#btn_go_to_notification').tap();
    await bob.page.locator('.notifPage').waitFor();
    await expect.poll(() => bob.page.locator('#count_message').getAttribute('class')).toContain('emptyNotif');
    // The rows stay listed although the counter has just emptied.
    expect(await bob.page.locator('.notifRow').count()).toBeGreaterThan(0);
    await shots(bob, 'notifications');
    await bob.page.locator('.notifRow.btn_to_go_in_inbox').first().tap();
    await bob.page.locator('.inboxPage').waitFor();
  });
});
