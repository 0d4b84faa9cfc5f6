/*
 * One demo person is taken through three screens in a single page, and what is drawn is compared
 * with the JSON the server sent for that same visit. Setup sets the server's time zone before
 * starting it, reads the seeded database to pick someone with enough to show, and replaces the
 * browser's first context with one that has its own zone and position. Most steps follow one
 * pattern: begin listening for a reply, tap, read the reply, then compare the page with it. The
 * tests run in order and share the page, its sign-in and its local storage; only the first one
 * signs in.
 */
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, shotsDir, type Phone, placePhone } from './support/browser';
import { startQuovi, type RunningServer } from './support/server';
import { atHome, choosePerson, DEMO_PIN, dismiss, signIn, unlock } from './support/steps';

/**
 * "I'm down", E-Bros and "Thinks you're hot" in a phone-sized Chromium against the seeded
 * reference server, signed in as a demo person. The server runs in Tokyo's time zone and the
 * phone in New York's, so the countdown is right only if the end time names its instant.
 */

const SERVER_ZONE = 'Asia/Tokyo';
/**
 * Tokyo stays at +09:00 all year and New York is 13 or 14 hours behind it, so an end time read in
 * the wrong zone would be off by hours, far beyond the few seconds the countdown check allows.
 */
const PHONE_ZONE = 'America/New_York';
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
const SHOTS = shotsDir();

let server: RunningServer;
let phone: Phone;
let context: BrowserContext;
let page: Page;
let demo: { uid: number; name: string };
/**
 * Collects the text of every browser dialog since the page was created, so the check for an empty
 * list in the second test covers the first one too.
 */
const alerts: string[] = [];
/**
 * Read when the module loads, before `beforeAll` overwrites the variable.
 */
const zoneBefore = process.env.TZ;

interface DownRow {
  name: string;
  km: number | string;
}

/** A demo person who is not "I'm down" yet, whose Black book links members and who has admirers. */
async function chooseDemoPerson(): Promise<{ uid: number; name: string }> {
  const db = server.app.quovi.store.db;
  const people = await db.selectFrom('users').select(['uid', 'firstname']).where('is_demo', '=', 1).orderBy('uid').execute();
  const down = new Set((await db.selectFrom('im_down').select('uid').execute()).map((r) => r.uid));
  const linked = await db.selectFrom('black_book').select('owner_uid').where('member_uid', 'is not', null).execute();
  const likes = await db.selectFrom('likes').select('liked_uid').execute();
  const count = (list: number[], uid: number) => list.filter((u) => u === uid).length;
  // One like weighs as much as ten linked Black book entries: 3 likes and 4 links give 34, while
  // 12 links alone give 12. The score only ranks people; it does not demand that either count be
  // above zero.
  const score = (uid: number) => count(likes.map((l) => l.liked_uid), uid) * 10 + count(linked.map((l) => l.owner_uid), uid);
  // People already in the mode are dropped because the first test expects the switch to be off.
  // The sort is stable and the query is ordered by uid, so a tie goes to the lowest uid and the
  // same seed gives the same person.
  const best = people.filter((p) => !down.has(p.uid)).sort((a, b) => score(b.uid) - score(a.uid))[0]!;
  return { uid: best.uid, name: best.firstname };
}

beforeAll(async () => {
  // The server runs inside this process and takes its zone from here, so this has to come before
  // it starts.
  process.env.TZ = SERVER_ZONE;
  server = await startQuovi({ seedOnEmpty: true });
  demo = await chooseDemoPerson();
  phone = await launchPhone();
  // A phone of its own zone: the same browser, a context in New York.
  await phone.context.close();
  context = await phone.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR', timezoneId: PHONE_ZONE });
  const { lat, lon } = server.settings.demoCity;
  // Done before the page is created, so the position is in place from its first load.
  await placePhone(context, { latitude: lat, longitude: lon });
  page = await context.newPage();
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page would
    // stay blocked until somebody answers.
    void dialog.accept();
  });
});

afterAll(async () => {
  // Closed from the inside out, context before browser before server; the optional calls cover a
  // setup that stopped halfway.
  await context?.close();
  await phone?.close();
  await server?.close();
  process.env.TZ = zoneBefore;
});

/** A restart of the app: the page loads again, the stored sign-in leads to the PIN. */
async function restart(): Promise<void> {
  await page.reload();
  await unlock(page, DEMO_PIN);
}

/**
 * Call this before the tap that sends the request and await it after: called later it can miss a
 * fast reply, and awaited earlier it would block the tap. The action is read from the form-encoded
 * body because the address alone does not tell the actions of one script apart.
 */
function replyOf(endpoint: string, action: number): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(`/api/functions/${endpoint}`) && new URLSearchParams(r.request().postData() ?? '').get('action') === String(action));
}

async function openMenuEntry(id: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator(`#${id}`).tap();
}

/** Screenshots at the three phone sizes, each checked for overflow, small taps and accessibility. */
async function shots(name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Each size starts from the top, so a scroll position left by the previous one does not shift
    // the screenshot.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Measured once the page's entrance zoom and fades have ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000, polling: 50 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at ${size.width}`).toBeLessThanOrEqual(size.width);
    // Returns the offending elements with their sizes rather than a yes or no, so a failure names
    // them. A 60 by 40 button is listed because one side is enough, while an element of zero width
    // is not displayed and is skipped.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#pagetest_content_menu button, #pagetest_content_menu input'))
        .map((el) => {
          // A tap on a label reaches its input, so a small checkbox inside a label is measured by
          // the label's box.
          const box = (el.closest('label') ?? el).getBoundingClientRect();
          return { what: el.className || el.id, w: box.width, h: box.height };
        })
        .filter((b) => b.w > 0 && (b.w < 44 || b.h < 44)),
    );
    expect(small, `${name} at ${size.width}: taps under 44 px`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    await expectNoSeriousA11yViolations(page, `${name} ${size.width}x${size.height}`);
  }
  await page.setViewportSize(PHONE);
}

const shownTime = () => page.locator('#imDownTime').textContent();

describe("I'm down", () => {
  it('lists the demo people in the mode with their distance, for the values of the settings screen', async () => {
    await page.goto(server.url);
    await signIn(page, choosePerson(demo.name));
    await unlock(page, DEMO_PIN);
    // Opening the screen sends a search by itself, so the listener must exist before the button is
    // tapped.
    const firstSearch = replyOf('searchDTF.php', 1);
    await page.locator('#btn_profil_goTo_imDown').tap();
    await page.locator('#imDownMain').waitFor();
    expect(await page.locator('#imDownSwitch').isChecked()).toBe(false);
    expect(await page.locator('#imDownTime').count()).toBe(0);
    const first = (await (await firstSearch).json()) as { data: DownRow[] };
    // This search runs before the distance and ages are widened and may find nobody. Only then is
    // there a message to dismiss, so the step depends on the reply.
    if (first.data.length === 0) await dismiss(page, langFr.imDownNoMatch);

    await page.locator('#imBtnParamDtf').tap();
    await page.locator('#imDownSettings').waitFor();
    expect(await page.locator('#imDownDistValue').textContent()).toBe('15 km');
    // The wide radius and the full age span make it likely that seeded people match; the list
    // check below needs at least one row.
    await page.locator('#imDownDist').fill('60');
    await page.locator('#imDownAge1').fill('18');
    await page.locator('#imDownAge2').fill('99');
    expect(await page.locator('#imDownDistValue').textContent()).toBe('60 km');
    expect(await page.locator('#imDownAge2Value').textContent()).toBe('99');
    await shots('imdown-settings');

    const search = replyOf('searchDTF.php', 1);
    await page.locator('#imDownBtn').tap();
    const response = await search;
    expect(Object.fromEntries(new URLSearchParams(response.request().postData() ?? ''))).toMatchObject({ unit_dist: 'miles', dist: '60', age1: '18', age2: '99' });
    const { data } = (await response.json()) as { data: DownRow[] };
    expect(data.length).toBeGreaterThan(0);
    await page.locator('.imDownRow').first().waitFor();
    // Rows must follow the order of the reply as well as its content: a name `Zoé` with `km` 4 is
    // drawn as `Zoé, (4km)`.
    expect(await page.locator('.imDownRow .imDownName').allTextContents()).toEqual(data.map((p) => `${p.name}, (${p.km}km)`));
    await shots('imdown-off');
  });

  it('switched on, counts down from the end the server gives, in another time zone than the phone', async () => {
    // Confirms the premise of the test: without the emulated zone, a correct countdown would say
    // nothing about zones.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE);
    const state = replyOf('contact.php', 92);
    await page.locator('#imDownSwitch').tap();
    const { global } = (await (await state).json()) as { global: { isHunt: string; dTime: string } };
    expect(global.isHunt).toBe('1');
    expect(global.dTime).toMatch(/\+09:00$/);
    await page.locator('#imDownTime').waitFor();
    expect(await page.locator('#imDownSwitch').isChecked()).toBe(true);
    // Three hours from the server's now, whatever the two zones.
    await expect.poll(shownTime, { timeout: 3000 }).toMatch(/^2:59:[0-5]\d$/);
    // The `T` in place of the space gives the ISO form, and the offset makes the result one
    // instant whatever zone the test process uses: `12:00:00+09:00` is 03:00 UTC.
    const left = Date.parse(global.dTime.replace(' ', 'T')) - Date.now();
    const [h, m, s] = (await shownTime())!.split(':').map(Number) as [number, number, number];
    // A display of `2:59:58` is 7200 + 3540 + 58 = 10798 seconds, compared in milliseconds with
    // the time really left. The 3 seconds of slack cover whole-second display and the delay
    // between the two readings.
    expect(Math.abs((h * 3600 + m * 60 + s) * 1000 - left)).toBeLessThan(3000);
    const before = await shownTime();
    // Passes only once the text changes, which shows that the time ticks and was not just drawn
    // once.
    await expect.poll(shownTime, { timeout: 3000 }).not.toBe(before);
    await shots('imdown-on');

    await page.locator('#imDownSwitch').tap();
    await page.locator('#imDownTime').waitFor({ state: 'detached' });
    expect(await page.locator('#imDownSwitch').isChecked()).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('from the side menu asks the server and shows the mode as it is there', async () => {
    await page.locator('#imDownSwitch').tap();
    await page.locator('#imDownTime').waitFor();
    await openMenuEntry('btnMenuHome');
    await atHome(page);
    await openMenuEntry('btnMenuDTF');
    // The mode was switched on before leaving for the home page, so the countdown has to come back
    // here without another tap on the switch.
    await page.locator('#imDownTime').waitFor();
    await expect.poll(shownTime, { timeout: 3000 }).toMatch(/^2:59:[0-5]\d$/);
    // Switched off again so that the mode does not stay on for the tests that follow.
    await page.locator('#imDownSwitch').tap();
    await page.locator('#imDownTime').waitFor({ state: 'detached' });
  });
});

interface ListReply {
  error: { code: number };
}

/** Opens a page, returning the server's reply to its request. */
async function opened<T extends ListReply>(endpoint: string, open: () => Promise<void>, page$: string): Promise<T> {
  // `open` is passed as a function so that listening starts before it runs. The page element is
  // awaited last, which lets callers read the screen as soon as they have the body. The cast to
  // `T` checks nothing at run time, so callers test `error.code` themselves.
  const reply = replyOf(endpoint, 1);
  await open();
  const body = (await (await reply).json()) as T;
  await page.locator(page$).waitFor();
  return body;
}

describe('E-Bros', () => {
  type EskimoReply = ListReply & { global: { genre: string }; eskimos?: { name: string; age: number; nb: number }[] };

  it('shows the server list as a list and as a mosaic, and the form survives a restart', async () => {
    const list = await opened<EskimoReply>('eskimo.php', () => openMenuEntry('btnMenuEskimo'), '#eskimoPage');
    expect(list.error.code).toBe(0);
    const members = list.eskimos ?? [];
    // The list is optional in the reply; a missing one becomes empty above and fails here, instead
    // of matching an empty page.
    expect(members.length).toBeGreaterThan(0);
    expect(await page.locator('.modesForm.selected').getAttribute('data-form')).toBe('0');
    expect(await page.locator('#eskimoPage .modesTitle').textContent()).toBe(list.global.genre === 'F' ? langFr.eskimoSis : langFr.eskimoBro);
    expect(await page.locator('.modesLine .modesName').allTextContents()).toEqual(members.map((m) => `${m.name}, ${m.age}`));
    expect(await page.locator('.modesLine .modesBadge').allTextContents()).toEqual(members.map((m) => String(m.nb)));
    await shots('eskimo-list');

    const again = replyOf('eskimo.php', 1);
    await page.locator('.modesForm[data-form="1"]').tap();
    await again;
    await page.locator('.modesMosaic').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('eskimoGrid'))).toBe('1');
    // Three cells make a row, so 7 members need 3 rows. Cells marked `empty` hold nobody and are
    // left out of the name check below.
    expect(await page.locator('.modesRow').count()).toBe(Math.ceil(members.length / 3));
    expect(await page.locator('.modesCell:not(.empty) .modesName').allTextContents()).toEqual(members.map((m) => m.name));
    await shots('eskimo-mosaic');

    await restart();
    // Reached by the button on the home page this time, after a reload that cleared the page's
    // memory, so the selected form can only come from what was stored.
    await opened<EskimoReply>('eskimo.php', () => page.locator('.js_btn_go_eskimo').tap(), '#eskimoPage');
    expect(await page.locator('.modesForm.selected').getAttribute('data-form')).toBe('1');
    await page.locator('.modesMosaic').waitFor();
    // Goes back to the home page, where the next group begins by tapping its own button without
    // opening the menu.
    await page.locator('.modesBack').tap();
    await atHome(page);
  });
});

describe("Thinks you're hot", () => {
  // `name` and `age` are optional because the checks below rely on them only when `know` is 1.
  type HotReply = ListReply & { hots: { know: number; name?: string; age?: number; gender: string }[] };

  it('shows the server list as a list and as a mosaic, and the form survives a restart', async () => {
    const reply = await opened<HotReply>('thinksHot.php', () => page.locator('.js_btn_go_think_hot').tap(), '#thinksHotPage');
    expect(reply.error.code).toBe(0);
    expect(reply.hots.length).toBeGreaterThan(0);
    // An entry with `know` 1 is drawn like `Zoé, 27`; any other value gives the two fixed texts
    // joined, without a name. The counts below follow the same split, a message button for the
    // first kind and a meet-up button for the second.
    const lines = reply.hots.map((p) => (p.know === 1 ? `${p.name}, ${p.age}` : `${langFr.thinksYourHotDontThink}${langFr.thinksYourHotAlikeYet}`));
    expect(await page.locator('.modesLine .modesName').allTextContents()).toEqual(lines);
    expect(await page.locator('.hotMessage').count()).toBe(reply.hots.filter((p) => p.know === 1).length);
    expect(await page.locator('.hotMeetUp').count()).toBe(reply.hots.filter((p) => p.know !== 1).length);
    await shots('thinkshot-list');

    const again = replyOf('thinksHot.php', 1);
    await page.locator('.modesForm[data-form="1"]').tap();
    await again;
    await page.locator('.modesMosaic').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('thinkHotGrid'))).toBe('1');
    expect(await page.locator('.modesRow').count()).toBe(Math.ceil(reply.hots.length / 3));
    await shots('thinkshot-mosaic');

    await restart();
    await opened<HotReply>('thinksHot.php', () => page.locator('.js_btn_go_think_hot').tap(), '#thinksHotPage');
    expect(await page.locator('.modesForm.selected').getAttribute('data-form')).toBe('1');
    await page.locator('.modesForm[data-form="0"]').tap();
    await page.locator('.modesList').waitFor();
    // Going back to the list stores `0` rather than removing the key, so this choice is remembered
    // like the mosaic.
    expect(await page.evaluate(() => localStorage.getItem('thinkHotGrid'))).toBe('0');
  });
});
