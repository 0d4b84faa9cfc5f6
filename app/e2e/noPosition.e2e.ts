/*
 * Counts position requests through a wrapper placed in the browser and logs the app's POSTs, so
 * the three tests can prove what was not asked or sent as well as what was. They share one page
 * and run in order: the first sees the single refused request of this visit, and the third grants
 * the permission, so whatever needs a refusal has to come before that. checkScreen is run on the
 * two screens that show the position notice.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, LYON, PHONE, type Phone } from './support/browser';
import { createMember, enterPin } from './support/members';
import { scriptSignIn } from './support/scripted';
import { startQuovi, type RunningServer } from './support/server';
import { dismiss, openMenuEntry } from './support/steps';

/**
 * A new account on a phone that refused its position (no geolocation permission): the home page
 * tells it once per visit without asking the phone again, Meet up and I'm down say that they need
 * the position and how to give it instead of searching in vain, and their button asks again.
 */

const PIN = '8642';
const SIZES = [{ width: 320, height: 568 }, PHONE, { width: 412, height: 915 }] as const;

let server: RunningServer;
let phone: Phone;
let context: BrowserContext;
let page: Page;
const posted: { script: string; form: URLSearchParams }[] = [];

/**
 * Without an action every POST to the script counts; with one, only the forms carrying it.
 */
const sent = (script: string, action?: string) =>
  posted.filter((p) => p.script === script && (action === undefined || p.form.get('action') === action));
/** How often the app asked the browser for its position. */
const asks = () => page.evaluate(() => (window as unknown as { quoviAsks: number }).quoviAsks);

beforeAll(async () => {
  server = await startQuovi({ seedOnEmpty: true });
  phone = await launchPhone();
  const member = await createMember(server, 'Sans Position', 'F', 3, PIN);
  // No geolocation permission: every position asked for is refused.
  context = await phone.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
  // Runs ahead of the page's own scripts in each new document, so the app only meets the wrapped
  // function. A full reload would set the count back to 0, which the expected 1 on the second home
  // visit would reveal.
  await context.addInitScript(() => {
    const w = window as unknown as { quoviAsks: number };
    w.quoviAsks = 0;
    const geo = navigator.geolocation;
    // Bound because the native method throws when called without its geolocation object as this.
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      w.quoviAsks += 1;
      ask(...args);
    };
  });
  await scriptSignIn(context, server.url, `access_token=${member.fbToken}&expires_in=5183999`);
  page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('request', (request: Request) => {
    // Takes the last part of the path without its query: /api/functions/contact.php?x=1 gives
    // contact.php. Other addresses give undefined and are skipped.
    const script = /\/functions\/([^/?]+)$/.exec(request.url())?.[1];
    if (script && request.method() === 'POST') posted.push({ script, form: new URLSearchParams(request.postData() ?? '') });
  });
  await page.goto(server.url);
  await page.locator('#btnConnexionFb').tap({ timeout: 15000 });
  await enterPin(page, PIN);
}, 90000);

afterAll(async () => {
  await context?.close();
  await phone?.close();
  await server?.close();
});

async function checkScreen(name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // offsetParent is null for a button under display: none, whose size of 0 would otherwise be
    // reported. Class names are returned so that a failure shows which button is too small.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#pagetest_content_menu button'))
        .filter((el) => el.offsetParent !== null)
        .filter((el) => el.offsetWidth < 44 || el.offsetHeight < 44)
        .map((el) => el.className),
    );
    expect(small, `${name} at ${size.width}`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await expectNoSeriousA11yViolations(page, `no position ${name} ${size.width}x${size.height}`, { exclude: ['#btn_go_to_notification'] });
  }
  await page.setViewportSize(PHONE);
}

describe('a phone that refused its position', () => {
  it('is asked once at the first home visit, not again at the next one, which still tells it', async () => {
    await dismiss(page, langFr.geoActivate);
    expect(await asks()).toBe(1);
    await openMenuEntry(page, 'btnMenuHome');
    await page.locator('.homePage').waitFor({ state: 'visible' });
    await dismiss(page, langFr.geoActivate);
    // Still 1 after a second notice: the notice came back without a new request to the browser.
    expect(await asks()).toBe(1);
    expect(sent('contact.php', '71')).toEqual([]);
  });

  it('Meet up says it needs the position and how to give it, and searches nothing', async () => {
    await openMenuEntry(page, 'btnMenuMeetUp');
    await page.locator('.positionNeeded').waitFor({ state: 'visible' });
    expect(await page.locator('.positionNeededText').textContent()).toBe(langFr.meetUpNeedsPosition);
    expect(await page.locator('.js_ask_position').textContent()).toBe(langFr.gAskPosition);
    expect(await page.locator('#meetupBtn').count()).toBe(0);
    await checkScreen('meet up');
    // Checked last, so that a search started late, while the screen was being measured, is caught
    // too.
    expect(sent('searchNew.php')).toEqual([]);
  });

  it('I\'m down says it in its list, searches nothing, and searches once the position is given from its button', async () => {
    await openMenuEntry(page, 'btnMenuDTF');
    await page.locator('#mainImDownList .positionNeeded').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('#mainImDownList .positionNeededText').textContent()).toBe(langFr.imDownNeedsPosition);
    await checkScreen('im down');
    expect(sent('searchDTF.php')).toEqual([]);

    // Permission and position are both set before the tap, since the button makes the app ask
    // again. The grant is tied to the server's origin.
    await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await context.setGeolocation({ ...LYON, accuracy: 30 });
    await page.locator('.js_ask_position').tap();
    // One tap leads to one position report and one search of the list, without reopening the page.
    await expect.poll(() => sent('contact.php', '71').length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => sent('searchDTF.php').length, { timeout: 10000 }).toBe(1);
    await page.locator('.positionNeeded').waitFor({ state: 'detached' });

    // Meet up now has its search button: the position given on one page serves the other.
    await openMenuEntry(page, 'btnMenuMeetUp');
    await page.locator('#meetupBtn').waitFor({ state: 'visible' });
  });
});
