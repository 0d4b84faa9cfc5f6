/*
 * Drives the opening screens in a real browser page through four suites that share one server,
 * while each launches and closes its own phone. The first, repeated for both viewport sizes, walks
 * from the connection page to the side menu and stops along the way for a common check that ends
 * in a picture. The others pinch the page, then reload it without a network, once in the default
 * language and once in English. Policy violations gather in the tab's session storage, through a
 * listener that has to be installed before the first navigation.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchPhone, shotsDir, type Phone, placePhone } from './support/browser';
import { serverPerFile } from './support/server';
import { asNewPerson, atHome, atPinEntry, atStep, dismiss, signIn, typePin } from './support/steps';

/**
 * The first screens as a newcomer meets them, on the smallest and the largest phone we aim for:
 * connection, the four first steps, the PIN, the home page and the side menu, each checked with
 * axe-core and photographed.
 */

const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
] as const;

const PIN = '4826';

const server = serverPerFile();

/** Controls on screen whose tap target is under 44 by 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, select, [role="button"]'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        // There is no test against the bottom of the window, so controls below the fold still
        // count. One parked off to the left does not: a 300 px drawer at left -300 has its right
        // edge at 0.
        const box = el.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.right > 0 && box.left < innerWidth;
        // The sizes are compared unrounded but reported rounded, so a control 43.6 px high fails
        // and is listed as 44.
        return onScreen && (box.width < 44 || box.height < 44);
      })
      .map((el) => `${el.id ? `#${el.id}` : el.className || el.tagName} ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`),
  );
}

/** Every Content-Security-Policy violation the page reports, kept across its reloads. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs again in each new document, ahead of the page's own scripts. Called after
  // goto, this would miss what the first load reports.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // Session storage outlives a reload of the tab, where an array kept in the page would be
      // lost with its document.
      const seen = JSON.parse(sessionStorage.getItem('policyViolations') ?? '[]') as string[];
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      sessionStorage.setItem('policyViolations', JSON.stringify(seen));
    });
  });
}

function policyViolations(page: Page): Promise<string[]> {
  // With no violation the key was never written, and the fallback gives the empty list the tests
  // expect.
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('policyViolations') ?? '[]') as string[]);
}

describe.each(SIZES)('the first screens at $width by $height', (size) => {
  const tag = `${size.width}x${size.height}`;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    // Set before the first navigation, so the page is laid out at this size from the start.
    await page.setViewportSize(size);
    await placePhone(phone.context);
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page.
    page.on('dialog', (dialog) => void dialog.accept());
    await watchPolicy(page);
  });

  afterAll(async () => {
    // The hook also runs when the launch failed, with phone still undefined.
    await phone?.close();
  });

  /** Checks the screen on show and leaves its picture in the shots folder. */
  async function screen(name: string): Promise<void> {
    // A hard expectation, unlike the two soft ones below: a page wider than the phone ends the
    // test here, while a missing heading or a small target is noted and the walk goes on.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await expectNoSeriousA11yViolations(page, `${name} ${tag}`);
    // Each screen is headed (axe's page-has-heading-one is a lesser finding, not failed by the check).
    expect.soft(await page.locator('h1:visible').count(), `level-one heading of ${name} ${tag}`).toBeGreaterThan(0);
    // After the check, which waits for the page's entrance to end: a zoom under way shrinks everything.
    expect.soft(await smallTargets(page), `tap targets of ${name} ${tag}`).toEqual([]);
    await page.screenshot({ path: `${shotsDir()}/firstscreens-${name}-${tag}.png`, animations: 'disabled' });
  }

  it('lets a newcomer through connection, first steps, PIN and home, every screen accessible', async () => {
    await page.goto(server.url);
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    await screen('connection');

    // Both sizes sign up on the same server, so the size is part of the name: "Newcomer 320x568"
    // and "Newcomer 412x915" are two people.
    await signIn(page, asNewPerson(`Newcomer ${tag}`, 'F'));

    await atStep(page, 1);
    await screen('step-1');
    await page.locator('.tutoNext').tap();

    await atStep(page, 2);
    await page.locator('#tutoJob').fill('Luthière');
    await page.locator('#tutoBdate').fill('1991-03-02');
    // Checked after filling, so the picture shows the fields with their values.
    await screen('step-2');
    await page.locator('.tutoNext').tap();

    await atStep(page, 3);
    // Keeps the check from running on a carousel that has no active card yet.
    await page.locator('.statusCard.active').waitFor({ state: 'visible' });
    await screen('step-3');
    await page.locator('.tutoNext').tap();

    await atStep(page, 4);
    await screen('step-4');
    // Creation takes the same four digits twice: the first entry is answered by the request to
    // confirm, the second by the reminder to remember them.
    await typePin(page, PIN, 'create');
    await dismiss(page, langFr.pinConfirm);
    await typePin(page, PIN, 'create');
    await dismiss(page, langFr.pinRemember);

    await atPinEntry(page);
    await screen('pin-entry');
    await typePin(page, PIN, 'enter');

    await atHome(page);
    await page.locator('#gn-menu').waitFor({ state: 'visible' });
    await screen('home');

    await page.locator('.gn-icon-menu').tap();
    await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
    await screen('side-menu');

    // Covers the whole walk, since the list has been growing since the first goto in this same
    // tab.
    expect(await policyViolations(page)).toEqual([]);
  });
});

describe('zoom in a browser', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await launchPhone();
    // At 320 px wide, the fingers' midpoint of x 160 below is the centre of the screen.
    await phone.page.setViewportSize(SIZES[0]);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('lets people pinch the app larger, the layout staying as it is', async () => {
    const { page } = phone;
    await page.goto(server.url);
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    // Both widths are in layout pixels, which a pinch leaves alone because it scales the visual
    // viewport. A page that laid itself out anew would change them.
    const before = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, button: Math.round(document.getElementById('btnConnexionFb')!.getBoundingClientRect().width) }));
    // Two fingers drawn apart, from 80 to 160 px.
    const cdp = await page.context().newCDPSession(page);
    // Two touch points are sent through the DevTools protocol, as Playwright's own touchscreen
    // only taps. Each finger stands half the distance from x 160: 80 apart gives 120 and 200, 160
    // apart gives 80 and 240. The end event must carry no points.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', apart: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 160 - apart / 2, y: 300, id: 1 }, { x: 160 + apart / 2, y: 300, id: 2 }] });
    await fingers('touchStart', 80);
    for (let apart = 90; apart <= 160; apart += 10) await fingers('touchMove', apart);
    await fingers('touchEnd', 0);
    // The spread doubles, so 1.2 leaves ample room for movement the browser uses up before it
    // recognises the gesture.
    await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBeGreaterThan(1.2);
    expect(await page.evaluate(() => ({ width: document.documentElement.scrollWidth, button: Math.round(document.getElementById('btnConnexionFb')!.getBoundingClientRect().width) }))).toEqual(before);
  });
});

describe('a second start', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('comes from the device when the network is gone: the splash, then the server error, and no browser error page', async () => {
    const { page, context } = phone;
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await watchPolicy(page);
    await page.goto(server.url);
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    // The worker has kept the whole build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    // Noted while online, as the same address is loaded again at the end without a network.
    const logo = await page.locator('.connexionLogo').getAttribute('src');

    // What is on screen as the alert comes up: a script cannot look while it is open.
    await page.addInitScript(() => {
      // The native alert blocks the page's scripts until it is answered, so the wrapper must write
      // its record first and call the original afterwards. Being added after the first load, it
      // takes effect from the reload on.
      const alert = window.alert.bind(window);
      window.alert = (message?: unknown) => {
        const splash = document.getElementById('splashIcon') as HTMLImageElement | null;
        // An image that failed to load is also "complete"; a natural width above 0 tells that it
        // was decoded, and the box width that it takes up room on screen.
        const shown = !!splash && splash.complete && splash.naturalWidth > 0 && splash.getBoundingClientRect().width > 0;
        sessionStorage.setItem('onAlert', JSON.stringify({ splash: shown, url: location.href }));
        alert(message);
      };
    });
    // Offline comes before the reload, so the document itself has to come from the worker.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => alerts).toEqual(['Connection Server error !']);
    // Two JSON strings are compared, so the keys must stay in the same order here and in the
    // wrapper.
    expect(await page.evaluate(() => sessionStorage.getItem('onAlert'))).toBe(JSON.stringify({ splash: true, url: `${server.url}theIndex.html` }));
    await page.locator('.quovi-closed').waitFor();
    expect(page.url()).toBe(`${server.url}theIndex.html`);
    // The connection page's logo is the splash's own file, kept on the device as well.
    const logoShows = await page.evaluate(
      (src) => new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0);
        // A failed load resolves to false, so the expectation fails plainly where the promise
        // would otherwise stay pending.
        img.onerror = () => done(false);
        img.src = src!;
      }),
      logo,
    );
    expect(logoShows).toBe(true);
    // The API is never answered from the device.
    const api = await page.evaluate(() => fetch('api/functions/premierContact.php', { method: 'POST' }).then(() => 'answered', () => 'failed'));
    // fetch rejects on a network failure but not on an error status, so even a 500 made up by the
    // worker would read as "answered".
    expect(api).toBe('failed');
    expect(await policyViolations(page)).toEqual([]);
  });
});

describe('a second start in English', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('has the English texts, a chunk of their own, from the device as well', async () => {
    const { page, context } = phone;
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(server.url);
    // Local storage belongs to an origin, hence the visit first; the reload then starts the app
    // with the language set.
    await page.evaluate(() => localStorage.setItem('actuLang', 'en'));
    await page.reload();
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.locator('.connexionTitle').textContent()).toBe('Connection');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });

    const texts: { url: string; fromDevice: boolean; ok: boolean }[] = [];
    page.on('response', (response) => {
      // The listener is attached after the online loads, so the list holds what the offline reload
      // asks for. The pattern allows for the changing part of the chunk's file name.
      if (/\/assets\/langEn-[^/]+\.js$/.test(response.url())) texts.push({ url: response.url(), fromDevice: response.fromServiceWorker(), ok: response.ok() });
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('.quovi-closed').waitFor();
    // The list must hold exactly one entry: a chunk fetched twice fails as well as one never
    // fetched.
    await expect.poll(() => texts).toEqual([expect.objectContaining({ fromDevice: true, ok: true })]);
  });
});
