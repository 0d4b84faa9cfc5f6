/*
 * Drives the settings page, sign-out, account deletion and the share panel on phones signed in as
 * demo people. Each group launches its own phone with a different demo person, since all of them
 * share one server and some tests change or delete the account. Within the first group the tests
 * form a chain on one page: the language, the tiles and the open page left by one are what the
 * next relies on. Requests to the server are caught with paramsCalls, which has to be set up
 * before the tap that causes them.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langEn } from '../src/texts/langEn';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, shotsDir, type Phone, placePhone } from './support/browser';
import { demoAtHome, dismissOnly, signInAgain } from './support/demoSignIn';
import { serverPerFile } from './support/server';

/**
 * The settings page, the account's two exits and the share panel, in a phone-sized Chromium
 * against the reference server with its demo people.
 */

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

const server = serverPerFile({ seedOnEmpty: true });

/**
 * demo chooses the person to sign in as. A group that changes that person needs a number no other
 * group uses, as the server keeps the changes for all of them.
 */
async function phoneAtHome(demo: number, size: { width: number; height: number } = SIZES[1]): Promise<Phone> {
  const phone = await launchPhone();
  await phone.page.setViewportSize(size);
  // Without a listener Playwright dismisses dialogs by itself, which would answer no to a confirm;
  // here they are accepted. It is attached before the page loads so that an early dialog is
  // covered.
  phone.page.on('dialog', (dialog) => void dialog.accept());
  // The position is set before the first load, so it is ready when the app first asks for it.
  await placePhone(phone.context);
  await phone.page.goto(server.url);
  await demoAtHome(phone.page, demo);
  return phone;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator('#btnMenuParam').tap();
  await page.locator('.paramsPage').waitFor({ state: 'visible' });
  // The page can be visible before its status cards are ready. The save test reads the active
  // card, so opening is finished only when there is one.
  await page.locator('#paramStatusFrame .statusCard.active').waitFor({ state: 'visible' });
}

/** The fields of the params.php request with the given action: a POST, the form in its body, never in its address. */
function paramsCalls(page: Page, action: number): Promise<URLSearchParams> {
  // waitForRequest sees only requests made after it is called, so callers create the promise
  // first, then tap, then await it. The action is compared as text because form fields are
  // strings: paramsCalls(page, 2) resolves on a body with action=2.
  const fields = (r: Request) => new URLSearchParams(r.postData() ?? '');
  return page
    .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/functions/params.php') && fields(r).get('action') === String(action))
    .then(fields);
}

/**
 * The ids of the selected tiles in page order, so a comparison with a list also fixes the order.
 */
const lit = (page: Page) => page.locator('.paramsTile.selected').evaluateAll((tiles) => tiles.map((t) => t.id));

describe('the settings page', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await phoneAtHome(0);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('switching to English relabels the menu and draws the page again in English', async () => {
    await openSettings(page);
    expect(await page.locator('.paramsTitle').textContent()).toBe(langFr.paramsTitle);
    expect(await page.locator('#zoneMenuSett').textContent()).toBe(langFr.menuSettings);
    // The language switch makes the page ask for its settings again; the waiter is in place before
    // the tap so that a quick request is not missed.
    const again = paramsCalls(page, 1);
    await page.locator('#btn_go_to_english').tap();
    await again;
    await expect.poll(() => page.locator('.paramsTitle').textContent()).toBe(langEn.paramsTitle);
    // The menu is outside the settings page, so its labels are checked apart from the redrawn
    // title.
    expect(await page.locator('#zoneMenuSett').textContent()).toBe(langEn.menuSettings);
    expect(await page.locator('#zoneMenuMU').textContent()).toBe(langEn.menuMeetUp);
    expect(await page.locator('#btn_logout_fb').textContent()).toBe(langEn.paramsLogOut);
    // The choice has to be both stored, under actuLang, and set on the document. The tests below
    // in this group rely on it, as they look for the English texts.
    expect(await page.evaluate(() => [localStorage.getItem('actuLang'), document.documentElement.lang])).toEqual(['en', 'en']);
  });

  it('saving with no tile and no occupation shows only the question of whom one looks for', async () => {
    // The ids are read once before the loop, so switching tiles off does not disturb the list
    // being walked.
    for (const id of await lit(page)) await page.locator(`#${id}`).tap();
    expect(await lit(page)).toEqual([]);
    await page.locator('#txtParamOccupation').fill('');
    await page.locator('#btnParamSave').tap();
    // Both the tiles and the occupation are missing at this point, yet only the question about the
    // tiles may appear.
    await dismissOnly(page, langEn.paramsNoSex);
    expect(await page.locator('.paramsPage').isVisible()).toBe(true);
  });

  it('a save reaches the server with the status shown, and the page comes back from it', async () => {
    // The test before left both tiles off, so one tap on each turns them on. Were one still lit,
    // the tap would switch it off and the orientation sent would differ.
    await page.locator('#boys_par').tap();
    await page.locator('#girls_par').tap();
    // An apostrophe, an accent, double quotes and a tag: the text has to come back exactly as
    // typed, neither escaped nor shortened.
    const job = `L'été "chaud" <b>`;
    await page.locator('#txtParamOccupation').fill(job);
    const status = await page.locator('#paramStatusFrame .statusCard.active').getAttribute('data-uid');
    // A handle keeps hold of this very element, while a locator would look again and find its
    // replacement. Only the handle can tell that the old page has left the document.
    const savedFrom = await page.locator('.paramsPage').elementHandle();
    // One tap leads to two requests, the save and then the reading of the settings, so both
    // waiters are created before it.
    const saved = paramsCalls(page, 2);
    const redrawn = paramsCalls(page, 1);
    await page.locator('#btnParamSave').tap();
    // The form may carry other fields; toMatchObject compares only those named here.
    expect(Object.fromEntries(await saved)).toMatchObject({ action: '2', orientation: '3', occupation: job, notification: '1', theStatus: status });
    await redrawn;
    // The page drawn from the reply takes the place of the one saved from; until then the old one
    // still answers every question, and the next test would read a page about to go.
    await expect.poll(() => savedFrom!.evaluate((old) => old.isConnected)).toBe(false);
    await expect.poll(() => lit(page)).toEqual(['boys_par', 'girls_par']);
    expect(await page.locator('#txtParamOccupation').inputValue()).toBe(job);
  });

  it('draws each button at the size and weight its own rule gives, not those of the text around it', async () => {
    // [control, font size, font weight] as the page draws them.
    const fonts = (selector: string) =>
      page.locator(selector).evaluateAll((controls) => controls.map((c) => [c.id, getComputedStyle(c).fontSize, getComputedStyle(c).fontWeight]));
    expect(await fonts('.paramsTile')).toEqual([
      ['boys_par', '44px', '400'],
      ['girls_par', '44px', '400'],
    ]);
    // The pairs are listed in page order, so moving a button fails this check even if its font is
    // right.
    expect(await fonts('.paramsLangButton, .paramsButton, .paramsFacebook, .paramsDelete')).toEqual(
      ['btn_go_to_french', 'btn_go_to_english', 'btnParamCancel', 'btnParamSave', 'btn_logout_fb', 'bt_insideEraseAccount'].map((id) => [id, '16px', '600']),
    );
    await page.locator('#btnParamCancel').tap();
    await page.locator('.homePage').waitFor({ state: 'visible' });
    await page.locator('#btn_profil_share_app').tap();
    await page.locator('.invitePanel').waitFor({ state: 'visible' });
    expect(await fonts('.inviteButton')).toEqual([
      ['cancel-share', '16px', '600'],
      ['share-quovi', '16px', '600'],
    ]);
    await page.locator('#cancel-share').tap();
    await page.locator('.invitePanel').waitFor({ state: 'detached' });
    await page.locator('.js_change_main_picture').first().tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'visible' });
    expect(await fonts('.pictureButton')).toEqual(
      ['btnPictureCamera', 'btnPictureLibrary', 'btnPictureClose', 'btnPictureSave', 'btnPictureRetry'].map((id) => [id, '16px', '600']),
    );
    await page.locator('#btnPictureClose').tap();
    await page.locator('.pictureOverlay').waitFor({ state: 'detached' });
    // Goes back to the settings page, where the sign-out test expects to find its button.
    await openSettings(page);
  });

  it('sign-out ends on the connection page, and the next start asks to sign in', async () => {
    // The popup can open as soon as the button is tapped, so the wait for it begins first.
    const popup = page.waitForEvent('popup');
    await page.locator('#btn_logout_fb').tap();
    const portal = await popup;
    // The popup may already have closed by itself. Waiting for a close event that has passed would
    // run into the timeout, hence the question first.
    if (!portal.isClosed()) await portal.waitForEvent('close', { timeout: 10000 });
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 10000 });
    await page.locator('#gn-menu').waitFor({ state: 'hidden' });
    // The stored id must be gone, or the next start could take the person for someone still signed
    // in.
    expect(await page.evaluate(() => localStorage.getItem('facebook_id'))).toBeNull();

    // A reload starts the app afresh from what is stored: with sign-out complete, neither the PIN
    // page nor the home page may appear.
    await page.reload();
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.locator('.pinPage').count()).toBe(0);
    expect(await page.locator('.homePage').isVisible()).toBe(false);
  });
});

describe('deleting the account', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await phoneAtHome(1);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('asks first, and once confirmed ends on the connection page with the account gone', async () => {
    await openSettings(page);
    await page.locator('#bt_insideEraseAccount').tap();
    const overlay = page.locator('.theFrameFullScreenFix');
    expect(await overlay.locator('.alertText').textContent()).toBe(langFr.paramsReallyDelete);
    expect(await overlay.locator('.alertTitle').textContent()).toBe(langFr.mConfirmationNeed);
    // The first round cancels and must leave the settings page in place; the second round
    // confirms.
    await overlay.getByRole('button', { name: langFr.gCancel }).tap();
    await overlay.waitFor({ state: 'detached' });
    expect(await page.locator('.paramsPage').isVisible()).toBe(true);

    await page.locator('#bt_insideEraseAccount').tap();
    // Set up after the question is open but before it is confirmed, so the deletion request is
    // caught even if it leaves at once.
    const deleted = paramsCalls(page, 5);
    await overlay.getByRole('button', { name: langFr.gDelete }).tap();
    await deleted;
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('.paramsPage').count()).toBe(0);

    // The same person signing in again is new to the server: the first steps begin.
    await signInAgain(page);
    await page.locator('.tutoMarker', { hasText: '1/4' }).waitFor({ state: 'visible', timeout: 15000 });
  });
});

describe('sharing the app', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await phoneAtHome(2);
    page = phone.page;
    // Reading the clipboard back at the end of the test needs its permission. Permissions are
    // given per origin, so the path is stripped from the server's address.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation'], { origin: new URL(server.url).origin });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('refuses an empty message, then hands the message and the site to the system, leaving only the thanks', async () => {
    await page.locator('#btn_profil_share_app').tap();
    const panel = page.locator('.invitePanel');
    await panel.waitFor({ state: 'visible' });
    // The panel opens with a ready-made message, which is why the test has to clear the field to
    // get the refusal.
    expect(await page.locator('#inviteMessage').inputValue()).toBe(langFr.inviteMeet);
    const site = await page.locator('.inviteSite').textContent();
    expect(site).toMatch(/^http/);

    await page.locator('#inviteMessage').fill('');
    await page.locator('#share-quovi').tap();
    // After the refusal the panel must still be open, as the second attempt is made from it.
    await dismissOnly(page, langFr.inviteEmpty);
    expect(await panel.isVisible()).toBe(true);

    await page.locator('#inviteMessage').fill('Viens voir !');
    await page.locator('#share-quovi').tap();
    // This browser has no share sheet: the text and the link went to the clipboard.
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').allTextContents()).toEqual([langFr.inviteThanks]);
    await panel.waitFor({ state: 'detached' });
    expect(await page.locator('.theFrameFullScreenFix').count()).toBe(1);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Message and link are joined by one space, and the link ends with /site/: "Viens voir !",
    // then an address starting with http.
    expect(copied).toMatch(/^Viens voir ! http.*\/site\/$/);
  });
});

describe.each(SIZES)('the settings and share screens at $width by $height', (size) => {
  const tag = `${size.width}x${size.height}`;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // The index in SIZES picks the person: 320 wide takes demo 3, 360 takes 4 and 412 takes 5,
    // clear of the 0, 1 and 2 used above.
    phone = await phoneAtHome(3 + SIZES.indexOf(size), size);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  // Checks the page on show for overflow, control size and accessibility, then takes its
  // screenshot. controls is a selector chosen by the caller, who can leave out parts the size rule
  // does not cover, as the settings call does with the status dots.
  async function screen(name: string, controls: string, fullPage: boolean): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    for (const control of await page.locator(controls).all()) {
      const box = (await control.boundingBox())!;
      // Names the control in a failure message by its id, or by its class when it has none.
      const what = await control.evaluate((el) => el.id || el.className);
      // A control must be at least 44 pixels each way and end inside the screen: at a width of
      // 320, one starting at 270 and 50 wide ends at 320 and passes, while one starting at 271
      // fails.
      expect(box.height, what).toBeGreaterThanOrEqual(44);
      expect(box.width, what).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width, what).toBeLessThanOrEqual(size.width);
    }
    await expectNoSeriousA11yViolations(page, `${name} ${tag}`);
    await page.screenshot({ path: `${shotsDir()}/${name}-${tag}.png`, animations: 'disabled', fullPage });
  }

  it('fits the settings page and the share panel on the screen, every control big enough', async () => {
    await openSettings(page);
    // The page scrolls, so the status carousel keeps its whole height even on a short screen.
    expect(await page.locator('#paramStatusFrame').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(350);
    // The page is taller than the phone: its picture shows all of it.
    await screen('settings', '.paramsPage button:not(.statusDot), .paramsPage input', true);
    // The share button is on the home page, so the settings are left before the panel can be
    // opened.
    await page.locator('#btnParamCancel').tap();
    await page.locator('.homePage').waitFor({ state: 'visible' });
    await page.locator('#btn_profil_share_app').tap();
    await page.locator('.invitePanel').waitFor({ state: 'visible' });
    // The panel is shot as the phone shows it, without the rest of the page below.
    await screen('share', '.invitePanel button', false);
  });
});
