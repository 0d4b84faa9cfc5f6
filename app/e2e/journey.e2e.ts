/*
 * Drives one page through four tests that build on each other: the account and PIN made in the
 * first are what the second unlocks, the third locks again and the fourth gives a new PIN. They
 * need this order and cannot run alone. Listeners attached in beforeAll fill two shared arrays,
 * native dialog texts and contact forms, which later tests read. Many expected texts come from
 * langFr and pageTexts, so rewording them needs no change here.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langFr } from '../src/texts/langFr';
import { pageTexts } from '../../server/src/site/texts';
import { launchPhone, shotsDir, swipe, type Phone, placePhone } from './support/browser';
import { serverPerFile } from './support/server';
import { asNewPerson, atHome, atPinEntry, atStep, continueAs, dismiss, signIn, typePin } from './support/steps';

/**
 * A new person's way into the app, in a phone-sized Chromium against the reference server: sign-in
 * through the development provider, the four first steps, the PIN, the home page, the lock after a
 * reload and a PIN reset on the web site.
 */

const SHOTS = shotsDir();
const NAME = 'Noé';
/**
 * Must differ from NEW_PIN: the last test expects this one to be refused after the reset.
 */
const FIRST_PIN = '2580';
const NEW_PIN = '1357';

const server = serverPerFile();
let phone: Phone;
let page: Page;
let context: BrowserContext;
const alerts: string[] = [];
const reports: URLSearchParams[] = [];

beforeAll(async () => {
  phone = await launchPhone();
  ({ page, context } = phone);
  await placePhone(context);
  page.on('request', (request) => {
    if (request.url().endsWith('/api/functions/contact.php')) reports.push(new URLSearchParams(request.postData() ?? ''));
  });
  page.on('dialog', (dialog) => {
    // With a dialog listener attached, Playwright no longer closes dialogs by itself, so each one
    // must be accepted here or the page would stay blocked.
    alerts.push(dialog.message());
    void dialog.accept();
  });
});

afterAll(async () => {
  await phone?.close();
});

/** Every page fits the phone's width: nothing scrolls sideways. */
async function shot(name: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** A finger drawn across the carousel, as real touch input. */
function swipeCarousel(dx: number): Promise<void> {
  // The finger starts on the side opposite its travel to have room: a dx of -150 starts at 80 and
  // ends at -70, a dx of 150 goes from -80 to 70.
  return swipe(page, '.statusViewport', dx, { from: dx < 0 ? 80 : -80, steps: 10 });
}

describe('a new person gets into the app', () => {
  it('signs in, goes through the four first steps with a status chosen by swiping, and creates a PIN', async () => {
    await page.goto(server.url);
    await signIn(page, asNewPerson(NAME, 'M'));

    await atStep(page, 1);
    // The provider knows a man: "I am a" man and interested in women are lit already.
    expect(await page.locator('.tutoTile.selected').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.choice))).toEqual(['imBoy', 'tchkGirl']);
    await shot('first-steps-1');
    await page.locator('.tutoNext').tap();

    await atStep(page, 2);
    // The latest birth date allowed is today's date 18 years back: 7 March 2030 gives 2012-03-07.
    // It is worked out in the page so that the browser's clock and time zone decide.
    const latest = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear() - 18}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.locator('#tutoBdate').getAttribute('max')).toBe(latest);
    // The < lets the home page test notice a job that was escaped twice and shown with its escape
    // code.
    await page.locator('#tutoJob').fill('Luthier <3');
    // Typed as on a phone's keyboard: a date the field flags but holds, refused by the step itself.
    await page.locator('#tutoBdate').click();
    // 01 for both day and month reads the same day first or month first, so these digits give
    // 2030-01-01 either way.
    await page.keyboard.type('01012030');
    expect(await page.locator('#tutoBdate').inputValue()).toBe('2030-01-01');
    await page.locator('.tutoNext').tap();
    await dismiss(page, langFr.tutoEnterBDate);
    await atStep(page, 2);
    await page.locator('#tutoBdate').fill('1990-05-01');
    await shot('first-steps-2');
    await page.locator('.tutoNext').tap();

    await atStep(page, 3);
    const cards = page.locator('.statusCard');
    await cards.first().waitFor({ state: 'visible' });
    const first = await page.locator('.statusCard.active').getAttribute('data-uid');
    await swipeCarousel(-150);
    // Polled because the carousel settles after the finger lifts. Index 1 is the second card, so
    // one swipe moves by exactly one.
    await expect.poll(() => page.locator('.statusCard.active').getAttribute('data-index')).toBe('1');
    const chosen = await page.locator('.statusCard.active').getAttribute('data-uid');
    expect(chosen).not.toBe(first);
    // The swipe alone stores the choice, before Next is tapped.
    expect(await page.evaluate(() => localStorage.getItem('selected_status'))).toBe(chosen);
    // The active card sits in the middle of the frame, its neighbour shows beside it.
    const frame = (await page.locator('#tutoStatusFrame').boundingBox())!;
    // Distance between the two centres: a card at x 85 and 200 wide has its centre at 185, a frame
    // at 0 and 360 wide at 180, which gives 5 and is too far. The box is read again on each poll
    // because the card may still be moving.
    const offCentre = async () => {
      const active = (await page.locator('.statusCard.active').boundingBox())!;
      return Math.abs(active.x + active.width / 2 - (frame.x + frame.width / 2));
    };
    await expect.poll(offCentre).toBeLessThan(4);
    const next = (await cards.nth(2).boundingBox())!;
    expect(next.x).toBeLessThan(frame.x + frame.width);
    expect(await page.locator('#tutoStatusFrame').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(350);
    await shot('first-steps-3');
    await page.locator('.tutoNext').tap();

    await atStep(page, 4);
    await shot('first-steps-4');
    await typePin(page, FIRST_PIN, 'create');
    await dismiss(page, langFr.pinConfirm);
    await typePin(page, FIRST_PIN, 'create');
    await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').textContent()).toBe(langFr.pinRemember);
    await page.locator('.theFrameFullScreenFix .alertBtn').tap();

    await atPinEntry(page);
    expect(await page.locator('#gn-menu').isVisible()).toBe(false);
    // Keys and values are joined into one text, so the PIN in plain digits is found under whatever
    // key it was put.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(FIRST_PIN);
  });

  it('refuses a wrong PIN, then opens the home page with the right one', async () => {
    await typePin(page, '1111', 'enter');
    await shot('pin-wrong');
    await dismiss(page, langFr.pinIsWrong);
    await shot('pin-entry');
    await typePin(page, FIRST_PIN, 'enter');

    await atHome(page);
    const minis = page.locator('.miniPictureSide');
    expect(await minis.count()).toBe(4);
    // An image that failed to load keeps a naturalWidth of 0, so the flag tells a shown picture
    // from a broken one.
    const pictures = await minis.evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).naturalWidth > 0]));
    expect(pictures).toEqual(Array(4).fill(['img/DefaultMan.jpg', true]));
    // The age is left open because a fixed birth date gives a higher one each year.
    expect(await page.locator('.homeLine').textContent()).toMatch(new RegExp(`^${NAME}, \\d+, Luthier <3$`));
    await expect.poll(() => page.locator('#gn-menu').isVisible()).toBe(true);
    expect(await page.locator('#btnMenuHome').textContent()).toBe(NAME);
    // The home page reported where the phone is, once.
    await expect.poll(() => reports.filter((r) => r.get('action') === '71').length).toBe(1);
    const report = reports.find((r) => r.get('action') === '71')!;
    // get returns null for a key that is absent, so '' proves the altitude was sent, though empty.
    expect([report.get('datata[coords][latitude]'), report.get('datata[coords][longitude]'), report.get('datata[coords][altitude]')]).toEqual(['45.764', '4.8357', '']);
    expect(await page.locator('.theFrameFullScreenFix').count()).toBe(0);
    await shot('home');
    await page.locator('.gn-icon-menu').tap();
    await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
    await shot('home-menu');
  });

  it('asks for the PIN again after the app is reloaded', async () => {
    // A reload drops the page's memory but keeps localStorage: the member is still signed in, yet
    // has to unlock.
    await page.reload();
    await atPinEntry(page);
    expect(await page.locator('#gn-menu').isVisible()).toBe(false);
  });

  it('lets a forgotten PIN be replaced on the web site, and the new PIN then opens the app', async () => {
    // Listening starts before the tap and is awaited after it; a wait begun later could miss the
    // new tab.
    const opened = context.waitForEvent('page');
    await page.locator('#pinForgotLink').tap();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${server.url}site/forgotPIN.php`);
    await expect.poll(() => alerts.at(-1)).toBe('Reloading...');
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible' });

    // The app is in French, so is the page it opened, and the dialog and page it leads to.
    const { forgotPin, dialog } = pageTexts.fr;
    await site.getByRole('link', { name: forgotPin.signIn }).click();
    await site.getByRole('button', { name: dialog.continueAs(NAME) }).click();
    await site.locator('#pin').fill(NEW_PIN);
    await site.locator('#pin2').fill(NEW_PIN);
    await site.getByRole('button', { name: forgotPin.save }).click();
    await site.getByRole('heading', { name: forgotPin.doneHeading }).waitFor();
    await site.screenshot({ path: `${SHOTS}/forgot-pin-done.png` });
    await site.close();

    await signIn(page, continueAs(NAME));
    await atPinEntry(page);
    // The old PIN is tried first, to prove the reset replaced it and did not add a second.
    await typePin(page, FIRST_PIN, 'enter');
    await dismiss(page, langFr.pinIsWrong);
    await typePin(page, NEW_PIN, 'enter');
    await atHome(page);
    expect(await page.locator('#btnMenuHome').textContent()).toBe(NAME);
  });
});
