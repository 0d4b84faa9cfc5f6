/**
 * The client part of `npm run bench`: the built app served by the reference server, driven in
 * Debian's Chromium at 360 by 740.
 *
 * - The start page under Lighthouse 12's mobile defaults (simulated slow 4G and 4x CPU), at 360 by
 *   740: LCP, FCP and the bytes transferred. Lighthouse runs three times; the median is printed.
 * - PIN "Enter" to the home page drawn, from a Chromium trace: the main-thread work between the
 *   finger landing on Enter and the home page's first paint, and the longest task in it; the same
 *   for the PIN page built from the profile reply; each at full speed and with the CPU slowed 4x
 *   through the DevTools protocol. Three rounds each, the median printed.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/src/start';

const SIZE = { width: 360, height: 740 };
const ROUNDS = 3;
const PIN = '2468';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface ClientFigures {
  lighthouse: { lcp: number; fcp: number; bytes: number; runs: { lcp: number; fcp: number; bytes: number }[] };
  pinToHome: Work;
  pinPage: Work;
  pinToHome4x: Work;
  pinPage4x: Work;
}

/** Main-thread milliseconds: all tasks in the window, and the longest one; layouts a script forced. */
interface Work {
  total: number;
  longest: number;
  forcedLayouts: number;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; beginData?: { stackTrace?: unknown[] } };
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

/** What MARK_PAGES leaves on the page: a promise per mark, kept when that page enters the document. */
type Marked = Window & { quoviMarked?: (mark: string) => Promise<void> };

/**
 * Marks, in the page's own timeline, the moment the PIN page and the home page enter the document,
 * and lets the bench wait for that moment without polling the page: a locator's wait would run the
 * driver's own script and a forced style and layout inside the very window being measured.
 */
export const MARK_PAGES = () => {
  const seen = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  (window as Marked).quoviMarked = (mark) =>
    seen.has(mark) ? Promise.resolve() : new Promise((done) => waiting.set(mark, [...(waiting.get(mark) ?? []), done]));
  new MutationObserver(() => {
    for (const [selector, mark] of [['.pinPage', 'q-pin'], ['.homePage', 'q-home']] as const) {
      if (!seen.has(mark) && document.querySelector(selector)) {
        seen.add(mark);
        performance.mark(mark);
        for (const done of waiting.get(mark) ?? []) done();
      }
    }
  }).observe(document, { subtree: true, childList: true });
};

const PAGE_TIMEOUT_MS = 20000;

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

const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];

/**
 * The main-thread work from the task that starts at `from` (or holds it) to the end of the first
 * paint after `mark`: every task in between, counted whole.
 */
function workBetween(events: TraceEvent[], from: (e: TraceEvent) => boolean, mark: string): Work {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name === mark));
  if (!main) throw new Error(`no renderer main thread with the mark ${mark} in the trace`);
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const start = onMain.find(from);
  const marked = onMain.find((e) => e.name === mark);
  if (!start || !marked) throw new Error(`the trace misses the start or the mark ${mark}`);
  const paint = onMain.filter((e) => (e.name === 'Paint' || e.name === 'PrePaint') && e.ts > marked.ts).sort((a, b) => a.ts - b.ts)[0];
  const end = paint ? paint.ts : marked.ts;
  const inWindow = tasks.filter((t) => t.ts + t.dur! >= start.ts && t.ts <= end);
  // A layout that carries a script's stack ran because the script asked for it, inside its task.
  const forced = onMain.filter((e) => e.name === 'Layout' && e.ts >= start.ts && e.ts <= end && (e.args?.beginData?.stackTrace?.length ?? 0) > 0);
  return {
    total: inWindow.reduce((sum, t) => sum + t.dur!, 0) / 1000,
    longest: Math.max(...inWindow.map((t) => t.dur!)) / 1000,
    forcedLayouts: forced.length,
  };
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

async function pinRounds(page: Page, cpu: number): Promise<{ pinToHome: Work; pinPage: Work }> {
  const cdp = await page.context().newCDPSession(page);
  const toHome: Work[] = [];
  const pinPage: Work[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const loading = await traced(page, async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.reload();
      // The splash stands three seconds: the wait is set long before the PIN page comes.
      await marked(page, 'q-pin');
    });
    await page.locator('.pinEnter').waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    // From the task that handles the profile reply (the one that builds the page) to its paint.
    pinPage.push(workBetween(loading, (e) => e.name === 'q-pin', 'q-pin'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const d of PIN) await page.locator(`.pinKey[data-digit="${d}"]`).tap();
    const entering = await traced(page, async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const home = marked(page, 'q-home');
      await page.locator('.pinEnter').tap();
      await home;
    });
    await page.locator('.homePage').waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    toHome.push(workBetween(entering, (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown', 'q-home'));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const pick = (works: Work[]) => ({
    total: median(works.map((w) => w.total)),
    longest: median(works.map((w) => w.longest)),
    forcedLayouts: Math.max(...works.map((w) => w.forcedLayouts)),
  });
  return { pinToHome: pick(toHome), pinPage: pick(pinPage) };
}

export async function measureClient(): Promise<ClientFigures> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('the client bench needs Chromium: apt-get install chromium, or set QUOVI_CHROMIUM');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } });
  const server = await startServer({ logLevel: 'silent' });
  try {
    const lighthouseFigures = await runLighthouse(`${server.url}theIndex.html`, chromePath);
    const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const context = await browser.newContext({ viewport: SIZE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
      await context.addInitScript(MARK_PAGES);
      const page = await context.newPage();
      await becomeMember(page, server);
      const full = await pinRounds(page, 1);
      const slow = await pinRounds(page, 4);
      return { lighthouse: lighthouseFigures, pinToHome: full.pinToHome, pinPage: full.pinPage, pinToHome4x: slow.pinToHome, pinPage4x: slow.pinPage };
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const work = (w: Work) => `${w.total.toFixed(1)} ms (longest task ${w.longest.toFixed(1)} ms, ${w.forcedLayouts} forced layouts)`;

export function printClient(f: ClientFigures): void {
  const lh = f.lighthouse;
  console.log(`\nClient: built app from the reference server, Chromium at ${SIZE.width} x ${SIZE.height}, median of ${ROUNDS}`);
  console.log(`start page, Lighthouse 12 mobile (simulated slow 4G, 4x CPU): LCP ${ms(lh.lcp)}  FCP ${ms(lh.fcp)}  transfer ${(lh.bytes / 1000).toFixed(1)} KB`);
  console.log(`  (runs: ${lh.runs.map((r) => `LCP ${ms(r.lcp)} FCP ${ms(r.fcp)} ${(r.bytes / 1000).toFixed(1)} KB`).join('; ')})`);
  console.log(`PIN "Enter" to home drawn, main thread:      ${work(f.pinToHome)}  at 4x CPU ${work(f.pinToHome4x)}`);
  console.log(`PIN page from the profile reply, main thread: ${work(f.pinPage)}  at 4x CPU ${work(f.pinPage4x)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) printClient(await measureClient());
