/*
 * Drives the app through real touches, keys and mouse clicks, and checks three things against each
 * other: what the page shows, what it posts to contact.php, and what the server gives back when
 * the list is opened again. One server and one browser, started before the tests, serve them all.
 * The tests of the first block share a single page and account and must run in the order written,
 * since each builds on the entries the one before it left. The later blocks each create a member,
 * sign in within a browser context of their own and close it in a finally.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, shotsDir, type Phone, placePhone } from './support/browser';
import { callAs, createMember, signInPhone } from './support/members';
import { startQuovi, type RunningServer } from './support/server';
import { asNewPerson, signIn, throughFirstSteps, unlock } from './support/steps';

/**
 * The Black book and the Souvenir map in a phone-sized Chromium against the reference server (with
 * its demo people, so the new account has Facebook friends): entries typed in with a suggested
 * place, made from a friend and edited; reordering with a finger; the rating order; a removal; the
 * map with its grouped markers and a group's list.
 */

const SHOTS = shotsDir();
/**
 * Both screenshot helpers walk through these sizes, and the width and height go into the picture's
 * file name. The width is also the limit the page's scroll width is held to.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
/** A name with signs of markup, so it shows whether names stay plain text everywhere. */
const TYPED = 'Saint-Jérôme <i>x</i>';
/**
 * Chosen during the first steps and then typed to unlock, so both calls must get the same value.
 */
const PIN = '2468';

/**
 * Assigned in beforeAll, so nothing may read them while the file is being loaded. The helpers that
 * take no page argument work on this shared page.
 */
let server: RunningServer;
let phone: Phone;
let page: Page;
/**
 * Filled by the request listener and not cleared between tests. save() therefore compares with the
 * count it read beforehand, and the newest entry is read with at(-1).
 */
const saves: URLSearchParams[] = [];
/**
 * Uncaught script errors of the shared page, from the first visit on. The map test, the last of
 * its block, expects none.
 */
const errors: string[] = [];
/**
 * The positions sent by the shared page. The drag test expects exactly one, and the rating test
 * expects still one, so another reordering added before them would shift both counts.
 */
const orders: string[] = [];

// The order matters: the phone's location and the listeners are in place before the first test
// opens a page, so no early request or script error is missed.
beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  page = phone.page;
  await placePhone(phone.context, { latitude: 45.5, longitude: -73.56 });
  // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stays
  // blocked until one is given. Accepting answers yes to a confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/functions/contact.php')) return;
    // URLSearchParams removes one layer of percent-encoding, the form's own. Whatever encoding is
    // left in a value was put there by the page itself. A request without a body gives an empty
    // form, which matches neither action.
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('action') === '101') saves.push(form);
    if (form.get('action') === '11') orders.push(form.get('positions') ?? '');
  });
});

// The optional calls matter when beforeAll fails halfway: whatever was not started is undefined,
// and the teardown must not add an error that hides the first one.
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/** Screenshots at the three phone sizes, each checked for width and accessibility. */
async function shoot(name: string): Promise<void> {
  // For each size the layout gets 150 ms to settle before it is measured. A scroll width above the
  // viewport's means the page can be pushed sideways: content 340 px wide on the 320 px screen
  // fails.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at ${size.width}`).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: `${SHOTS}/blackbook-${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    // The top bar's notification button belongs to the frame and is checked with it.
    await expectNoSeriousA11yViolations(page, `blackbook-${name}-${size.width}`, { exclude: ['#btn_go_to_notification'] });
  }
  // The tests that follow count on the usual phone size; the map test compares the map's width
  // with PHONE.width.
  await page.setViewportSize(PHONE);
}

/**
 * Waits for the menu's open state before touching an entry. Opening the list this way also makes
 * the page read it again from the server, which the drag test uses to check the kept order.
 */
async function openMenuEntry(id: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator(`#${id}`).tap();
}

/**
 * Reads the rows as they stand, without waiting for any to appear. Where the list may still be
 * changing, callers poll this function or call atList first.
 */
const rowNames = () => page.locator('#idSortTimeline .bbName').allTextContents();
const rowNumbers = () => page.locator('#idSortTimeline .bbNumber').allTextContents();

/**
 * Waits for the list to hold exactly this many rows and for the last overlay to leave, so that the
 * next tap lands on the page. The list need only be attached: an empty one may have no height, and
 * Playwright would not count it as visible.
 */
async function atList(count: number): Promise<void> {
  await page.locator('#idSortTimeline').waitFor({ state: 'attached' });
  await expect.poll(() => page.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(count);
  await expect.poll(() => page.locator('.theFrameFullScreenFix').count(), { timeout: 5000 }).toBe(0);
}

/** Types into the place box and picks the first suggestion that holds `pick`. */
async function choosePlace(typed: string, pick: string): Promise<string> {
  // Filling the box brings up the offer, and the tap on a suggestion is what gives the entry its
  // place. Typed text alone does not count, as the Atlantis entry shows.
  await page.locator('#mazonebiensimple').fill(typed);
  const choice = page.locator('.bbPlace', { hasText: pick }).first();
  await choice.waitFor();
  // Read before the tap, because the suggestion may be gone from the page afterwards.
  const text = (await choice.textContent())!;
  await choice.tap();
  return text;
}

/**
 * Waits until the request has been sent and recorded, not until it is answered, so callers go on
 * with atList. The count is taken before the tap; otherwise a quick request could already be in it
 * and the wait would run out.
 */
async function save(): Promise<void> {
  const before = saves.length;
  await page.locator('#btnBBtoSaveBB').tap();
  await expect.poll(() => saves.length, { timeout: 5000 }).toBe(before + 1);
}

/**
 * Compares the whole name and gives the first match, or -1 when no row bears it.
 */
async function rowIndex(name: string): Promise<number> {
  return (await rowNames()).indexOf(name);
}

/**
 * A finger pressing the number of row `from`, sliding it up above row `to` and resting there a
 * moment before it lifts (a finger that lifts while moving leaves the browser a fling to stop,
 * which eats the next tap). Returns the dragged row's sideways travel, or null when no row moved.
 */
async function dragByNumber(from: number, to: number): Promise<number | null> {
  // Both boxes are measured in viewport coordinates before the finger goes down, since the rows
  // shift once the drag begins. Both rows must therefore already be within the screen.
  const handle = (await page.locator('#idSortTimeline .bbNumber').nth(from).boundingBox())!;
  const target = (await page.locator('#idSortTimeline > .bbRow').nth(to).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y0 = handle.y + handle.height / 2;
  // Four pixels below the target row's top edge, so the finger ends in the upper part of that row.
  const y1 = target.y + 4;
  // Playwright's own touchscreen offers taps only. A held and moving finger has to be sent through
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Twelve even steps. From 300 to 60 the first lands at 280 and the twelfth at 60. Odd steps lie
  // 14 px to the right and even ones on the line, so the last step ends exactly at x.
  for (let i = 1; i <= 12; i++) {
    // A finger never moves straight: the sideways wobble must not move the row sideways.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (i % 2) * 14, y: y0 + ((y1 - y0) * i) / 12 }] });
  }
  // Four moves on the same spot, 40 ms apart, give about 160 ms of rest, so the finger has no
  // speed left when it lifts.
  for (let i = 0; i < 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y1 }] });
    await page.waitForTimeout(40);
  }
  // Looked up while the finger is still down, as the row is marked during the drag. A transform of
  // matrix(1, 0, 0, 1, 0, -120) splits at the commas into six parts, and the fifth, index 4, is
  // the sideways travel: 0.
  const dragged = page.locator('.bbDragging');
  // matrix(a, b, c, d, tx, ty)
  const sideways = (await dragged.count()) ? Number((await dragged.evaluate((el) => getComputedStyle(el).transform)).split(',')[4]) : null;
  // An empty list of touch points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return sideways;
}

describe('the Black book and the Souvenir map', () => {
  // The rest of this block relies on the session opened here: the page stays signed in and
  // unlocked from one test to the next.
  it('gets a new person to the home page', async () => {
    await page.goto(server.url);
    await signIn(page, asNewPerson('Blaise', 'M'));
    await throughFirstSteps(page, { pin: PIN, job: 'Cartographer', birthDate: '1990-05-01' });
    await unlock(page, PIN);
  });

  it('adds a typed-in person at a suggested place, her name encoded for the trip and back whole', async () => {
    await openMenuEntry('btnMenuHolyList');
    await atList(0);
    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill(TYPED);
    // The form opens with a date already filled in, written as year, month and day.
    expect(await page.locator('#date-add').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const place = await choosePlace('Montr', 'Montréal');
    expect(place).toMatch(/^Montréal, .*Canada$/);
    await page.locator('#des-add').fill('<b>rooftop</b>');
    await page.locator('#star4').tap();
    await shoot('form');
    await save();
    // The listener has removed the form's encoding, so this is what the page itself encoded: é is
    // %C3%A9, a space %20, < is %3C, while the slash stays as it is. The row checked below must
    // show the plain name again.
    expect(saves.at(-1)!.get('name')).toBe('Saint-J%C3%A9r%C3%B4me%20%3Ci%3Ex%3C/i%3E');
    // One suggestion is sent as two fields: its first part as the town, its last as the country.
    expect(saves.at(-1)!.get('town')).toBe('Montr%C3%A9al');
    expect(saves.at(-1)!.get('country')).toBe('Canada');
    await atList(1);
    expect(await rowNames()).toEqual([TYPED]);
    expect(await page.locator('.bbDescription').textContent()).toBe('<b>rooftop</b>');
    // Had the name or the description been inserted as markup, the list would now hold real b or i
    // elements.
    expect(await page.locator('#idSortTimeline b, #idSortTimeline i').count()).toBe(0);
  });

  it('adds a Facebook friend found by a search, in the same town', async () => {
    await page.locator('#bbAdd').tap();
    // Written before the friend picker opens, so that the check after the choice shows the
    // half-filled form survives the round trip.
    await page.locator('#des-add').fill('from the picker');
    await page.locator('#changeFbPerson').tap();
    await page.locator('.bbFriend').first().waitFor();
    const friend = (await page.locator('.bbFriend .bbName').first().textContent())!;
    // Typed key by key, as a person would, and in capitals, so the search has to ignore case. The
    // poll then waits until each friend still visible contains the three letters.
    await page.locator('#txt_select_fb_friend').pressSequentially(friend.slice(0, 3).toUpperCase());
    await expect.poll(async () => (await page.locator('.bbFriend:visible .bbName').allTextContents()).every((n) => n.toLowerCase().includes(friend.slice(0, 3).toLowerCase()))).toBe(true);
    await shoot('picker');
    await page.locator('.bbFriend', { hasText: friend }).first().tap();
    await page.locator('#bbFbConfirm').tap();
    await page.locator('.bbPersonName', { hasText: friend }).waitFor();
    expect(await page.locator('#des-add').inputValue()).toBe('from the picker');
    // A chosen friend brings a name along, so the form no longer has a box to type one in.
    expect(await page.locator('#name-add').count()).toBe(0);
    await choosePlace('Montr', 'Montréal');
    await save();
    await atList(2);
    expect(await rowNames()).toEqual([TYPED, friend]);
  });

  it('adds a third person and edits her, and a fourth without a place', async () => {
    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill('Chloé');
    await choosePlace('Lyon', 'Lyon');
    await page.locator('#star2').tap();
    await save();
    await atList(3);
    // Rows count from zero, so this is the third. A tap on a row opens its menu, where the editing
    // starts.
    await page.locator('#idSortTimeline > .bbRow').nth(2).tap();
    await page.locator('#bbMenuModify').tap();
    await page.locator('.bbFormTitle').waitFor();
    expect(await page.locator('#name-add').inputValue()).toBe('Chloé');
    await page.locator('#name-add').fill('Chloé B.');
    await choosePlace('Paris', 'Paris');
    await page.locator('#star5').tap();
    await save();
    // Still three: saving an edited entry changes its row and adds none.
    await atList(3);
    expect((await rowNames())[2]).toBe('Chloé B.');

    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill('Nowhere');
    await save();
    await atList(4);

    // A place typed but never chosen from the suggestions: the entry has no position.
    await page.locator('#bbAdd').tap();
    await page.locator('#name-add').fill('Atlantis');
    await page.locator('#mazonebiensimple').fill('Atlan');
    await page.locator('.bbPlace').first().waitFor();
    // Touching the title closes the offer without choosing.
    await page.locator('.bbFormTitle').tap();
    await page.locator('#bbPlaces').waitFor({ state: 'hidden' });
    await save();
    // The typed letters are dropped on saving: without a chosen suggestion both fields go out
    // empty. The map test later relies on this entry having no position.
    expect([saves.at(-1)!.get('town'), saves.at(-1)!.get('country')]).toEqual(['', '']);
    await atList(5);
    await shoot('list');
  });

  it('moves the third person to the top with a finger on her number; the server keeps that order', async () => {
    // The list is now the typed name, the friend, Chloé B., Nowhere and Atlantis. Carrying index 2
    // to index 0 puts Chloé B. first and moves the first two down by one, while the last two stay.
    const before = await rowNames();
    expect(await dragByNumber(2, 0)).toBe(0);
    await expect.poll(rowNames).toEqual([before[2], before[0], before[1], before[3], before[4]]);
    expect(await rowNumbers()).toEqual(['1', '2', '3', '4', '5']);
    await expect.poll(() => orders.length).toBe(1);
    // The whole order is sent, not just the moved row: one part per row, separated by semicolons.
    expect(orders[0]!.split(';')).toHaveLength(5);
    // The row opens its menu on a tap, not after a drag.
    expect(await page.locator('.bbStacked').count()).toBe(0);

    await openMenuEntry('btnMenuHolyList');
    await atList(5);
    // The rows of the drag stay until the list read again from the server replaces them; its
    // numbers are the ones with a dot.
    await expect.poll(rowNumbers).toEqual(['1.', '2.', '3.', '4.', '5.']);
    expect(await rowNames()).toEqual([before[2], before[0], before[1], before[3], before[4]]);
  });

  it('switches to the rating order, where nothing can be dragged', async () => {
    await page.locator('#btnOrderByStar').tap();
    await expect.poll(() => page.locator('#btnOrderByStar.selected').count()).toBe(1);
    const stars = await page.locator('#idSortTimeline .bbStarCount').allTextContents();
    // The stars must already run from most to fewest. The copy is needed because sort changes the
    // array it is called on.
    expect(stars.map(Number)).toEqual([...stars.map(Number)].sort((a, b) => b - a));
    expect((await rowNames())[0]).toBe('Chloé B.');
    const before = await rowNames();
    // Null means that no row was marked as dragged. The unchanged names and the single recorded
    // order confirm that nothing moved and nothing was sent.
    expect(await dragByNumber(2, 0)).toBeNull();
    expect(await rowNames()).toEqual(before);
    expect(orders).toHaveLength(1);
    await shoot('list-by-rating');
  });

  it('removes one person: the row goes at once, then the message says it is done', async () => {
    // The list is still in the rating order the previous test chose, so the row is found by its
    // name and not by a fixed position.
    const index = await rowIndex('Nowhere');
    await page.locator('#idSortTimeline > .bbRow').nth(index).tap();
    await page.locator('#bbMenuDelete').tap();
    // The entry's menu can still be on the page beneath the question. It carries bbStacked, and
    // leaving it out makes the locator match the question alone.
    const question = page.locator('.theFrameFullScreenFix:not(.bbStacked)');
    await expect.poll(() => question.locator('.alertText').textContent()).toBe(`${langFr.bBookRemoveMessageFirstPart}Nowhere${langFr.bBookRemoveMessageSecondPart}`);
    await shoot('remove-question');
    await question.locator('.alertBtn', { hasText: langFr.gDelete }).tap();
    // Counted once, without polling, because the row must be gone right after the tap. The success
    // message comes later and is polled for.
    expect(await page.locator('#idSortTimeline > .bbRow').count()).toBe(4);
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').allTextContents()).toEqual([langFr.bBookRemoveMessageSuccess]);
    await page.locator('.theFrameFullScreenFix .alertBtn').tap();
    await page.locator('.theFrameFullScreenFix').waitFor({ state: 'detached' });
  });

  it('shows the remaining placed entries at their towns, the two of Montréal as one group', async () => {
    await openMenuEntry('btnMenuMap');
    const map = page.locator('#bmMap.leaflet-container');
    await map.waitFor();
    // The width holds only because shoot puts the phone's size back after its last picture.
    expect(await map.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([PHONE.width, 600]);
    await page.locator('.qMapGroup').waitFor();
    expect(await page.locator('.qMapGroup').count()).toBe(1);
    // The typed name and the friend were both placed in Montréal. Chloé B. was moved to Paris,
    // Atlantis has no position and Nowhere was removed, which leaves one group and one single
    // marker.
    expect(await page.locator('.qMapGroup').textContent()).toBe('2');
    const chloe = page.locator('img.qMapPicture[title="Chloé B."]');
    expect(await chloe.count()).toBe(1);
    expect(await chloe.evaluate((img) => [(img as HTMLElement).offsetWidth, (img as HTMLElement).offsetHeight])).toEqual([60, 60]);
    // Paris lies east of Montréal and a little north.
    const group = (await page.locator('.qMapGroup').boundingBox())!;
    // A box is given even for an element outside the screen. Its x grows towards the east and its
    // y towards the south, so a place further north has the smaller y.
    const paris = (await chloe.boundingBox())!;
    expect(paris.x).toBeGreaterThan(group.x);
    expect(paris.y).toBeLessThan(group.y);
    // Atlantis has no position: no marker, and nothing broke.
    expect(await page.locator('#bmMap .qMapPicture').count()).toBe(1);
    expect(await page.locator('#bmMap [title*="Atlantis"]').count()).toBe(0);
    // The grey world is drawn offline on the map's canvas.
    expect(await page.locator('#bmMap canvas').count()).toBeGreaterThan(0);
    await shoot('map');
    // Paris lies off a phone's screen at this zoom: the marker's own click, as a touch would send it.
    await chloe.dispatchEvent('click');
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(langFr.bmProfileUnavailable);
    await page.locator('.theFrameFullScreenFix .alertBtn').tap();
    await page.locator('.theFrameFullScreenFix').waitFor({ state: 'detached' });

    await page.locator('.qMapGroup').tap();
    await page.locator('.bmGroupPage').waitFor();
    expect(await page.locator('.bmGroupPage .bbTitle').textContent()).toBe('Canada, Montréal');
    expect(await page.locator('.bmGroupPage .bbName').allTextContents()).toContain(TYPED);
    await shoot('map-group');
    await page.locator('.bmRow', { hasText: TYPED }).tap();
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(langFr.bmProfileUnavailable);
    await page.locator('.theFrameFullScreenFix .alertBtn').tap();
    await page.locator('#btn-back-to-map').tap();
    await page.locator('#bmMap.leaflet-container').waitFor();
    // The side menu opens over the map and its entries take the touch, not the map under them.
    await page.locator('.gn-icon-menu').tap();
    await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
    // Lists the menu entries whose middle belongs to some other element. elementFromPoint gives
    // null for a point outside the viewport, so an entry still sliding in counts as covered too.
    const covered = () => page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.gn-menu-wrapper [id^="btnMenu"]')]
        .filter((entry) => {
          const box = entry.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return !hit || !entry.contains(hit);
        })
        .map((entry) => entry.id),
    );
    // Polled: the menu slides in, and its entries are hit where they are once it has arrived.
    await expect.poll(covered).toEqual([]);
    await page.locator('#btnMenuHolyList').tap();
    await page.locator('#idSortTimeline').waitFor();
    // Covers the shared page since its first visit, not just the map, because the errors were
    // gathered through the whole block.
    expect(errors).toEqual([]);
  });
});

describe('a long Black book', () => {
  it('lets a finger carry the twentieth of thirty people to the top, the page scrolling under it', async () => {
    const member = await createMember(server, 'Longbook', 'F', 3, '1357');
    for (let i = 1; i <= 30; i++) {
      // Saved straight through the server, each awaited before the next, so the list has them in
      // the order of their numbers. The padding makes the first Entry 01 and the twentieth Entry
      // 20.
      const saved = await callAs(server, member, 'contact.php', { action: 101, fbPerson: 0, fbUidAdd: 0, sex: 1, uid: 0, name: `Entry ${String(i).padStart(2, '0')}`, town: '', country: '', date: '', desc: '', stars: 0 });
      expect(saved.error.code).toBe(0);
    }
    const long = await signInPhone(phone.browser, server, member, '1357');
    const p = long.page;
    const positions: string[] = [];
    p.on('request', (request) => {
      const form = new URLSearchParams(request.postData() ?? '');
      if (request.url().endsWith('/functions/contact.php') && form.get('action') === '11') positions.push(form.get('positions') ?? '');
    });
    // The browser is shared with the other blocks, so the context is closed even when a check
    // fails.
    try {
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      await expect.poll(() => p.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(30);
      const number = p.locator('#idSortTimeline .bbNumber').nth(19);
      await number.scrollIntoViewIfNeeded();
      // The twentieth row has to lie well below the first screen; otherwise the drag would reach
      // the top without the page scrolling at all.
      expect(await p.evaluate(() => scrollY)).toBeGreaterThan(500);
      // Measured after the scroll, because touches are sent in viewport coordinates.
      const box = (await number.boundingBox())!;
      const x = box.x + box.width / 2;
      const y0 = box.y + box.height / 2;
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      // Ten even steps up to 80 px below the screen's top edge: from 480 the first lands at 440
      // and the last at 80. The finger then stays down while the page moves beneath it.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((80 - y0) * i) / 10 }] });
      // Held near the top: the page scrolls up to its start by itself.
      await expect.poll(() => p.evaluate(() => scrollY), { timeout: 10000 }).toBe(0);
      // One more small move once the page stands at its start, and a pause, both before the finger
      // lifts: the row is dropped with the scrolling over.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 81 }] });
      await p.waitForTimeout(100);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      const names = await p.locator('#idSortTimeline .bbName').allTextContents();
      expect(names.slice(0, 3)).toEqual(['Entry 20', 'Entry 01', 'Entry 02']);
      expect(await p.locator('#idSortTimeline .bbNumber').first().textContent()).toBe('1');
      await expect.poll(() => positions.length).toBe(1);
      const ids = await p.locator('#idSortTimeline > .bbRow').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
      // The order sent must be the order shown: the row ids from top to bottom, joined by
      // semicolons.
      expect(positions[0]).toBe(ids.join(';'));
    } finally {
      await long.context.close();
    }
  });
});

describe('moving people without a drag', () => {
  it('moves a person up and down with one tap or key per place, sending the order a drag sends', async () => {
    const member = await createMember(server, 'Stillhand', 'M', 2, '2580');
    for (const name of ['Ada', 'Bérénice', 'Cléo', 'Dora']) {
      const saved = await callAs(server, member, 'contact.php', { action: 101, fbPerson: 0, fbUidAdd: 0, sex: 1, uid: 0, name, town: '', country: '', date: '', desc: 'met once', stars: 3 });
      expect(saved.error.code).toBe(0);
    }
    const still = await signInPhone(phone.browser, server, member, '2580');
    const p = still.page;
    const positions: string[] = [];
    p.on('request', (request) => {
      const form = new URLSearchParams(request.postData() ?? '');
      if (request.url().endsWith('/functions/contact.php') && form.get('action') === '11') positions.push(form.get('positions') ?? '');
    });
    const names = () => p.locator('#idSortTimeline .bbName').allTextContents();
    const ids = () => p.locator('#idSortTimeline > .bbRow').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
    try {
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      await expect.poll(() => p.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(4);
      // Found by role and spoken name, so the test also fails when a button loses the label a
      // screen reader needs.
      const toggle = p.getByRole('button', { name: langFr.bBookMove });
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.tap();
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');

      // A finger: each tap on Cléo's up button moves her one place, and no menu opens.
      const up = p.getByRole('button', { name: `${langFr.bBookMoveUp}, Cléo` });
      await up.tap();
      await up.tap();
      expect(await names()).toEqual(['Cléo', 'Ada', 'Bérénice', 'Dora']);
      expect(await p.locator('#idSortTimeline .bbNumber').allTextContents()).toEqual(['1', '2', '3', '4']);
      expect(await p.locator('.bbStacked').count()).toBe(0);
      // Each step sends an order of its own, so two taps give two requests, and the second must
      // match the rows as they now stand.
      await expect.poll(() => positions.length).toBe(2);
      expect(positions[1]).toBe((await ids()).join(';'));
      expect(await p.locator('#bbMoveStatus').textContent()).toBe(`Cléo, ${langFr.bBookMovedTo} 1`);
      await shootOn(p, 'moving');

      // A keyboard: Tab reaches Ada's down button from Cléo's, and Enter and Space move her.
      await up.focus();
      // Three stops on from the up button of the first row: its down button, Ada's up button,
      // Ada's down button.
      await p.keyboard.press('Tab');
      await p.keyboard.press('Tab');
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`${langFr.bBookMoveDown}, Ada`);
      // Two keys, two places: Ada goes from second to third to last.
      await p.keyboard.press('Enter');
      await p.keyboard.press('Space');
      expect(await names()).toEqual(['Cléo', 'Bérénice', 'Dora', 'Ada']);
      // The focus has to travel with the moved row, or the second key would not have reached the
      // same button. At the last place the button is marked with aria-disabled, which, unlike the
      // disabled attribute, leaves it able to keep the focus.
      expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`${langFr.bBookMoveDown}, Ada`);
      expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-disabled'))).toBe('true');
      await expect.poll(() => positions.length).toBe(4);
      expect(positions[3]).toBe((await ids()).join(';'));

      // Done moving: a tap on a row opens its menu again; the server kept the order.
      await toggle.tap();
      expect(await p.locator('.bbMoveBtn').count()).toBe(0);
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      // Opened again through the menu, so these names come from the server. Polled, because the
      // old rows stay until the new list replaces them.
      await expect.poll(names, { timeout: 10000 }).toEqual(['Cléo', 'Bérénice', 'Dora', 'Ada']);
      await p.locator('#idSortTimeline > .bbRow').first().tap();
      await p.locator('.bbStacked').waitFor();
    } finally {
      await still.context.close();
    }
  });
});

describe('rating with the keyboard', () => {
  it('reaches each star with Tab, hears its name, and touches it with Space or Enter', async () => {
    const member = await createMember(server, 'Keyrate', 'F', 1, '3690');
    const keys = await signInPhone(phone.browser, server, member, '3690');
    const p = keys.page;
    const stars: string[] = [];
    p.on('request', (request) => {
      const form = new URLSearchParams(request.postData() ?? '');
      if (request.url().endsWith('/functions/contact.php') && form.get('action') === '101') stars.push(form.get('stars') ?? '');
    });
    const lit = () => p.locator('.starRate .star.starIsSelected').count();
    // The id, the spoken name and the pressed state of whatever has the focus, read together so
    // that one comparison checks all three.
    const focused = () => p.evaluate(() => [document.activeElement?.id, document.activeElement?.getAttribute('aria-label'), document.activeElement?.getAttribute('aria-pressed')]);
    try {
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      await p.locator('#bbAdd').tap();
      await p.locator('#name-add').fill('Quentin');
      // Starts from the field just before the stars, so a single Tab must land on the first of
      // them.
      await p.locator('#des-add').focus();
      await p.keyboard.press('Tab');
      expect(await focused()).toEqual(['star1', `1 ${langFr.gStar}`, 'false']);
      await p.keyboard.press('Tab');
      await p.keyboard.press('Tab');
      expect(await focused()).toEqual(['star3', `3 ${langFr.gStars}`, 'false']);
      await p.keyboard.press('Space');
      expect(await lit()).toBe(3);
      expect(await focused()).toEqual(['star3', `3 ${langFr.gStars}`, 'true']);
      // The toggle rule: the third of three lit goes out.
      await p.keyboard.press('Enter');
      // Pressing the highest lit star again takes one away, so three become two. The focus stays
      // on the third, and the next Tab therefore reaches the fourth.
      expect(await lit()).toBe(2);
      await shootOn(p, 'form-stars-by-key');
      await p.keyboard.press('Tab');
      await p.keyboard.press('Enter');
      expect(await lit()).toBe(4);
      await p.locator('#btnBBtoSaveBB').tap();
      // Exactly one save, carrying the four stars lit by the last key.
      await expect.poll(() => stars).toEqual(['4']);
    } finally {
      await keys.context.close();
    }
  });
});

describe('the sizes of the Black book buttons', () => {
  it('draws each button glyph at the size its own rule gives, not the size of the text around it', async () => {
    const member = await createMember(server, 'Sizer', 'M', 3, '1470');
    for (const name of ['Iris', 'Jade']) {
      const saved = await callAs(server, member, 'contact.php', { action: 101, fbPerson: 0, fbUidAdd: 0, sex: 1, uid: 0, name, town: '', country: '', date: '', desc: '', stars: 1 });
      expect(saved.error.code).toBe(0);
    }
    const sizer = await signInPhone(phone.browser, server, member, '1470');
    const p = sizer.page;
    // Gives pairs of selector and size, so a failed comparison names the button. Only the first
    // match of a selector is measured, and one that matches nothing throws inside the page and
    // fails the test.
    const sizes = (selectors: string[]) =>
      p.evaluate((all) => all.map((selector) => [selector, getComputedStyle(document.querySelector(selector)!).fontSize]), selectors);
    try {
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      await expect.poll(() => p.locator('#idSortTimeline > .bbRow').count(), { timeout: 10000 }).toBe(2);
      // The up and down buttons exist only while the moving mode is on, so it is switched on
      // before .bbMoveUp is measured and off again before the picture.
      await p.locator('#bbMoveMode').tap();
      expect(await sizes(['#btnOrderByList', '#btnOrderByStar', '#bbMoveMode', '#bbBack', '#bbAdd', '.bbMoveUp'])).toEqual([
        ['#btnOrderByList', '20px'],
        ['#btnOrderByStar', '20px'],
        ['#bbMoveMode', '20px'],
        ['#bbBack', '24px'],
        ['#bbAdd', '24px'],
        ['.bbMoveUp', '18px'],
      ]);
      await p.locator('#bbMoveMode').tap();
      await shootOn(p, 'list-button-sizes');
      await p.locator('#bbAdd').tap();
      await p.locator('.bbSexChoice').first().waitFor();
      expect(await sizes(['#btnBackToBB', '#btnBBtoSaveBB', '.bbSexChoice', '#star1'])).toEqual([
        ['#btnBackToBB', '24px'],
        ['#btnBBtoSaveBB', '24px'],
        ['.bbSexChoice', '30px'],
        ['#star1', '34px'],
      ]);
      await shootOn(p, 'form-button-sizes');
    } finally {
      await sizer.context.close();
    }
  });
});

describe('an overlay on its way out', () => {
  it('lets the next tap reach the page as soon as it starts to fade', async () => {
    const member = await createMember(server, 'Quicktap', 'F', 1, '8024');
    const saved = await callAs(server, member, 'contact.php', { action: 101, fbPerson: 0, fbUidAdd: 0, sex: 0, uid: 0, name: 'Hugo', town: '', country: '', date: '', desc: '', stars: 2 });
    expect(saved.error.code).toBe(0);
    const quick = await signInPhone(phone.browser, server, member, '8024');
    const p = quick.page;
    try {
      await p.locator('.gn-icon-menu').tap();
      await p.locator('.gn-menu-wrapper.gn-open-all').waitFor();
      await p.locator('#btnMenuHolyList').tap();
      await p.locator('#idSortTimeline > .bbRow').first().tap();
      const menu = p.locator('.bbStacked');
      await menu.waitFor();
      await shootOn(p, 'entry-menu');
      await p.locator('#bbMenuCancel').tap();
      // Still fading (1000 ms), still drawn over the page: the header's add button is what a
      // finger there touches, and a key on the menu's buttons does nothing any more.
      expect(await menu.count()).toBe(1);
      const add = (await p.locator('#bbAdd').boundingBox())!;
      // Asks what lies at the middle of the add button. The search for the closest parent accepts
      // a hit on something drawn inside the button as well.
      expect(await p.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('#bbAdd') !== null, [add.x + add.width / 2, add.y + add.height / 2])).toBe(true);
      // Its buttons can no longer take the focus, so no key reaches them (the focus is back on the row).
      expect(await p.locator('#bbMenuModify').evaluate((modify) => (modify.focus(), document.activeElement === modify))).toBe(false);
      // A raw click at the coordinates measured above. A locator's own tap would wait until the
      // button could be reached and so hide a delay.
      await p.mouse.click(add.x + add.width / 2, add.y + add.height / 2);
      // Shorter than the 1000 ms fade: the form must open while the menu is still on its way out,
      // not after it has gone.
      await p.locator('.bbFormTitle').waitFor({ timeout: 900 });
      // An empty name shows that this is the form for a new person, not the one for editing the
      // entry whose menu was open.
      expect(await p.locator('#name-add').inputValue()).toBe('');
    } finally {
      await quick.context.close();
    }
  });
});

/** `shoot` for a page of its own. */
async function shootOn(p: Page, name: string): Promise<void> {
  // Remembers the size this page had and puts it back at the end; PHONE stands in when the page
  // has no fixed viewport.
  const at = p.viewportSize() ?? PHONE;
  for (const size of SIZES) {
    await p.setViewportSize(size);
    await p.waitForTimeout(150);
    expect(await p.evaluate(() => document.documentElement.scrollWidth), `${name} at ${size.width}`).toBeLessThanOrEqual(size.width);
    // The file names follow the same pattern as those of shoot, so a name used in both would
    // overwrite the earlier picture.
    await p.screenshot({ path: `${SHOTS}/blackbook-${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    await expectNoSeriousA11yViolations(p, `blackbook-${name}-${size.width}`, { exclude: ['#btn_go_to_notification'] });
  }
  await p.setViewportSize(at);
}
