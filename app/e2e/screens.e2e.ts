/*
 * Builds a small circle of members with awkward profiles through the server's scripts, signs one
 * of them in, and walks his phone through the app's pages. Each page goes through the same check,
 * screens, which resizes the window, looks for overflow and undrawn pictures, and takes a
 * screenshot. The signed-in page and the two lists of bad picture requests are shared, and some
 * tests start where the one before stopped, so their order matters. The connection page is tested
 * on a phone of its own, as it needs someone signed out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, LYON, PHONE, shotsDir, type Phone } from './support/browser';
import { callAs, createMember, signInPhone, type Member, type SignedIn } from './support/members';
import { serverPerFile } from './support/server';

/**
 * The pages people with awkward profiles meet: very long names, words and links, long occupations
 * and no pictures at all. On the smallest, a common and the largest phone, no page is wider than
 * the screen, every picture on screen is drawn (the default picture of the person's sex when they
 * have none), and no address of a picture without a file name is ever asked for.
 */

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

const PIN = '3579';
const LONG_JOB = 'Restauratrice de tableaux anciens, de manuscrits enluminés et de reliures du quinzième siècle';
/**
 * Three hundred letters without a space: no line can break in it unless the page's styles allow a
 * break inside a word.
 */
const LONG_WORD = 'a'.repeat(300);
const LINK = 'https://www.example.org/souvenirs/2024/lyon/une-tres-longue-adresse-copiee-collee-ici';
const BOOK_NAME = 'Jean-Christophe-Alexandre-Marie de Montmorency-Laval';

const server = serverPerFile();
let phone: Phone;
let me: SignedIn;
let writer: Member;
let matcher: Member;
let liked: Member;
/** Picture addresses the phone asked for that name no file. */
const folderRequests: string[] = [];
/** Pictures the phone asked for and did not get. */
const failedPictures: string[] = [];

const api = (who: Member, script: string, fields: Record<string, string | number>) => callAs(server, who, script, fields);

/**
 * dLat shifts the person north in degrees. A degree of latitude is about 111 km, so 0.002 is some
 * 220 m.
 */
async function placeInLyon(who: Member, dLat = 0): Promise<void> {
  await api(who, 'contact.php', {
    action: 71,
    'datata[coords][latitude]': LYON.latitude + dLat,
    'datata[coords][longitude]': LYON.longitude,
    'datata[coords][altitude]': '',
    'datata[coords][accuracy]': 30,
    'datata[coords][altitudeAccuracy]': '',
    'datata[coords][heading]': '',
    'datata[coords][speed]': '',
    'datata[timestamp]': Date.now(),
  });
}

async function addToBlackBook(who: Member, name: string, town: string, desc: string, sex: 0 | 1): Promise<void> {
  // Name and town are percent-encoded before they are handed over, while desc goes as it is.
  const saved = await api(who, 'contact.php', {
    action: 101,
    fbPerson: 0,
    fbUidAdd: 0,
    sex,
    uid: 0,
    name: encodeURIComponent(name),
    town: encodeURIComponent(town),
    country: 'France',
    date: '2024-05-01',
    desc,
    stars: 4,
  });
  // A refusal comes as an error code in the reply, so it has to be turned into an exception here.
  // Otherwise the setup would go on and the map test would fail later with too few entries.
  if (saved.error.code !== 0) throw new Error(`entry refused: ${JSON.stringify(saved)}`);
}

beforeAll(async () => {
  // Shared by the three women who must turn up in his pages; the one made below with an earlier
  // birth date must not be found by the search.
  const young = { occupation: LONG_JOB, birthDate: '2000-02-02' };
  writer = await createMember(server, 'Marie-Charlotte-Alexandrine-Eléonore', 'F', 1, PIN, young);
  matcher = await createMember(server, 'Anne-Sophie-Géraldine-Bérénice-Lou', 'F', 1, PIN, young);
  liked = await createMember(server, 'Louise-Victoire-Apolline-Clémentine', 'F', 1, PIN, young);
  // Out of the search's ages: she stays anonymous among those who like him.
  const hidden = await createMember(server, 'Jeanne', 'F', 1, PIN, { birthDate: '1975-01-01' });
  const self = await createMember(server, 'Maximilien-Alexandre-Christophe-Louis', 'M', 2, PIN, { occupation: LONG_JOB, birthDate: '1998-06-01' });
  // The index spaces them out: writer at Lyon itself, matcher at 0.002, liked at 0.004, hidden at
  // 0.006 and self at 0.008 degrees, so he is within about 900 m of them all.
  for (const [i, who] of [writer, matcher, liked, hidden, self].entries()) await placeInLyon(who, i * 0.002);
  // These likes and the two below give each woman her part. Writer and self like each other, so
  // they can talk; liked is liked by him alone and fills his liked list; matcher likes him without
  // an answer, which leaves her for the deck and the match page.
  for (const who of [writer, matcher, hidden]) await api(who, 'addTopConNew.php', { uidPerson: self.uid });
  await api(self, 'addTopConNew.php', { uidPerson: writer.uid });
  await api(self, 'addTopConNew.php', { uidPerson: liked.uid });
  // The message holds 80 letters in a row and then a long link, two things that can push a bubble
  // past the edge of the screen.
  await api(writer, 'new_conv.php', { action: 2, uidTo: self.uid, msg: encodeURIComponent(`Bonjour ! ${LONG_WORD.slice(0, 80)} ${LINK}`) });
  await api(self, 'new_conv.php', { action: 2, uidTo: writer.uid, msg: encodeURIComponent(`Salut ${LINK}`) });
  for (const who of [writer, matcher]) await api(who, 'contact.php', { action: 91 });
  // His three entries are the ones the map test counts; adding or removing one here changes the
  // number expected there.
  await addToBlackBook(self, BOOK_NAME, 'Lyon', `${LONG_WORD} ${LINK}`, 1);
  await addToBlackBook(self, 'Bérénice', 'Lyon', 'Rencontrée au marché de la Croix-Rousse, un dimanche matin de printemps.', 1);
  await addToBlackBook(self, 'Ophélie', 'Villeurbanne', LINK, 1);

  phone = await launchPhone();
  me = await signInPhone(phone.browser, server, self, PIN);
  // Both listeners are attached once he is signed in, so they cover the pages the tests visit and
  // not the sign-in itself.
  me.page.on('request', (request) => {
    // Matches a profile picture address whose path ends in a slash, before a query, a fragment or
    // the end: /img/profil/12/ and /img/profil/12/?v=1 are caught, /img/profil/12/a.jpg is not.
    if (/\/img\/profil\/[^?#]*\/(?:[?#]|$)/.test(request.url())) folderRequests.push(request.url());
  });
  me.page.on('response', (response) => {
    // Counts error statuses only: a 404 is kept, a 304 for a cached picture is not.
    if (response.request().resourceType() === 'image' && response.status() >= 400) failedPictures.push(`${response.status()} ${response.url()}`);
  });
});

afterAll(async () => {
  await me?.context.close();
  await phone?.close();
});

/**
 * The entry is tapped only once the menu carries its open class, so the tap does not land while
 * the menu is still closed.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator(`#${entry}`).tap();
}

/** The pictures on screen that are not drawn, by address. */
function undrawnPictures(page: Page): Promise<string[]> {
  // The first filter keeps images with a width that overlap the window, so those further down,
  // which may not have been fetched yet, are not blamed. The second needs both of its tests: a
  // broken image also reports complete, but with a natural width of 0.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(img).visibility !== 'hidden';
      })
      .filter((img) => !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute('src') ?? '(none)'),
  );
}

/** What sticks out past the right edge of a screen `width` wide. */
function sideways(page: Page, width: number): Promise<{ scroll: number; over: string[] }> {
  // The half pixel forgives fractional layout: on a 320 screen an element ending at 320.4 passes
  // and one ending at 320.6 is listed. The list, cut at four, only explains a failure; the verdict
  // rests on the scroll width.
  return page.evaluate((width) => ({
    scroll: document.documentElement.scrollWidth,
    over: Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 0.5)
      .slice(0, 4)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`),
  }), width);
}

/** Checks the page on show at each size and leaves its picture in the shots folder. */
async function screens(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const tag = `${name} ${size.width}x${size.height}`;
    // Measured before the assertion so that the culprits can be named in its message.
    const wide = await sideways(page, size.width);
    expect(wide.scroll, `${tag}: ${wide.over.join(', ')}`).toBeLessThanOrEqual(size.width);
    // In a mobile viewport, content that is too wide can make the browser zoom out, which shows as
    // an innerWidth larger than the size just set.
    expect(await page.evaluate(() => innerWidth), tag).toBe(size.width);
    // Polled because a new size can bring other pictures into view that are still loading. If it
    // times out, the failure lists the addresses left.
    await expect.poll(() => undrawnPictures(page), { message: tag }).toEqual([]);
    await page.screenshot({ path: `${shotsDir()}/screens-${name}-${size.width}x${size.height}.png`, animations: 'disabled' });
    await expectNoSeriousA11yViolations(page, tag);
  }
  // Puts the usual size back so the next steps do not run on the largest phone.
  await page.setViewportSize(PHONE);
  // Neither list is ever emptied, so one bad request fails this page and also the ones checked
  // after it. The first failure is the one to look at.
  expect(folderRequests).toEqual([]);
  expect(failedPictures).toEqual([]);
}

describe('the connection page', () => {
  it('keeps the logo in proportion and the sign-in button on the screen of the smallest phone', async () => {
    // The shared phone is already signed in and would not show the connection page.
    const small = await launchPhone();
    try {
      const page = small.page;
      // Set before the page loads, so the first layout is already that of the smallest phone.
      await page.setViewportSize(SIZES[0]);
      await page.goto(server.url);
      await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
      const logo = page.locator('.connexionLogo');
      // Until the image is drawn, its box may not have the proportions of the picture.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const { width, height } = (await logo.boundingBox())!;
      // 480 / 440 is about 1.091, so ratios from roughly 1.071 to 1.111 pass. A logo drawn 240 by
      // 220 fits exactly; one squashed to 240 by 240 is off by 0.091 and fails.
      expect(Math.abs(width / height - 480 / 440)).toBeLessThan(0.02);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const button = (await page.locator('#btnConnexionFb').boundingBox())!;
        const privacy = (await page.locator('#btnConnexionPrivacy').boundingBox())!;
        // The bottom edge must lie inside the window without scrolling: at a height of 568, a
        // button at 500 that is 60 high ends at 560 and passes, while one at 520 ends at 580 and
        // fails.
        expect(button.y + button.height, `button at ${size.width}x${size.height}`).toBeLessThanOrEqual(size.height);
        expect(privacy.y + privacy.height, `privacy link at ${size.width}x${size.height}`).toBeLessThanOrEqual(size.height);
        await page.screenshot({ path: `${shotsDir()}/screens-connection-${size.width}x${size.height}.png`, animations: 'disabled' });
      }
    } finally {
      await small.close();
    }
  });
});

describe('long names, long words and no pictures', () => {
  it('fits the inbox and the conversation', async () => {
    const page = me.page;
    await menu(page, 'btnMenuInbox');
    await page.locator(`.js_inbox_conv[data-uid="${writer.uid}"]`).waitFor();
    await screens(page, 'inbox');
    // The conversation stays open at the end, and the profile test below starts from it.
    await page.locator(`.js_inbox_conv[data-uid="${writer.uid}"]`).tap();
    await page.locator('#zone_bloc_messagerie .convBubble').first().waitFor();
    // She has no picture of her own, so the header must show the default one for a woman.
    expect(await page.locator('.convHeaderPicture').getAttribute('src')).toBe('img/DefaultWoman.jpg');
    await screens(page, 'conversation');
  });

  it("fits a member's profile with a long occupation, drawn with the default picture of her sex", async () => {
    const page = me.page;
    await page.locator('.js_conv_profile').tap();
    await page.locator('.contactProfilePage').waitFor();
    expect(await page.locator('#imageProfile img').getAttribute('src')).toBe('img/DefaultWoman.jpg');
    await screens(page, 'contact-profile');
  });

  it('fits "Thinks you\'re hot" as a list and as a mosaic', async () => {
    const page = me.page;
    await menu(page, 'btnMenuHome');
    await page.locator('.js_btn_go_think_hot').tap();
    await page.locator('#thinksHotPage').waitFor();
    // Either form may be showing first, so the test reads which one and then visits the other. If
    // data-form is 1, the mosaic is shot first and the list second.
    const form = await page.locator('.modesForm.selected').getAttribute('data-form');
    await screens(page, `thinks-hot-${form === '1' ? 'mosaic' : 'list'}`);
    await page.locator('.modesForm:not(.selected)').tap();
    // Waits until the other form is marked as selected; without this the second round could
    // measure the first form again.
    await page.locator(`.modesForm.selected[data-form="${form === '1' ? '0' : '1'}"]`).waitFor();
    await page.locator('#thinksHotPage .modesPicture').first().waitFor();
    await screens(page, `thinks-hot-${form === '1' ? 'list' : 'mosaic'}`);
  });

  it('fits the "I\'m down" list', async () => {
    const page = me.page;
    await menu(page, 'btnMenuDTF');
    await page.locator('.imDownRow').first().waitFor({ timeout: 15000 });
    await screens(page, 'im-down');
  });

  it('fits the Black book list, and the form with a long word and a pasted link', async () => {
    const page = me.page;
    await menu(page, 'btnMenuHolyList');
    await page.locator('#idSortTimeline .bbRow').first().waitFor();
    await screens(page, 'blackbook-list');
    // Picks the entry with the longest name, so the form opens with that name in its field.
    await page.locator('#idSortTimeline .bbRow', { hasText: BOOK_NAME }).tap();
    await page.locator('#bbMenuModify').tap();
    await page.locator('#name-add').waitFor();
    await page.locator('#mazonebiensimple').fill(LINK);
    await screens(page, 'blackbook-form');
  });

  it('opens the Souvenir map on the places of the entries', async () => {
    const page = me.page;
    await menu(page, 'btnMenuMap');
    const map = page.locator('#bmMap.leaflet-container');
    await map.waitFor();
    await page.locator('#bmMap .qMapPicture, #bmMap .qMapGroup').first().waitFor();
    const area = (await map.boundingBox())!;
    // A DOMRect would lose its values on the way back from the page, so toJSON turns each into a
    // plain object first.
    const markers = await page.locator('#bmMap .qMapPicture, #bmMap .qMapGroup').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // A marker counts as outside as soon as one of its edges passes the map's, even if most of it
    // is visible.
    const outside = markers.filter((m) => m.left < area.x || m.right > area.x + area.width || m.top < area.y || m.bottom > area.y + area.height);
    expect(outside).toEqual([]);
    // Each entry counts once, alone or in its group.
    const counted = await page.locator('#bmMap .qMapPicture, #bmMap .qMapGroup').evaluateAll((els) =>
      els.reduce((n, el) => n + (el.classList.contains('qMapGroup') ? Number(el.textContent) : 1), 0),
    );
    // The setup saved three entries. If the two in Lyon share a group reading 2 and the one in
    // Villeurbanne stands alone, the sum is 2 + 1 = 3.
    expect(counted).toBe(3);
    await screens(page, 'souvenir-map');
  });

  it('fits the liked list, the deck and the match page of a man without a picture', async () => {
    const page = me.page;
    await menu(page, 'btnMenuMeetUp');
    await page.locator('#js_show_history_meet_up').tap();
    await page.locator('.likedRow').first().waitFor();
    await screens(page, 'liked');
    // The deck is reached from the Meet up page, so the liked list has to be left first.
    await page.locator('.js_liked_back').tap();
    await page.locator('#meetupBtn').tap();
    const card = page.locator('.bigContainerMeetUpPhoto').first();
    await card.waitFor({ timeout: 15000 });
    // He has already liked writer and liked in the setup and the fourth woman is outside his ages,
    // which leaves matcher as the card to expect. The attribute is text, hence String.
    expect(await card.getAttribute('data-uid')).toBe(String(matcher.uid));
    await screens(page, 'deck');
    // She liked him in the setup, so his like completes the pair and brings up the match page.
    await page.locator('.js_like_meet_up').tap();
    await page.locator('.meetMatchPage').waitFor();
    // The order is part of the check: her default picture comes first, his second.
    expect(await page.locator('.meetMatchSide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
      'img/DefaultWoman.jpg',
      'img/DefaultMan.jpg',
    ]);
    await screens(page, 'match');
  });
});
