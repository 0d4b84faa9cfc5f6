/*
 * Drives the built app in a phone-sized browser from the splash to the connection page, then
 * through a Facebook sign-in that either passes or fails its identity check. One static server is
 * shared by the tests, while each test registers its own replies through `scriptServer` before it
 * opens a page, because the app asks for them as soon as it loads. The routes and listeners push
 * what the app sends or shows into one `Scripted` record, and the tests poll that record since the
 * requests arrive in their own time.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePerTest, shotsDir } from './support/browser';
import { scriptFirstContact, scriptSignIn } from './support/scripted';
import { serveBuiltApp, type StaticServer } from './support/static';

/**
 * The built app in a phone-sized Chromium, with the server's replies scripted per test. The sign-in
 * dialog and the web site's redirect page are scripted too: the redirect page reports its address
 * to the app as the real site's pages do.
 */

const SHOTS = shotsDir();
let server: StaticServer;
/**
 * Ends with a slash, so paths are appended without one. It is set in `beforeAll`, so read it only
 * inside hooks, tests and the helpers they call.
 */
let origin: string;
const phone = phonePerTest();

/**
 * Filled live in order of arrival, so a list's length also tells how often something happened.
 */
interface Scripted {
  dialogs: string[];
  dialogAddresses: string[];
  meAddresses: string[];
  profileForms: URLSearchParams[];
}

/** Scripts the first contact, the sign-in dialog, the redirect page, Graph `me` and the API. */
async function scriptServer(context: BrowserContext, page: Page, me: (route: Route) => Promise<void>): Promise<Scripted> {
  const seen: Scripted = { dialogs: [], dialogAddresses: [], meAddresses: [], profileForms: [] };
  await scriptFirstContact(context);
  await context.route('**/api/functions/user.php', (route) => {
    // A request without a body is still recorded, as an empty form, so the count of calls stays
    // right.
    seen.profileForms.push(new URLSearchParams(route.request().postData() ?? ''));
    return route.fulfill({ json: { error: { code: 99 } } });
  });
  await scriptSignIn(context, origin, 'access_token=TOK-e2e&expires_in=5183999', (url) => seen.dialogAddresses.push(url));
  await context.route('**/dev-facebook/me**', (route) => {
    // Recorded before `me` answers, so a refused check leaves its address here too.
    seen.meAddresses.push(route.request().url());
    return me(route);
  });
  // With a listener attached Playwright no longer dismisses dialogs itself: without the `accept`
  // the page would stay blocked on the first one.
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Past the splash (in real time) on the connection page. */
async function openConnectionPage(page: Page): Promise<void> {
  // `index.html` forwards to the frame page, and the timeout has to outlast the 3 second splash
  // that follows.
  await page.goto(`${origin}index.html`);
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 10000 });
}

async function signIn(page: Page): Promise<Page> {
  // The wait starts before the tap and is awaited after it; begun later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  return popup;
}

beforeAll(async () => {
  server = await serveBuiltApp();
  origin = server.url;
});

afterAll(async () => {
  await server?.close();
});

describe('first start on a phone', () => {
  it('shows the splash for 3 seconds, then the connection page in French', async () => {
    const { page, context } = phone;
    await scriptServer(context, page, (route) => route.fulfill({ status: 401, json: {} }));
    // The clock is replaced and paused before the page loads, so the splash timer starts on frozen
    // time and advances only through `runFor`.
    await page.clock.install({ time: new Date('2026-01-15T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-15T12:00:00.010Z'));
    await page.goto(`${origin}theIndex.html`);
    await page.locator('#splashIcon').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#splashOrvane').isVisible()).toBe(true);

    // 2990 ms leaves the splash 10 ms short of its end; the `runFor(10)` below completes the 3000
    // ms.
    await page.clock.runFor(2990);
    await page.screenshot({ path: `${SHOTS}/splash.png`, animations: 'disabled' });
    expect(await page.locator('#splashIcon').isVisible()).toBe(true);
    expect(await page.locator('#btnConnexionFb').count()).toBe(0);

    await page.clock.runFor(10);
    // After the splash the page waits for the server's answer, which comes in real time; a timer
    // the page sets once it has come must fire too, however late it comes (a loaded machine).
    await page.clock.resume();
    await page.locator('.connexionTitle').waitFor({ state: 'visible' });
    expect(await page.locator('.connexionTitle').textContent()).toBe('Connexion');
    expect(await page.locator('#btnConnexionFb').textContent()).toBe('Facebook');
    expect(await page.locator('#btnConnexionPrivacy').textContent()).toBe('Politique de Confidentialité');
    expect(await page.locator('#gn-menu').isVisible()).toBe(false);
    await page.clock.runFor(1000);
    await page.screenshot({ path: `${SHOTS}/connection.png`, animations: 'disabled' });
  });

  it('index forwards to the frame page at once', async () => {
    const { page, context } = phone;
    await scriptServer(context, page, (route) => route.fulfill({ status: 401, json: {} }));
    await page.goto(`${origin}index.html`);
    await page.waitForURL(/theIndex\.html$/);
    expect(await page.locator('#tableContainer #pagetest_content').count()).toBe(1);
  });
});

describe('signing in with Facebook', () => {
  it('opens the dialog in the in-app browser with the query in order and no scope', async () => {
    const { page, context } = phone;
    const seen = await scriptServer(context, page, (route) => route.fulfill({ status: 401, json: {} }));
    await openConnectionPage(page);
    await signIn(page);
    await expect.poll(() => seen.dialogAddresses.length).toBe(1);
    expect(seen.dialogAddresses[0]).toBe(
      `${origin}dev-facebook/dialog/oauth?client_id=1000000000000001&redirect_uri=${origin}site/` +
        '&display=touch&response_type=token&type=user_agent',
    );
  });

  it('a redirect carrying a token leads to the identity check and then to the own-profile request', async () => {
    const { page, context } = phone;
    const seen = await scriptServer(context, page, (route) => route.fulfill({ json: { id: '10200', name: 'Ana' } }));
    await openConnectionPage(page);
    const popup = await signIn(page);
    // The profile request comes last in the chain, so once it is in, the `me` address is already
    // recorded and can be compared without polling.
    await expect.poll(() => seen.profileForms.length, { timeout: 10000 }).toBe(1);
    expect(seen.meAddresses).toEqual([`${origin}dev-facebook/me?access_token=TOK-e2e`]);
    const form = Object.fromEntries(seen.profileForms[0]!);
    // `fbUid` is the id from the scripted `me` reply and `fbToken` the token from the redirect;
    // other fields in the form are ignored.
    expect(form).toMatchObject({ fbUid: '10200', fbToken: 'TOK-e2e', deviceUid: '1337', action: '1' });
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(seen.dialogs).toEqual([]);
  });

  it('a failed identity check says "Need to reconnect !" and shows the connection page, drawn anew with one handler per control', async () => {
    const { page, context } = phone;
    const seen = await scriptServer(context, page, (route) => route.fulfill({ status: 401, json: { error: { message: 'Invalid token' } } }));
    await openConnectionPage(page);
    await signIn(page);
    await expect.poll(() => seen.dialogs).toEqual(['Need to reconnect !']);
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible' });
    expect(seen.profileForms).toEqual([]);

    // The page was drawn a second time: each of its controls must still act once per tap.
    await page.evaluate(() => {
      // `window.open` is replaced only now, since the sign-in above needed a real popup. The stub
      // records the address and opens nothing.
      const w = window as Window & { opened?: string[] };
      w.opened = [];
      w.open = (url?: string | URL) => (w.opened!.push(String(url)), null);
    });
    await page.locator('#btnConnexionPrivacy').tap();
    await page.locator('#btnConnexionFb').tap();
    const opened = await page.evaluate(() => (window as Window & { opened?: string[] }).opened);
    // The exact list is the check: a handler bound twice would add a second entry for its tap.
    expect(opened).toEqual([`${origin}site/policy.php`, expect.stringContaining('/dev-facebook/dialog/oauth?')]);
  });
});
