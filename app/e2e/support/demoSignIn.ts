/**
 * Into the app as one of the seeded demo people (the server started with `seedOnEmpty: true`),
 * by their place in the provider's list, so a file can give each phone a person of its own. Safe
 * in `beforeAll`: nothing here polls with `expect`.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PIN, dismiss, unlock } from './steps';
import { pageTexts } from '../../../server/src/site/texts';

/**
 * Signs in through the development provider's dialog, choosing its `demo`-th demo person among
 * those still offered (a picked one belongs to its browser and leaves the list of the others).
 */
export async function signInAsDemo(page: Page, demo: number): Promise<void> {
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  const dialog = await popup;
  await dialog.waitForLoadState();
  await dialog.locator('.card', { hasText: pageTexts.fr.dialog.demoPeople }).locator('button').nth(demo).click();
  if (!dialog.isClosed()) await dialog.waitForEvent('close', { timeout: 10000 });
}

/**
 * Signs in again as the account this browser already has (a demo person it picked belongs to it:
 * the dialog offers it first, as "Continue as" or among this browser's accounts).
 */
export async function signInAgain(page: Page): Promise<void> {
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  const dialog = await popup;
  await dialog.waitForLoadState();
  await dialog.locator('.card').first().locator('ul.accounts button').first().click();
  if (!dialog.isClosed()) await dialog.waitForEvent('close', { timeout: 10000 });
}

/** From the connection page to the unlocked home page, with the top bar shown. */
export async function demoAtHome(page: Page, demo: number): Promise<void> {
  await signInAsDemo(page, demo);
  await unlock(page, DEMO_PIN);
  await page.locator('#gn-menu').waitFor({ state: 'visible' });
}

/** Checks that exactly one message overlay is up, saying `expected`, and closes it. */
export async function dismissOnly(page: Page, expected: string): Promise<void> {
  await expect.poll(() => page.locator('.theFrameFullScreenFix .alertText').allTextContents()).toEqual([expected]);
  await dismiss(page, expected);
}
