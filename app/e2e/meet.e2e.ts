/*
 * Follows one seeded member through Meet up, from the search sliders to the list of people liked,
 * in tests that share a page and must run in order. The second test notes the uids of the first
 * deck, and later ones are checked against what remains: the first person is passed, the second
 * liked and matched, the third reported and then passed after all. Alongside the browser, the
 * tests use the server's own database to look up names and to plant likes that decide what the app
 * will show.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, PHONE, shotsDir, swipe, type Phone, placePhone } from './support/browser';
import { startQuovi, type RunningServer } from './support/server';
import { choosePerson, DEMO_PIN, signIn, unlock } from './support/steps';

/**
 * Meet up in a phone-sized Chromium against the reference server and its demo people: a demo
 * member signs in, searches, passes and likes through the deck, meets a match, looks at profiles,
 * reports one, and finds the half-finished deck again after a new wait and after a restart.
 */

const SHOTS = shotsDir();
const SIZES = [
  { width: 320, height: 568 },
  PHONE,
  { width: 412, height: 915 },
] as const;
const ME = 'Camille';
/**
 * The local storage key under which the app keeps the people still to be decided.
 */
const KEY = 'varGloListFindHunt';

let server: RunningServer;
let phone: Phone;
let page: Page;
let context: BrowserContext;
let myUid: number;
const alerts: string[] = [];
/** The people of the first deck, in the order dealt. */
let dealt: string[] = [];

/**
 * A function and not a value, because server is assigned in beforeAll, long after this line runs.
 */
const db = () => server.app.quovi.store.db;

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  ({ page, context } = phone);
  await placePhone(context);
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Throws when the seeding left no such member, so the file stops here with a clear cause.
  const me = await db().selectFrom('users').select('uid').where('firstname', '=', ME).where('is_demo', '=', 1).executeTakeFirstOrThrow();
  myUid = me.uid;
}, 60000);

afterAll(async () => {
  // Taken down in the reverse order of the start, the browser before the server it talks to.
  await phone?.close();
  await server?.close();
});

/**
 * The screen at the three phone sizes: nothing wider than the phone, every control at least
 * 44 px each way, no serious accessibility finding; a screenshot of each.
 */
async function shots(name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Leaves the layout a moment to settle at the new size before it is measured.
    await page.waitForTimeout(150);
    // The function runs in the page and cannot see this file's variables, so the width is handed
    // over as an argument. Half a pixel is allowed for fractions: at 320, a right edge of 320.4
    // passes and 320.6 is listed. The list just names culprits in the message; the document's
    // scroll width decides.
    const wide = await page.evaluate((width) => {
      const over = Array.from(document.querySelectorAll<HTMLElement>('#pagetest_content_menu *')).filter((el) => el.getBoundingClientRect().right > width + 0.5);
      return { scroll: document.documentElement.scrollWidth, over: over.slice(0, 5).map((el) => `${el.tagName}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`) };
    }, size.width);
    expect(wide.scroll, `${name} at ${size.width}: ${wide.over.join('; ')}`).toBeLessThanOrEqual(size.width);
    // offsetParent is null for hidden elements and also for those with a fixed position, which are
    // therefore left out. Offset sizes are whole numbers, so 43.6 px counts as 44 here.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#pagetest_content_menu button, #pagetest_content_menu input'))
        .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden')
        .map((el) => ({ el: el.className || el.id, box: { width: el.offsetWidth, height: el.offsetHeight } }))
        // Layout sizes: the page's short entrance zoom must not count.
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ el, box }) => `${el} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small, `${name} at ${size.width}: small tap targets`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/meet-${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    // The top bar's notification button, with a counter whose number is not part of its name, is
    // the frame's own (notifications); this file checks the Meet up pages.
    await expectNoSeriousA11yViolations(page, `meet ${name} ${size.width}x${size.height}`, { exclude: ['#btn_go_to_notification'] });
  }
  // The tests that call this go on afterwards at the usual phone size.
  await page.setViewportSize(PHONE);
}

/**
 * Goes through the side menu, so it can start from any page that shows the menu icon.
 */
async function openMeetUp(): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('#btnMenuMeetUp').tap();
  await page.locator('#meetupBtn').waitFor({ state: 'visible' });
}

/**
 * A uid may be stored as a number or as a string. Turning them into strings makes the list
 * comparable with the data-uid attributes, which are strings. With nothing stored, the result is
 * an empty list.
 */
const stored = () => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{"data":[]}') as { data: { uid: number | string }[] }).data.map((r) => String(r.uid)), KEY);
/**
 * The first card in document order is the one on top of the deck.
 */
const top = () => page.locator('#zoneMeetUp .bigContainerMeetUpPhoto').first().getAttribute('data-uid');
const deck = () => page.locator('#zoneMeetUp .bigContainerMeetUpPhoto').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.uid));

async function deckShown(): Promise<void> {
  // Allows 6 seconds, since the app does not ask for results until 2000 ms into the wait.
  await page.locator('#zoneMeetUp .bigContainerMeetUpPhoto').first().waitFor({ state: 'visible', timeout: 6000 });
}

async function nameOf(uid: string): Promise<string> {
  // Uids read from the page are strings, while the column holds numbers.
  return (await db().selectFrom('users').select('firstname').where('uid', '=', Number(uid)).executeTakeFirstOrThrow()).firstname;
}

describe('meeting people', () => {
  it('signs in as a demo member and shows the search page with its three sliders', async () => {
    await page.goto(server.url);
    await signIn(page, choosePerson(ME));
    await unlock(page, DEMO_PIN);
    await openMeetUp();

    expect(await page.locator('#theDistPart').textContent()).toBe('15');
    expect(await page.locator('.meetSearchPage').textContent()).toContain('15 km');
    // The keyboard moves the handles as a finger would, one step at a time.
    const dist = page.locator('#listenSliderDist');
    await dist.focus();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The value is read before the key is pressed, so the first reading is the starting 15 and
      // the effect of the fourth press goes unread. Home then brings the handle back to 15.
      seen.push((await page.locator('#theDistPart').textContent())!);
      await page.keyboard.press('ArrowRight');
    }
    expect(seen).toEqual(['15', '30', '45', '60']);
    await page.keyboard.press('Home');
    expect(await page.locator('#theDistPart').textContent()).toBe('15');
    await page.locator('#listenSliderAge2').focus();
    await page.keyboard.press('End');
    expect(await page.locator('#theAge2Part').textContent()).toBe('99');
    await page.locator('#listenSliderAge1').focus();
    await page.keyboard.press('Home');
    expect(await page.locator('#theAge1Part').textContent()).toBe('18');
    await shots('search');
  });

  it('deals a deck from a search, and a pass advances it', async () => {
    await page.locator('#meetupBtn').tap();
    await page.locator('#zoneMeetUp .meetWaiting').waitFor({ state: 'visible' });
    await page.waitForTimeout(700); // the page's fade-in, well before the first poll at 2000 ms
    await page.screenshot({ path: `${SHOTS}/meet-waiting-360x740.png` });
    await deckShown();
    // Later tests compare with this order, so it is taken before anyone is decided.
    dealt = await stored();
    // Four is what the file needs: three people get decided, and the deck after the restart must
    // still have a card to show.
    expect(dealt.length).toBeGreaterThanOrEqual(4);
    expect(await deck()).toEqual(dealt);
    // Only the top card shows.
    expect(await page.locator('.bigContainerMeetUpPhoto:visible').count()).toBe(1);
    const first = page.locator('.bigContainerMeetUpPhoto').first();
    expect(await first.locator('.meetCardName').textContent()).toMatch(new RegExp(`^${await nameOf(dealt[0]!)}, \\d+$`));
    // Polled because the picture may arrive after the card itself.
    await expect.poll(() => first.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shots('deck');

    await page.locator('.js_dont_like_meet_up').tap();
    // Read at once, without polling: the next card and the shortened list have to be there as soon
    // as the tap is done. From a, b, c, d the pass leaves b, c, d.
    expect(await top()).toBe(dealt[1]);
    expect(await stored()).toEqual(dealt.slice(1));
  });

  it('shows the match page when a like meets an earlier like of the other person', async () => {
    // Planted before the tap, so that the server finds the other half when the like arrives. The
    // demo people may already have this like, in which case the row stays as it is.
    await db().insertInto('likes').values({ liker_uid: Number(dealt[1]), liked_uid: myUid, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute();
    await page.locator('.js_like_meet_up').tap();
    await page.locator('.meetMatchPage').waitFor({ state: 'visible', timeout: 5000 });
    const name = await nameOf(dealt[1]!);
    expect(await page.locator('.meetMatchPage h1').textContent()).toBe(langFr.meetUpMatch);
    expect(await page.locator('.meetMatchYou figcaption').textContent()).toBe(name);
    expect(await page.locator('.meetMatchMe figcaption').textContent()).toBe(langFr.meetUpYou);
    expect(await page.locator('.js_talk_match').textContent()).toBe(`${langFr.meetUpTalk}${name}`);
    // A like takes the person off the stored list just as a pass does.
    expect(await stored()).toEqual(dealt.slice(2));
    // The other person comes in from the left edge, the user from the right.
    const entrance = (side: string) => page.locator(side).evaluate((el) => getComputedStyle(el).animationName);
    expect([await entrance('.meetMatchYou'), await entrance('.meetMatchMe')]).toEqual(['meet-from-left', 'meet-from-right']);
    await shots('match');
  });

  it('deals again from the stored list with "Play Meet Up", the next undecided person on top', async () => {
    await page.locator('.js_play_again_meet_up').tap();
    await deckShown();
    // Nobody was decided since the match, so the deck must equal the stored list, with dealt[2] on
    // top.
    expect(await deck()).toEqual(dealt.slice(2));
  });

  it('opens the top person\'s profile from info; a report turns into thanks and the verdict; send message opens the conversation', async () => {
    await page.locator('.js_info_meet_up').tap();
    await page.locator('#labelNamePerso').waitFor({ state: 'visible' });
    // Kept for the report question, which repeats the name and age as the page shows them.
    const title = (await page.locator('#labelNamePerso').textContent())!;
    expect(title).toMatch(new RegExp(`^${await nameOf(dealt[2]!)}, \\d+$`));
    await shots('profile');

    await page.locator('.js_report_enemy').tap();
    const overlay = page.locator('.theFrameFullScreenFix');
    await expect.poll(() => overlay.locator('.alertText').textContent()).toBe(`${langFr.eProfileReportQuestion}${title}?`);
    expect(await overlay.getAttribute('aria-label')).toBe(langFr.mConfirmationNeed);
    // Confirmed from the keyboard, which also sets up the focus check: the button pressed gives
    // way to the Ok button, and the focus must not be lost with it.
    await page.locator('#reportBtnInPopup').focus();
    await page.keyboard.press('Enter');
    expect(await overlay.locator('.alertText').textContent()).toBe(langFr.eProfileReportYes);
    // The dialog is named as its title now reads, and the keyboard is on the Ok left in it.
    expect(await overlay.getAttribute('aria-label')).toBe(langFr.mConfirmation);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('closeBtnInPopup');
    await shots('report-thanks');
    // The profile behind the dialog changes too, and is read while the dialog is still open.
    await expect.poll(() => page.locator('#sectionReportDiv').textContent()).toBe(langFr.eProfileReportYes);
    await page.locator('#closeBtnInPopup').tap();
    // The overlay has to leave the document before the next tap, or it could catch it.
    await overlay.waitFor({ state: 'detached' });

    await page.locator('.js_send_message_enemy').tap();
    await page.locator('#zone_bloc_messagerie').waitFor({ state: 'visible', timeout: 5000 });
  });

  it('deals exactly the people not yet decided at a later wait that gets no newer reply, top one first', async () => {
    // With each search request cut off, the deck can come from nowhere but the stored list.
    await page.route('**/api/functions/searchNew.php', (route) => route.abort());
    await openMeetUp();
    await page.locator('#meetupBtn').tap();
    await deckShown();
    // Being reported did not decide dealt[2], who is still on top.
    expect(await deck()).toEqual(dealt.slice(2));
    // Shows that the request was really made and failed. The alerts of the whole file are in this
    // list, hence includes.
    await expect.poll(() => alerts.includes('error searchHuntTime')).toBe(true);
  });

  it('brings the half-finished deck back after the app restarts', async () => {
    // The pass is answered before the restart: a request cut off by it would alert "error del con".
    const passed = page.waitForResponse('**/api/functions/delCon.php');
    await page.locator('.js_dont_like_meet_up').tap();
    // The click must reach the server before the page is torn down.
    await passed;
    await page.reload();
    // The sign-in survives the reload and just the PIN is asked for again.
    await unlock(page, DEMO_PIN);
    await openMeetUp();
    await page.locator('#meetupBtn').tap();
    await deckShown();
    // The third person is now passed as well: from a, b, c, d, e the deck is d, e. The search is
    // still cut off, as a route stays in force across reloads.
    expect(await deck()).toEqual(dealt.slice(3));
    // The block belongs to the page and would otherwise last into the next test.
    await page.unroute('**/api/functions/searchNew.php');
  });

  it('lists the people liked, searches them by name, and opens a profile with a looping picture carousel', async () => {
    // A member with two further pictures, liked earlier.
    const withPhotos = await db()
      .selectFrom('photos')
      .innerJoin('users', 'users.uid', 'photos.uid')
      .select(['photos.uid', 'users.firstname'])
      .where('users.is_demo', '=', 1)
      .where('photos.uid', '!=', myUid)
      .groupBy(['photos.uid', 'users.firstname'])
      .having((eb) => eb.fn.countAll(), '>=', 2)
      .executeTakeFirstOrThrow();
    // The latest like, even when the demo world had this like already.
    const at = Date.now() + 1000;
    // The time lies a second ahead, which puts this like above the one given to dealt[1] earlier.
    // If the pair exists already, its time is moved forward, since a second row would conflict.
    await db()
      .insertInto('likes')
      .values({ liker_uid: myUid, liked_uid: withPhotos.uid, created_at: at })
      .onConflict((oc) => oc.columns(['liker_uid', 'liked_uid']).doUpdateSet({ created_at: at }))
      .execute();

    await openMeetUp();
    await page.locator('#js_show_history_meet_up').tap();
    await page.locator('#txt_select_history').waitFor({ state: 'visible' });
    const names = await page.locator('.likedName').allTextContents();
    // The list runs from the newest like to the oldest, so the one just planted comes first.
    expect(names[0]).toBe(withPhotos.firstname);
    expect(names).toContain(await nameOf(dealt[1]!));
    await shots('liked');

    // Typed key by key, as a person would, and in capitals to show that case does not matter to
    // the search.
    await page.locator('#txt_select_history').pressSequentially(withPhotos.firstname.slice(0, 3).toUpperCase());
    const shown = await page.locator('.likedRow:visible .likedName').allTextContents();
    // Needed besides the next check, because every is true for an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((n) => n.toLowerCase().includes(withPhotos.firstname.slice(0, 3).toLowerCase()))).toBe(true);

    await page.locator('.likedRow:visible .js_liked_profile').first().tap();
    await page.locator('.contactCarousel').waitFor({ state: 'visible' });
    // Gives -1 while no dot is active, which the polls treat as not there yet.
    const active = () => page.locator('.contactDot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    const count = await page.locator('.contactDot').count();
    // Two rows in photos and the main picture make three. With just two pictures, the next one
    // would also be the last, and the loop could not be told from an ordinary step.
    expect(count).toBeGreaterThanOrEqual(3);
    await swipe(page, '.contactCarousel', -160, { from: 80, steps: 10 });
    await expect.poll(active).toBe(1);
    // Lets the slide come to rest, so that the next finger does not land on a moving carousel.
    await page.waitForTimeout(400);
    await swipe(page, '.contactCarousel', 160, { from: -80, steps: 10 });
    await page.waitForTimeout(400);
    // The second swipe to the right is the one that wraps: with three pictures the active dot goes
    // 0, 1, 0, 2.
    await swipe(page, '.contactCarousel', 160, { from: -80, steps: 10 });
    // Past the first picture comes the last.
    await expect.poll(active).toBe(count - 1);
    await page.waitForTimeout(400);
    // The dots could be right while the wrong slide is in view, so the slide itself is looked up
    // by its left edge, within 2 px of the frame's. If none is there the result is undefined and
    // the match below fails.
    const centred = await page.evaluate(() => {
      const frame = document.querySelector('.contactCarousel')!.getBoundingClientRect();
      const shownSlide = Array.from(document.querySelectorAll('.contactSlide')).find((s) => {
        const box = s.getBoundingClientRect();
        return Math.abs(box.left - frame.left) < 2;
      });
      return shownSlide?.querySelector('img')?.getAttribute('src');
    });
    expect(centred).toMatch(new RegExp(`/img/profil/${withPhotos.uid}/`));
    await shots('profile-carousel');

    await page.locator('.js_back_profil_enemy').tap();
    // Going back from this profile ends on the home page, not on the list of people liked.
    await page.locator('.homePage').waitFor({ state: 'visible' });
  });
});
