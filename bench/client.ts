/**
 * The client part of `npm run bench`: the built app served by the reference server, driven in
 * Debian's Chromium at 360 by 740.
 *
 * - The start page under Lighthouse 12's mobile defaults (simulated slow 4G and 4x CPU), at 360 by
 *   740: LCP, FCP and the bytes transferred. Lighthouse runs three times; the median is printed.
 * - PIN "Enter" to the home page drawn, from a Chromium trace: the main-thread work between the
 *   finger landing on Enter and the home page's first paint, and the longest task in it; the same
 *   for the PIN page built from the profile reply; each at full speed and with the CPU slowed 4x
 *   through the DevTools protocol. Seven rounds each, the median printed. Measured twice: driven by
 *   Playwright, and over a bare DevTools pipe (bench/barePin.ts) that leaves the page's agents off.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/src/start';
import { barePinRounds } from './barePin';
import { CATEGORIES, MARK_PAGES, PAGE_TIMEOUT_MS, PIN, PIN_ROUNDS, ROUNDS, SIZE, median, pinRounds } from './pinTrace';
import type { Marked, OnTrace, PinDriver, PinFigures, TraceEvent, Work } from './pinTrace';

export { MARK_PAGES, type TraceEvent } from './pinTrace';

export interface ClientFigures {
  lighthouse: { lcp: number; fcp: number; bytes: number; runs: { lcp: number; fcp: number; bytes: number }[] };
  /** Driven by Playwright, whose DevTools session turns on the network agent (and more) in the page. */
  underPlaywright: { full: PinFigures; slow: PinFigures };
  /** Driven over a bare DevTools pipe that turns on tracing and little else. */
  bare: { full: PinFigures; slow: PinFigures };
}

async function runLighthouse(url: string, chromePath: string): Promise<ClientFigures['lighthouse']> {
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const runs: { lcp: number; fcp: number; bytes: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const chrome = await launcher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: SIZE.width, height: SIZE.height, deviceScaleFactor: 2, disabled: false },
        },
      });
      const audits = result!.lhr.audits;
      runs.push({
        lcp: audits['largest-contentful-paint']!.numericValue!,
        fcp: audits['first-contentful-paint']!.numericValue!,
        bytes: audits['total-byte-weight']!.numericValue!,
      });
    } finally {
      chrome.kill();
    }
  }
  return { lcp: median(runs.map((r) => r.lcp)), fcp: median(runs.map((r) => r.fcp)), bytes: median(runs.map((r) => r.bytes)), runs };
}

/** A newcomer signs in, goes through the first steps and creates the PIN; the app then asks for it. */
export async function becomeMember(page: Page, server: RunningServer): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(server.url);
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  const popup = page.waitForEvent('popup');
  await page.locator('#btnConnexionFb').tap();
  const dialog = await popup;
  await dialog.waitForLoadState();
  await dialog.locator('#name').fill('Bench');
  await dialog.locator('#gender').selectOption('F');
  await dialog.getByRole('button', { name: 'Create and continue' }).click();
  for (const step of [1, 2, 3]) {
    await page.locator('.tutoMarker', { hasText: `${step}/4` }).waitFor({ state: 'visible', timeout: 10000 });
    if (step === 2) {
      await page.locator('#tutoJob').fill('Bench');
      await page.locator('#tutoBdate').fill('1990-01-01');
    }
    if (step === 3) await page.locator('.statusCard.active').waitFor();
    await page.locator('.tutoNext').tap();
  }
  await page.locator('.tutoMarker', { hasText: '4/4' }).waitFor({ state: 'visible' });
  for (let round = 0; round < 2; round++) {
    for (const d of PIN) await page.locator(`.pinKey[data-digit="${d}"]`).tap();
    await page.locator('.pinCreate').tap();
    await page.locator('.theFrameFullScreenFix .alertBtn').tap();
    await page.locator('.theFrameFullScreenFix').waitFor({ state: 'detached' });
  }
  await page.locator('.pinEnter').waitFor({ state: 'visible', timeout: 15000 });
}

/** Resolves once the page has marked `mark`; to be started before what makes it so. */
export async function marked(page: Page, mark: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the page never showed ${mark}`)), PAGE_TIMEOUT_MS);
  });
  try {
    await Promise.race([page.evaluate((m) => (window as Marked).quoviMarked!(m), mark), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function traced(page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  await act();
  // Two frames later the home page has painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The rounds' steps under Playwright. */
function playwrightDriver(page: Page, cdp: CDPSession): PinDriver {
  return {
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    traced: (act) => traced(page, act),
    async reloadToPin() {
      await page.reload();
      await marked(page, 'q-pin');
    },
    async typePin() {
      await page.locator('.pinEnter').waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
      for (const d of PIN) await page.locator(`.pinKey[data-digit="${d}"]`).tap();
      return async () => {
        const home = marked(page, 'q-home');
        await page.locator('.pinEnter').tap();
        await home;
      };
    },
    homeShown: () => page.locator('.homePage').waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS }),
  };
}

async function playwrightRounds(page: Page, cpu: number, onTrace?: OnTrace): Promise<PinFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await pinRounds(playwrightDriver(page, cdp), cpu, onTrace);
  } finally {
    await cdp.detach();
  }
}

/**
 * A member stored in a browser profile of its own, for the bare driver: signed up under Playwright
 * (the sign-in's popup wants a general driver), left in `userDataDir` once the browser is closed.
 */
export async function memberProfile(chromePath: string, server: RunningServer): Promise<string> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'quovi-bench-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: SIZE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
  });
  try {
    await becomeMember(context.pages()[0] ?? (await context.newPage()), server);
  } finally {
    await context.close();
  }
  return userDataDir;
}

export async function measureClient(): Promise<ClientFigures> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('the client bench needs Chromium: apt-get install chromium, or set QUOVI_CHROMIUM');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await startServer({ logLevel: 'silent' });
  try {
    const lighthouseFigures = await runLighthouse(`${server.url}theIndex.html`, chromePath);
    const underPlaywright = await playwrightPinRounds(chromePath, server);
    const userDataDir = await memberProfile(chromePath, server);
    try {
      const [full, slow] = await barePinRounds(chromePath, userDataDir, server.url, [1, 4]);
      return { lighthouse: lighthouseFigures, underPlaywright, bare: { full: full!, slow: slow! } };
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  } finally {
    await server.close();
  }
}

export async function playwrightPinRounds(chromePath: string, server: RunningServer, onTrace?: OnTrace): Promise<ClientFigures['underPlaywright']> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: SIZE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
    await context.addInitScript(MARK_PAGES);
    const page = await context.newPage();
    await becomeMember(page, server);
    return { full: await playwrightRounds(page, 1, onTrace), slow: await playwrightRounds(page, 4, onTrace) };
  } finally {
    await browser.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const work = (w: Work) => `${w.total.toFixed(1)} ms (longest task ${w.longest.toFixed(1)} ms, ${w.forcedLayouts} forced layouts)`;

export function printClient(f: ClientFigures): void {
  const lh = f.lighthouse;
  console.log(`\nClient: built app from the reference server, Chromium at ${SIZE.width} x ${SIZE.height}, median of ${ROUNDS} Lighthouse runs and ${PIN_ROUNDS} rounds of each PIN window`);
  console.log(`start page, Lighthouse 12 mobile (simulated slow 4G, 4x CPU): LCP ${ms(lh.lcp)}  FCP ${ms(lh.fcp)}  transfer ${(lh.bytes / 1000).toFixed(1)} KB`);
  console.log(`  (runs: ${lh.runs.map((r) => `LCP ${ms(r.lcp)} FCP ${ms(r.fcp)} ${(r.bytes / 1000).toFixed(1)} KB`).join('; ')})`);
  // Both drivers are printed: the Playwright line is the one earlier figures were taken with, and
  // its DevTools session turns on the network agent, runtime events and a hit-target check on the
  // tap, which cost main-thread work inside the window (each API reply pays the network agent) that
  // no phone pays. The bare line is the app's own work; the difference is the harness.
  for (const [name, { full, slow }] of [
    ['under Playwright, whose DevTools session turns on the network agent', f.underPlaywright],
    ['bare DevTools pipe, tracing only', f.bare],
  ] as const) {
    console.log(`${name}:`);
    console.log(`  PIN "Enter" to home drawn, main thread:      ${work(full.pinToHome)}  at 4x CPU ${work(slow.pinToHome)}`);
    console.log(`  PIN page from the profile reply, main thread: ${work(full.pinPage)}  at 4x CPU ${work(slow.pinPage)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printClient(await measureClient());
