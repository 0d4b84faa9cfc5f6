/**
 * Into the app as one of the seeded demo people (the server started with `seedOnEmpty: true`):
 * the development sign-in dialog, then the demo PIN, then the home page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const DEMO_PIN = '0000';

/** Signs in through the development provider's dialog, choosing its `demo`-th demo person. */
export async function signInAsDemo(page: Page, demo: number): Promise<void> {
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  const dialog = await popup;
  await dialog.waitForLoadState();
  await dialog.locator('.card', { hasText: 'Demo people' }).locator('button').nth(demo).click();
  if (!dialog.isClosed()) await dialog.waitForEvent('close', { timeout: 10000 });
}

export async function enterPin(page: Page, pin = DEMO_PIN): Promise<void> {
  await page.locator('.pinPage .pinEnter').waitFor({ state: 'visible', timeout: 15000 });
  for (const d of pin) await page.locator(`.pinKey[data-digit="${d}"]`).tap();
  await page.locator('.pinEnter').tap();
}

/** From the connection page to the unlocked home page. */
export async function demoAtHome(page: Page, demo: number): Promise<void> {
  await signInAsDemo(page, demo);
  await enterPin(page);
  await page.locator('.homePage').waitFor({ state: 'visible', timeout: 15000 });
  await page.locator('#gn-menu').waitFor({ state: 'visible' });
}

/** Closes the message overlay on screen after checking its text. */
export async function dismissMessage(page: Page, expected: string): Promise<void> {
  const overlay = page.locator('.theFrameFullScreenFix');
  await expect.poll(() => overlay.locator('.alertText').allTextContents()).toEqual([expected]);
  await overlay.locator('.alertBtn').first().tap();
  await overlay.waitFor({ state: 'detached' });
}
