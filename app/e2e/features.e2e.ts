import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { phonePerTest, swipe } from './support/browser';
import { scriptFirstContact, scriptSignIn } from './support/scripted';
import { serveBuiltApp, type StaticServer } from './support/static';

/**
 * The first steps' status carousel and the PIN pad in a phone-sized Chromium, with the server's
 * replies scripted: sign-in goes through at once and the first steps answer as a test needs.
 */

let server: StaticServer;
let origin: string;
const phone = phonePerTest();
let page: Page;

const STATUSES = [
  { uid: 21, name: 'Single', picto: '', desc: 'Free' },
  { uid: 22, name: 'Taken', picto: '', desc: 'Busy' },
  { uid: 23, name: 'Complicated', picto: '', desc: 'Who knows' },
  { uid: 24, name: 'Open', picto: '', desc: 'Ask me' },
];

function form(route: Route): URLSearchParams {
  return new URLSearchParams(route.request().postData() ?? '');
}

/** A signed-in new person on step 3, whose current status on the server is `current`. */
async function onStatusStep(current: number): Promise<void> {
  const { context } = phone;
  await scriptFirstContact(context);
  await context.route('**/api/functions/user.php', (route) => route.fulfill({ json: { error: { code: 101 } } }));
  await context.route('**/api/functions/tuto.php', (route) => {
    const action = form(route).get('action');
    if (action === '1') return route.fulfill({ json: { error: { code: 0 }, profil: { gender: 'F' } } });
    if (action === '2') return route.fulfill({ json: { error: { code: 0 }, status: STATUSES, profil: { status: current } } });
    return route.fulfill({ json: { error: { code: 0 } } });
  });
  await scriptSignIn(context, origin, 'access_token=TOK&expires_in=99');
  await context.route('**/dev-facebook/me**', (route) => route.fulfill({ json: { id: '501', name: 'Ada' } }));

  await page.goto(`${origin}index.html`);
  await page.locator('#btnConnexionFb').tap({ timeout: 15000 });
  await page.locator('.tutoMarker', { hasText: '1/4' }).waitFor();
  await page.locator('.tutoNext').tap();
  await page.locator('#tutoJob').fill('Pilot');
  await page.locator('#tutoBdate').fill('1988-02-29');
  await page.locator('.tutoNext').tap();
  await page.locator('.statusCard').first().waitFor();
}

const stored = () => page.evaluate(() => localStorage.getItem('selected_status'));
const activeName = () => page.locator('.statusCard.active .statusName').textContent();

/** A finger drawn sideways across the carousel, centred on it. */
const swipeCarousel = (dx: number) => swipe(page, '.statusViewport', dx, { from: -dx / 2, steps: 8 });

beforeAll(async () => {
  server = await serveBuiltApp();
  origin = server.url;
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  page = phone.page;
  page.on('dialog', (dialog) => void dialog.accept());
});

describe('choosing a status in the carousel', () => {
  it("starts at the person's status, and each page dot or swipe moves to a card and stores it", async () => {
    await onStatusStep(22);
    expect(await activeName()).toBe('Taken');
    expect(await stored()).toBe('22');

    // Dots first: a tap right after a swipe only stops the browser's fling and clicks nothing.
    await page.locator('.statusDot').nth(3).tap();
    await expect.poll(activeName).toBe('Open');
    expect(await stored()).toBe('24');
    expect(await page.locator('.statusDot').nth(3).getAttribute('aria-current')).toBe('true');

    await swipeCarousel(-140); // nothing lies beyond the last card
    await swipeCarousel(140);
    await expect.poll(activeName).toBe('Complicated');
    expect(await stored()).toBe('23');
    await swipeCarousel(140);
    await expect.poll(activeName).toBe('Taken');
    expect(await stored()).toBe('22');
    expect(await page.locator('.statusDot.active').count()).toBe(1);
  });

  it('keeps the stored choice when the status matches no card, until the carousel moves', async () => {
    // Stored before the app's first start, without a start of its own: that one, with no server
    // scripted yet, would end on a system alert that can still be coming as the next page loads.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('selected_status', '7');
      sessionStorage.setItem('seeded', '1');
    });
    await onStatusStep(0);
    expect(await activeName()).toBe('Single');
    expect(await stored()).toBe('7');
    await swipeCarousel(-140);
    await expect.poll(stored).toBe('22');
  });

  it('lets a finger that only wobbles leave the card where it was', async () => {
    await onStatusStep(21);
    await swipeCarousel(-20);
    await swipeCarousel(20);
    expect(await activeName()).toBe('Single');
    expect(await stored()).toBe('21');
  });
});

describe('the PIN pad under a finger', () => {
  it('keeps the message its press opened on screen after the finger lifts over the Ok', async () => {
    await onStatusStep(21);
    await page.locator('.tutoNext').tap();
    await page.locator('.tutoMarker', { hasText: '4/4' }).waitFor();
    for (const d of '12') await page.locator(`.pinKey[data-digit="${d}"]`).tap();
    expect(await page.locator('#pinDisplay').textContent()).toBe('\u25CF\u25CF');
    const create = (await page.locator('.pinCreate').boundingBox())!;
    await page.locator('.pinCreate').tap();
    const overlay = page.locator('.theFrameFullScreenFix');
    await expect.poll(() => overlay.locator('.alertText').textContent()).toBe(langFr.pinNumberDigits);
    // Its fade-in ends and no fade-out begins: the finger's own click did not close it.
    await expect.poll(() => overlay.getAttribute('class')).toBe('theFrameFullScreenFix');
    const ok = (await overlay.locator('.alertBtn').boundingBox())!;
    await overlay.locator('.alertBtn').tap();
    await overlay.waitFor({ state: 'detached' });

    // Once more with the finger on the spot where the Ok button will appear.
    const y = Math.max(create.y, ok.y) + 2;
    expect(y).toBeLessThan(Math.min(create.y + create.height, ok.y + ok.height));
    await page.locator('.pinCreate').tap({ position: { x: create.width / 2, y: y - create.y } });
    await expect.poll(() => overlay.getAttribute('class')).toBe('theFrameFullScreenFix');
    expect(await overlay.locator('.alertText').textContent()).toBe(langFr.pinNumberDigits);
  });
});
