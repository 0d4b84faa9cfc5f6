/**
 * What a person does in the app, as steps the browser tests share: signing in through the
 * development provider's dialog, the PIN pad, the message overlay, and the pages one waits for.
 *
 *   await page.goto(server.url);
 *   await signIn(page, asNewPerson('Noé', 'M'));        // or continueAs('Noé'), or choosePerson(demo)
 *   await throughFirstSteps(page, { pin: '2580' });        // a newcomer, up to the PIN entry page
 *   await unlock(page, '2580');                            // the PIN, then the home page
 *   await dismiss(page, langFr.pinIsWrong);                // checks the overlay's text, closes it
 */
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { langFr } from '../../src/texts/langFr';
import { pageTexts } from '../../../server/src/site/texts';

/** The provider's dialog as the app opens it in French: its address names no other language. */
const dialogTexts = pageTexts.fr.dialog;

/** The PIN of every demo person of the seeded server. */
export const DEMO_PIN = '0000';

const PAGE_MS = 15000;

/** What to do in the provider's dialog once it is open. */
export type DialogChoice = (dialog: Page) => Promise<void>;

/** A new account at the provider, with its name and gender. */
export function asNewPerson(name: string, gender: 'M' | 'F'): DialogChoice {
  return async (dialog) => {
    await dialog.locator('#name').fill(name);
    await dialog.locator('#gender').selectOption(gender);
    await dialog.getByRole('button', { name: dialogTexts.create }).click();
  };
}

/** The account this browser is already signed in with at the provider. */
export function continueAs(name: string): DialogChoice {
  return (dialog) => dialog.getByRole('button', { name: dialogTexts.continueAs(name) }).click();
}

/** One of the people the provider lists (the seeded demo people), by name. */
export function choosePerson(name: string): DialogChoice {
  return (dialog) => dialog.getByRole('button', { name, exact: true }).click();
}

/**
 * Taps the connection page's Facebook button and does `choose` in the dialog that opens in the
 * in-app browser; resolves when the app has closed it again.
 */
export async function signIn(page: Page, choose: DialogChoice): Promise<void> {
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: PAGE_MS });
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  const dialog = await popup;
  await dialog.waitForLoadState();
  await choose(dialog);
  await expect.poll(() => dialog.isClosed(), { timeout: 10000 }).toBe(true);
}

/** Taps the digits on the pad, then its create/confirm or enter button. */
export async function typePin(page: Page, digits: string, button: 'create' | 'enter' = 'enter'): Promise<void> {
  for (const digit of digits) await page.locator(`.pinKey[data-digit="${digit}"]`).tap();
  await page.locator(button === 'create' ? '.pinCreate' : '.pinEnter').tap();
}

/** Closes the message overlay on screen with its button, after checking its text when one is given. */
export async function dismiss(page: Page, expected?: string): Promise<void> {
  const overlay = page.locator('.theFrameFullScreenFix').first();
  if (expected !== undefined) await expect.poll(() => overlay.locator('.alertText').textContent()).toBe(expected);
  await overlay.locator('.alertBtn').first().tap();
  await overlay.waitFor({ state: 'detached' });
}

/** Waits for the step marker of a first-steps page. */
export async function atStep(page: Page, step: 1 | 2 | 3 | 4): Promise<void> {
  await page.locator('.tutoMarker', { hasText: `${step}/4` }).waitFor({ state: 'visible', timeout: 10000 });
}

export async function atPinEntry(page: Page): Promise<void> {
  await page.locator('.pinPage .pinTitle', { hasText: langFr.pinEnterTitle }).waitFor({ state: 'visible', timeout: PAGE_MS });
}

export async function atHome(page: Page): Promise<void> {
  await page.locator('.homePage').waitFor({ state: 'visible', timeout: PAGE_MS });
}

/** The PIN entry page, the right PIN, and the home page. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await atPinEntry(page);
  await typePin(page, pin, 'enter');
  await atHome(page);
}

/**
 * A signed-in newcomer through the four first steps with what the steps offer (the occupation and
 * birth date given here, the status the carousel starts at), the PIN created and confirmed; ends
 * on the PIN entry page.
 */
export async function throughFirstSteps(page: Page, answers: { pin: string; job?: string; birthDate?: string }): Promise<void> {
  await atStep(page, 1);
  await page.locator('.tutoNext').tap();
  await atStep(page, 2);
  await page.locator('#tutoJob').fill(answers.job ?? 'Pilot');
  await page.locator('#tutoBdate').fill(answers.birthDate ?? '1990-05-01');
  await page.locator('.tutoNext').tap();
  await atStep(page, 3);
  await page.locator('.statusCard.active').waitFor({ state: 'visible' });
  await page.locator('.tutoNext').tap();
  await atStep(page, 4);
  await typePin(page, answers.pin, 'create');
  await dismiss(page, langFr.pinConfirm);
  await typePin(page, answers.pin, 'create');
  await dismiss(page, langFr.pinRemember);
  await atPinEntry(page);
}

/** Opens one entry of the side menu, once the menu has opened. */
export async function openMenuEntry(page: Page, id: string): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator(`#${id}`).tap();
}

/**
 * The POSTs to the endpoint scripts a page sends, as they leave (`request`) or only those that
 * reached the server (`requestfinished`: the browser reports offline requests as failed).
 */
export function recordPosts(page: Page, event: 'request' | 'requestfinished' = 'request') {
  const posted: { script: string; form: URLSearchParams }[] = [];
  const record = (request: Request) => {
    const script = /\/functions\/([^/?]+)$/.exec(request.url())?.[1];
    if (script && request.method() === 'POST') posted.push({ script, form: new URLSearchParams(request.postData() ?? '') });
  };
  if (event === 'request') page.on('request', record);
  else page.on('requestfinished', record);
  const sent = (script: string, action?: string) =>
    posted.filter((p) => p.script === script && (action === undefined || p.form.get('action') === action));
  return { posted, sent };
}
