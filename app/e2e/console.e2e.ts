/*
 * Drives the operators' console pages through Playwright while calling the member API directly, so
 * what an operator does on a page is checked against what the member's own calls then return. The
 * setup makes two operators, a member with two pictures and three reports on her; both tests read
 * that shared server and browser, and each opens its own contexts. The second test is one long
 * story in which each action starts from the state the previous one left, and the log at the end
 * must show that same sequence. Its steps can't be reordered without changing the expected states,
 * picture counts and log rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addOperator } from '../../server/src/store/operators';
import { hashPassword } from '../../server/src/console/password';
import { expectNoSeriousA11yViolations } from './support/axe';
import { PHONE, shotsDir } from './support/browser';
import { callAs, createMember, type Member } from './support/members';
import { startQuovi, type RunningServer } from './support/server';

/**
 * The operators' console in Chromium against the reference server: sign-in refused with a wrong
 * password and past the attempts of a name, then the queue after three members report Bea, each
 * action on her through its confirmation page, and the log listing them, on a laptop and a phone.
 */

const PASSWORD = 'a long operator password';
/**
 * Console_ tells a phone from a laptop by comparing with the PHONE object itself, so a literal of
 * the same size would open a desktop context with no touch.
 */
const LAPTOP = { width: 1280, height: 800 } as const;
const SHOTS = shotsDir();

let server: RunningServer;
let browser: Browser;
let bea: Member;

/**
 * A 300 by 300 square of one colour as a base64 data URL, built in memory so the tests need no
 * image file.
 */
async function picture(colour: string): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Each call opens a context with its own cookies, so a page made here starts signed out and its
 * session is separate from that of the other pages. The caller closes the context. The French
 * locale matters because the tests find buttons and links by their French text.
 */
async function console_(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', ...(viewport === PHONE ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}) });
  return context.newPage();
}

/**
 * Returns after the click without looking at the outcome, which lets the same steps serve refused
 * and accepted sign-ins. The caller waits for the error or for the queue.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto(`${server.url}console/`);
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/console-${name}.png`, fullPage: true, animations: 'disabled' });
}

/** Opens an action from Bea's card, confirms it with a note, and waits for the queue again. */
async function act(page: Page, label: string, note: string, index = 0): Promise<void> {
  // Starting from the queue makes act independent of the page the last action ended on. The index
  // is zero-based and picks among links with the same label, as when a card has one removal link
  // for each picture.
  await page.goto(`${server.url}console/`);
  await page.locator(`#member-${bea.uid}`).getByRole('link', { name: label }).nth(index).click();
  await page.locator('#note').fill(note);
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.locator('.notice').waitFor();
}

beforeAll(async () => {
  // The two limits are set apart so that the name's is the one reached: the file submits the
  // sign-in form seven times from one address, far below 50, while mia's name goes past 3.
  server = await startQuovi({ consoleSignInPerAddress: 50, consoleSignInPerName: 3 });
  const executablePath = process.env.QUOVI_CHROMIUM;
  if (!executablePath) throw new Error('QUOVI_CHROMIUM is not set: run the browser tests with npm run test:e2e');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const db = server.app.quovi.store.db;
  // Two names because the first test uses up mia's attempts, while olga must still be able to sign
  // in for the second test.
  await addOperator(db, 'olga', await hashPassword(PASSWORD));
  await addOperator(db, 'mia', await hashPassword(PASSWORD));
  bea = await createMember(server, 'Béatrice', 'F', 1, '1357', { occupation: 'Boulangère' });
  // Both uploads must succeed, since the card is later expected to show two images and then one
  // after a removal.
  expect((await callAs(server, bea, 'user.php', { action: 4, newPic: await picture('#aa3355') })).error.code).toBe(0);
  expect((await callAs(server, bea, 'user.php', { action: 5, image: await picture('#3355aa') })).error.code).toBe(0);
  // Three separate members report her, which gives the "3 signalements" read on her card.
  for (const [name, gender] of [['Anouk', 'F'], ['Chloé', 'F'], ['Damien', 'M']] as const) {
    const who = await createMember(server, name, gender, gender === 'F' ? 2 : 1, '1357');
    expect((await callAs(server, who, 'contact.php', { action: 65, contactUid: bea.uid })).error.code).toBe(0);
  }
});

// The optional calls cover a setup that stopped halfway, for instance with the server started and
// no browser path set.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the operators’ console', () => {
  it('refuses a wrong password, then every try of a name past its attempts', async () => {
    const page = await console_(LAPTOP);
    await page.goto(`${server.url}console/audit`);
    // Sent to the sign-in page.
    await page.locator('#password').waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/sign-in');
    await shot(page, 'sign-in-1280x800');
    await expectNoSeriousA11yViolations(page, 'console sign-in 1280x800');
    // One wrong try leaves olga below her limit of 3.
    await signIn(page, 'olga', 'not the password');
    await expect.poll(() => page.locator('.error').textContent()).toBe('Nom ou mot de passe incorrect.');
    // Three wrong passwords fill mia's allowance, so the fourth try is refused although its
    // password is right. A check of the password alone would let it through.
    for (let i = 0; i < 3; i++) await signIn(page, 'mia', 'not the password');
    await signIn(page, 'mia', PASSWORD);
    await expect.poll(() => page.locator('.error').textContent()).toContain('Trop de tentatives');
    await shot(page, 'sign-in-refused-1280x800');
    expect(new URL(page.url()).pathname).toBe('/console/sign-in');
    await page.context().close();
  });

  it('shows the queue, does each action with its confirmation, and lists them in the log', async () => {
    const page = await console_(LAPTOP);
    await signIn(page, 'olga', PASSWORD);
    const card = page.locator(`#member-${bea.uid}`);
    await card.waitFor();
    for (const text of ['Béatrice', 'Boulangère', 'En attente', '3 signalements', 'encore agi']) await expect.poll(() => card.textContent()).toContain(text);
    expect(await card.locator('img').count()).toBe(2);
    // An img element counts even when its picture fails to load; a natural width above 0 shows
    // that the browser decoded it.
    expect(await card.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'queue-1280x800');
    await expectNoSeriousA11yViolations(page, 'console queue 1280x800');

    // The phone signs in separately and stays signed in beside the laptop, to be used again for
    // the delete and log pages.
    const phone = await console_(PHONE);
    await signIn(phone, 'olga', PASSWORD);
    await phone.locator(`#member-${bea.uid}`).waitFor();
    await shot(phone, 'queue-360x740');
    await expectNoSeriousA11yViolations(phone, 'console queue 360x740');

    // This action is spelled out instead of going through act, which would leave no moment to
    // capture and check the confirmation page.
    await page.locator(`#member-${bea.uid}`).getByRole('link', { name: 'Masquer aux autres' }).click();
    await page.locator('#note').waitFor();
    await shot(page, 'confirm-1280x800');
    await expectNoSeriousA11yViolations(page, 'console confirm 1280x800');
    await page.locator('#note').fill('Photos déplacées');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.locator('.notice').waitFor();
    // The card locator is resolved anew at each use, so it keeps working after the page has gone
    // to the confirmation and back.
    await expect.poll(() => card.locator('.state').textContent()).toBe('Masqué aux autres membres');

    await act(page, 'Suspendre', 'Menaces');
    await expect.poll(() => card.locator('.state').textContent()).toBe('Compte suspendu');
    // The member's own call shows that the suspension reaches the API: code 10 while it lasts, 0
    // again once it is lifted, with the same sign-in.
    expect((await callAs(server, bea, 'user.php', { action: 1 })).error.code).toBe(10);
    await act(page, 'Lever la suspension', 'Recours accepté');
    expect((await callAs(server, bea, 'user.php', { action: 1 })).error.code).toBe(0);
    // Index 1 is the second picture, so the count goes from two to one.
    await act(page, 'Retirer cette photo', 'Photo interdite', 1);
    expect(await card.locator('img').count()).toBe(1);

    // The phone opens the deletion page without confirming it. The laptop does the deletion, which
    // keeps the log at one row for it.
    await phone.goto(`${server.url}console/members/${bea.uid}/delete`);
    await phone.locator('#note').waitFor();
    await shot(phone, 'confirm-delete-360x740');
    await expectNoSeriousA11yViolations(phone, 'console confirm delete 360x740');
    await act(page, 'Supprimer le compte', 'Faux compte');
    expect(await page.locator(`#member-${bea.uid}`).count()).toBe(0);
    expect((await callAs(server, bea, 'user.php', { action: 1 })).error.code).not.toBe(0);

    await page.getByRole('link', { name: 'Journal des actions' }).click();
    const rows = page.locator('tbody tr');
    // Five confirmed actions: hide, suspend, lift, remove a picture, delete. The count is polled
    // first because allTextContents reads the rows present at that moment without waiting.
    await expect.poll(() => rows.count()).toBe(5);
    const log = await rows.allTextContents();
    // Newest first, so row 0 is the deletion and row 4 the hiding. Each row must still name the
    // member, although her account is gone by now.
    for (const [i, [label, note]] of [
      ['Supprimer le compte', 'Faux compte'],
      ['Retirer cette photo', 'Photo interdite'],
      ['Lever la suspension', 'Recours accepté'],
      ['Suspendre', 'Menaces'],
      ['Masquer aux autres', 'Photos déplacées'],
    ].entries()) {
      for (const text of [label!, note!, 'olga', 'Béatrice']) expect(log[i]).toContain(text);
    }
    await shot(page, 'audit-1280x800');
    await expectNoSeriousA11yViolations(page, 'console audit 1280x800');
    await phone.goto(`${server.url}console/audit`);
    await shot(phone, 'audit-360x740');
    await expectNoSeriousA11yViolations(phone, 'console audit 360x740');

    // The language switch, kept from page to page.
    await page.getByRole('link', { name: 'English' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Action log');
    await page.getByRole('link', { name: 'Reported members' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Reported members');
    await shot(page, 'queue-english-1280x800');
    await page.getByRole('button', { name: /Sign out/ }).click();
    await page.locator('#password').waitFor();
    // Asking for the queue again shows that signing out ended the session, beyond merely showing
    // the sign-in form.
    await page.goto(`${server.url}console/`);
    expect(new URL(page.url()).pathname).toBe('/console/sign-in');
    await page.context().close();
    await phone.context().close();
  });
});
