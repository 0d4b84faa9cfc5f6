/**
 * What both drivers of the client bench share for PIN "Enter" to home: the page's marks, the trace
 * categories, and the window of main-thread work read from a Chromium trace.
 */
export const SIZE = { width: 360, height: 740 };
export const ROUNDS = 3;
/**
 * The PIN windows swing by several milliseconds from one round to the next (frames land on either
 * side of a vsync, raster is shared with other threads), so their median takes more rounds.
 */
export const PIN_ROUNDS = 7;
export const PIN = '2468';
/** How long a driver waits for a page or a mark before it gives up with an error. */
export const PAGE_TIMEOUT_MS = 20000;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Main-thread milliseconds: all tasks in the window, and the longest one; layouts a script forced. */
export interface Work {
  total: number;
  longest: number;
  forcedLayouts: number;
}

export interface PinFigures {
  pinToHome: Work;
  pinPage: Work;
}

/** Sees every trace a driver takes, e.g. to take the window apart. */
export type OnTrace = (window: keyof PinFigures, cpu: number, events: TraceEvent[]) => void;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; beginData?: { stackTrace?: unknown[] } };
}

/** What MARK_PAGES leaves on the page: a promise per mark, kept when that page enters the document. */
export type Marked = Window & { quoviMarked?: (mark: string) => Promise<void> };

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

export const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];

/** The PIN page's window: from the task that handles the profile reply (the one that builds the page). */
export const PIN_PAGE_START = (e: TraceEvent) => e.name === 'q-pin';
/** The home page's window: from the finger landing on Enter. */
export const PIN_ENTER_START = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown';

/**
 * The main-thread work from the task that starts at `from` (or holds it) to the end of the first
 * paint after `mark`: every task in between, counted whole.
 */
export function workBetween(events: TraceEvent[], from: (e: TraceEvent) => boolean, mark: string): Work {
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

/** The rounds' median figures (the most forced layouts any round saw). */
export function medianWork(works: Work[]): Work {
  return {
    total: median(works.map((w) => w.total)),
    longest: median(works.map((w) => w.longest)),
    forcedLayouts: Math.max(...works.map((w) => w.forcedLayouts)),
  };
}

/** What a driver does for the rounds of `pinRounds`; the two drivers differ only in how. */
export interface PinDriver {
  /** Sets the CPU slow-down of the page. */
  throttle(rate: number): Promise<void>;
  /** The trace of what `act` makes the page do. */
  traced(act: () => Promise<void>): Promise<TraceEvent[]>;
  /** Reloads the app; resolves once the PIN page is marked (the splash stands three seconds first). */
  reloadToPin(): Promise<void>;
  /** Types the PIN; resolves to the tap on Enter, which resolves once the home page is marked. */
  typePin(): Promise<() => Promise<void>>;
  /** Waits, outside the windows, until the home page is on screen. */
  homeShown(): Promise<void>;
}

/**
 * PIN_ROUNDS rounds at `cpu`: the PIN page traced from the reload, then the PIN typed at full speed
 * and "Enter" traced to the home page. The medians of both windows.
 */
export async function pinRounds(driver: PinDriver, cpu: number, onTrace?: OnTrace): Promise<PinFigures> {
  const toHome: Work[] = [];
  const pinPage: Work[] = [];
  for (let i = 0; i < PIN_ROUNDS; i++) {
    await driver.throttle(1);
    const loading = await driver.traced(async () => {
      await driver.throttle(cpu);
      await driver.reloadToPin();
    });
    onTrace?.('pinPage', cpu, loading);
    pinPage.push(workBetween(loading, PIN_PAGE_START, 'q-pin'));
    await driver.throttle(1);
    const enter = await driver.typePin();
    const entering = await driver.traced(async () => {
      await driver.throttle(cpu);
      await enter();
    });
    onTrace?.('pinToHome', cpu, entering);
    await driver.homeShown();
    toHome.push(workBetween(entering, PIN_ENTER_START, 'q-home'));
  }
  await driver.throttle(1);
  return { pinToHome: medianWork(toHome), pinPage: medianWork(pinPage) };
}
