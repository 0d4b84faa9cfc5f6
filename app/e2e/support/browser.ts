/**
 * A phone-sized page in Debian's Chromium (path from QUOVI_CHROMIUM, set by scripts/e2e.mjs).
 * Playwright adds --no-sandbox itself when it runs as root.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 360, height: 740 } as const;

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

export async function launchPhone(): Promise<Phone> {
  const executablePath = process.env.QUOVI_CHROMIUM;
  if (!executablePath) throw new Error('QUOVI_CHROMIUM is not set: run the browser tests with npm run test:e2e');
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}
