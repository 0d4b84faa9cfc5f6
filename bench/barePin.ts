/**
 * PIN "Enter" to home and the PIN page, measured in a Chromium driven over a bare DevTools pipe
 * (bench/cdpPipe.ts) that turns on only what the measure needs: Page for reloads, Emulation for the
 * phone, Input for the taps, Tracing. No network agent, no injected driver script, no hit-target
 * check on the tap. Runtime.evaluate runs only outside the measured windows (key positions; the
 * promise that waits for a mark is sent before the tap, as the Playwright driver's is).
 *
 * It signs in with the member already stored in `userDataDir` (a profile the Playwright driver left).
 */
import { launchPiped, type CdpConnection, type CdpSession } from './cdpPipe';
import { CATEGORIES, MARK_PAGES, PAGE_TIMEOUT_MS, PIN, SIZE, pinRounds, type OnTrace, type PinDriver, type PinFigures, type TraceEvent } from './pinTrace';

/**
 * The switches of the Playwright launch that change how a page runs (timers and renderers never
 * throttled in the background, no paint holding, a coarse pointer without hover), so both drivers
 * measure the same page; the rest of its list only quiets the browser's own services.
 */
const PAGE_SWITCHES = [
  '--headless=new',
  '--disable-gpu',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-component-update',
  '--disable-extensions',
  '--disable-features=PaintHolding',
  '--allow-pre-commit-input',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BareOptions {
  /** DevTools domains to turn on in the page (e.g. Network), as a general driver does: to weigh what they cost. */
  enable?: string[];
  onTrace?: OnTrace;
}

/** One set of rounds per CPU slow-down in `rates`, in one browser on the profile in `userDataDir`. */
export async function barePinRounds(chromePath: string, userDataDir: string, url: string, rates: number[], options: BareOptions = {}): Promise<PinFigures[]> {
  const browser = await launchPiped(chromePath, [...PAGE_SWITCHES, `--user-data-dir=${userDataDir}`, 'about:blank']);
  try {
    const page = await openPhonePage(browser.connection, options);
    const load = page.next('Page.loadEventFired', PAGE_TIMEOUT_MS);
    await page.send('Page.navigate', { url });
    await load;
    await marked(page, 'q-pin');
    const figures: PinFigures[] = [];
    for (const cpu of rates) figures.push(await pinRounds(bareDriver(page), cpu, options.onTrace));
    return figures;
  } finally {
    await browser.close();
  }
}

/** A new tab at 360 by 740, as a phone: twice the pixels, touch, French. */
async function openPhonePage(connection: CdpConnection, options: BareOptions): Promise<CdpSession> {
  const { userAgent } = await connection.root.send<{ userAgent: string }>('Browser.getVersion');
  const { targetId } = await connection.root.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await connection.root.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const page = connection.session(sessionId);
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { ...SIZE, deviceScaleFactor: 2, mobile: true, screenWidth: SIZE.width, screenHeight: SIZE.height });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.send('Emulation.setLocaleOverride', { locale: 'fr-FR' });
  await page.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'fr-FR' });
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${MARK_PAGES.toString()})()` });
  for (const domain of options.enable ?? []) await page.send(`${domain}.enable`);
  return page;
}

/** Evaluates `expression` in the page (awaiting a promise it gives) and returns its value. */
async function evaluate<T>(page: CdpSession, expression: string): Promise<T> {
  const reply = await page.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    PAGE_TIMEOUT_MS,
  );
  if (reply.exceptionDetails) throw new Error(`the page threw: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
  return reply.result.value as T;
}

/**
 * Resolves two frames after the page has marked `mark` (by then the marked page has painted): one
 * promise sent before what makes it so, so nothing of the driver runs in the page meanwhile.
 */
async function marked(page: CdpSession, mark: string): Promise<void> {
  try {
    await evaluate(page, `window.quoviMarked(${JSON.stringify(mark)}).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`);
  } catch (error) {
    throw new Error(`the page never showed ${mark}: ${(error as Error).message}`);
  }
}

/** The centre of `selector`'s box once it has one (within the viewport, where a touch lands, if `inView`). */
async function centre(page: CdpSession, selector: string, inView = true): Promise<{ x: number; y: number }> {
  const found = await evaluate<{ x: number; y: number } | null>(
    page,
    `new Promise((done) => {
      const until = performance.now() + ${PAGE_TIMEOUT_MS - 1000};
      const look = () => {
        const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && (!${inView} || (box.bottom <= innerHeight && box.right <= innerWidth))) done({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        else if (performance.now() > until) done(null);
        else setTimeout(look, 50);
      };
      look();
    })`,
  );
  if (!found) throw new Error(`${selector} is not visible${inView ? ' in the viewport' : ''}`);
  return found;
}

/** The finger down and up sent together, as the Playwright driver sends them: both lines time the same gesture. */
async function tap(page: CdpSession, at: { x: number; y: number }): Promise<void> {
  await Promise.all([
    page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
    page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

async function traced(page: CdpSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  await page.send('Tracing.start', { transferMode: 'ReturnAsStream', categories: CATEGORIES.join(',') });
  await act();
  const complete = page.next('Tracing.tracingComplete');
  await page.send('Tracing.end');
  const { stream } = (await complete) as { stream: string };
  const parts: Buffer[] = [];
  for (let eof = false; !eof; ) {
    const read = await page.send<{ data: string; base64Encoded?: boolean; eof: boolean }>('IO.read', { handle: stream });
    parts.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
    eof = read.eof;
  }
  await page.send('IO.close', { handle: stream });
  return (JSON.parse(Buffer.concat(parts).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The rounds' steps over the bare pipe. */
function bareDriver(page: CdpSession): PinDriver {
  return {
    throttle: async (rate) => void (await page.send('Emulation.setCPUThrottlingRate', { rate })),
    traced: (act) => traced(page, act),
    async reloadToPin() {
      const load = page.next('Page.loadEventFired', PAGE_TIMEOUT_MS);
      await page.send('Page.reload');
      await load;
      await marked(page, 'q-pin');
    },
    async typePin() {
      for (const d of PIN) await tap(page, await centre(page, `.pinKey[data-digit="${d}"]`));
      const enter = await centre(page, '.pinEnter');
      return async () => {
        const home = marked(page, 'q-home');
        await tap(page, enter);
        await home;
      };
    },
    homeShown: async () => void (await centre(page, '.homePage', false)),
  };
}
