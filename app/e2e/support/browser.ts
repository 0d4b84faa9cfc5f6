/**
 * A phone-sized page in Debian's Chromium (path from QUOVI_CHROMIUM, set by scripts/e2e.mjs).
 * Playwright adds --no-sandbox itself when it runs as root.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';

export const PHONE = { width: 360, height: 740 } as const;

/**
 * Where the tests leave their screenshots for people to look at: QUOVI_SHOTS_DIR, or .tmp/shots
 * in the checkout (ignored by git). Made on first use.
 */
export function shotsDir(): string {
  const dir = process.env.QUOVI_SHOTS_DIR || resolve(import.meta.dirname, '../../../.tmp/shots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Lyon, where the demo people live. */
export const LYON = { latitude: 45.764, longitude: 4.8357 };

/** Lets the phone's pages read its position, and puts the phone at `at`, to 30 m. */
export async function placePhone(context: BrowserContext, at = LYON): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 30 });
}

export async function launchPhone(): Promise<Phone> {
  const executablePath = process.env.QUOVI_CHROMIUM;
  if (!executablePath) throw new Error('QUOVI_CHROMIUM is not set: run the browser tests with npm run test:e2e');
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/**
 * A new phone for each test of the file, closed after it. Read `page` and `context` inside a test:
 * they belong to that test's phone.
 */
export function phonePerTest(): Phone {
  let current: Phone | undefined;
  beforeEach(async () => {
    current = await launchPhone();
  });
  afterEach(async () => {
    await current?.close();
  });
  const now = (): Phone => {
    if (!current) throw new Error('the phone exists only while a test runs');
    return current;
  };
  return {
    get browser() {
      return now().browser;
    },
    get context() {
      return now().context;
    },
    get page() {
      return now().page;
    },
    close: () => now().close(),
  };
}

/**
 * Real touch input: a finger drawn sideways by `dx` through the middle of `selector`, landing
 * `from` pixels off its centre and moving in `steps` even moves.
 */
export async function swipe(page: Page, selector: string, dx: number, { from, steps }: { from: number; steps: number }): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 + from;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
