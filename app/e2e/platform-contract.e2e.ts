/*
 * Starts two loopback HTTP servers and one Chromium, then gives the contract suite a factory for
 * rigs. A rig has two sides: the world, which changes the page's surroundings from Node, and the
 * calls, which run inside the page through window.rig. The servers, the browser, the answers map
 * and the set of open push streams are shared between rigs, while the browser context, the lists
 * of opened pages and the dialog answers belong to one rig. Both servers must be listening before
 * a rig is made, because its addresses are built from their origins.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Recorder } from '../test/platform/contract/recorder';
import { eventually, platformContract, type Rig, type Shared, type World } from '../test/platform/contract/suite';
import { launchPhone, type Phone } from './support/browser';
import { buildScript } from './support/bundle';
import { reportAddress, scriptPage } from './support/scripted';
import { listenOnLoopback } from './support/static';

/**
 * The bridge's contract on the browser build in real Chromium. The page runs the web platform; the
 * world around it is Chromium's own (network conditions, dialogs, popups, the file chooser,
 * geolocation), and two small servers: the app's origin (its API answers and the push stream) and
 * the web site's, whose pages report their address as the real site's do. The share sheet and the
 * vibrator are recorded where the page reaches them (navigator.share, navigator.vibrate), as
 * headless Chromium has neither.
 */

let phone: Phone;
let browser: Browser;
let app: { server: Server; origin: string };
let site: { server: Server; origin: string };
/**
 * Filled by serve while the tests run and never emptied, so numbering a new path by the map's size
 * cannot reuse an old one.
 */
const answers = new Map<string, { status: number; body: string }>();
/**
 * The push responses still open; send writes to each, and confirmRegistration waits until there is
 * one.
 */
const streams = new Set<ServerResponse>();

/**
 * request.url holds only a path, and URL needs an absolute address, hence the placeholder base.
 * The handlers read nothing but the pathname, so the placeholder never shows.
 */
function listen(handle: (request: IncomingMessage, response: ServerResponse, url: URL) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => handle(request, response, new URL(request.url ?? '/', 'http://x')));
  return listenOnLoopback(server).then((origin) => ({ server, origin }));
}

const html = (response: ServerResponse, body: string) => response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' }).end(body);

beforeAll(async () => {
  // The second argument names the global that the inline script of the app's page calls,
  // Contract.startContractPage, so the two must change together.
  const bundle = await buildScript('app/test/platform/contract/webPage.ts', 'Contract');
  // The handler reads app.origin when a request comes in, not when the server is made. That lets
  // the site start first, although app is assigned only further down.
  site = await listen((_request, response, url) => {
    if (url.pathname.startsWith('/site/')) return html(response, scriptPage(reportAddress('opener', app.origin)));
    response.writeHead(404).end();
  });
  app = await listen((request, response, url) => {
    if (url.pathname === '/contract.js') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    if (url.pathname === '/') {
      return html(
        response,
        `<!doctype html><html><head><meta charset="utf-8"><script src="/contract.js"></script></head><body>
         <script>Contract.startContractPage(${JSON.stringify(`${site.origin}/site/`)});</script></body></html>`,
      );
    }
    // The provider's dialog: a page that reports nothing, as the real one.
    if (url.pathname.startsWith('/dialog/')) return html(response, scriptPage('', 'dialog'));
    // Looked up per request, so an answer that serve adds long after the server started is found.
    const answer = answers.get(url.pathname);
    if (answer) return void response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    if (url.pathname === '/api/push/ticket') {
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"error":{"code":0},"ticket":"T-1"}');
    }
    if (url.pathname === '/api/push/stream') {
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      // A line starting with a colon is a comment in an event stream, so the page gets no event
      // from it. Writing it sends the headers out at once; with writeHead alone Node would hold
      // them until the first event.
      response.write(': open\n\n');
      streams.add(response);
      // Dropping a closed response keeps send from writing to a page that has gone, and keeps the
      // size of the set equal to the streams really open.
      response.on('close', () => streams.delete(response));
      return;
    }
    response.writeHead(404).end();
  });
  phone = await launchPhone();
  browser = phone.browser;
});

afterAll(async () => {
  await phone?.close();
  for (const s of [app, site]) {
    // A push stream does not end by itself, and close waits for open connections, so they are cut
    // first or the teardown would hang on them.
    s?.server.closeAllConnections();
    await new Promise((done) => s?.server.close(done));
  }
});

/** The page's stand-ins for the share sheet and the vibrator, in place before the app's code runs. */
function deviceStandIns(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // surrounding module. What it records stays on window, where vibrations, shares and refuseShares
  // of the world reach it.
  const w = window as unknown as { shares: unknown[]; vibrations: number[]; refuseShare: boolean };
  w.shares = [];
  w.vibrations = [];
  w.refuseShare = false;
  // The comma expression records the duration and still returns true, as vibrate does for a
  // request it accepts.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => (w.vibrations.push(ms), true) });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // AbortError is what browsers reject with when the user closes the share sheet. A refused
    // share is not recorded, so shares lists only those that went through.
    value: (data: unknown) => (w.refuseShare ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : (w.shares.push(data), Promise.resolve())),
  });
}

/**
 * Writes one server-sent event to each open stream. JSON.stringify leaves no raw line break in the
 * data, and the blank line at the end makes the browser deliver the event: send('registered', {
 * regid: 'r1' }) gives the line "event: registered", then "data: {"regid":"r1"}", then an empty
 * line. With no stream open the event is lost, as nothing is queued.
 */
function send(event: string, data: unknown): void {
  for (const response of streams) response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

async function webRig(): Promise<Rig> {
  // Forgets streams left by an earlier rig, which would otherwise end the wait in
  // confirmRegistration before this page has opened its own.
  streams.clear();
  const context: BrowserContext = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'fr-FR' });
  await context.addInitScript(deviceStandIns);
  const page: Page = await context.newPage();
  const popups: Page[] = [];
  const externals: Page[] = [];
  // A page opened while the app opens its in-app browser is that browser; any other, an external one.
  let inAppOpening = false;
  // The flag is spent by the first page that opens: one openInApp claims one page, and a page
  // opened after that counts as external again.
  context.on('page', (opened) => {
    if (opened === page) return;
    (inAppOpening ? popups : externals).push(opened);
    inAppOpening = false;
  });
  const shown: string[] = [];
  let confirmAnswer = true;
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    // Only a confirm can be refused; an alert is accepted whatever confirmAnswer says. Once a
    // listener is attached Playwright leaves dialogs to it, and the page stays blocked until one
    // is answered.
    void (dialog.type() === 'confirm' && !confirmAnswer ? dialog.dismiss() : dialog.accept());
  });
  let photo: { buffer: Buffer } | null = null;
  page.on('filechooser', (chooser) => {
    // An offered photo serves one chooser and is then cleared. With none offered the chooser gets
    // an empty list, which stands for a user who picked nothing.
    void chooser.setFiles(photo ? [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo.buffer }] : []);
    photo = null;
  });
  await page.goto(`${app.origin}/`);
  await page.waitForFunction(() => 'rig' in window);

  // Makes a function that forwards its arguments to the method of the same name on window.rig.
  // Name and arguments travel in one array because evaluate takes a single argument, and both they
  // and the result must be serializable.
  const inPage = <K extends keyof Recorder>(name: K) =>
    ((...args: unknown[]) =>
      page.evaluate(([method, params]) => (window.rig[method as K] as (...a: unknown[]) => unknown)(...(params as unknown[])), [name, args] as const)) as Rig[K];
  let tickets = 0;
  /** A call made from a tap, so it has the user's gesture. */
  const tapped = async (path: string, arg?: unknown) => {
    // Counted here in step with the page, which files its running calls in window.running under
    // the same numbers: the first tapped call reads entry 1, the second entry 2.
    const ticket = ++tickets;
    // The call is only parked in window.next; the real click that follows sets it off. Calling it
    // from evaluate directly would leave it without a gesture.
    await page.evaluate(([p, a]) => void (window.next = () => window.rig.call(p as string, a)), [path, arg] as const);
    await page.click('#go');
    return page.evaluate((t) => window.running.get(t)!, ticket);
  };
  // Waits, since the page event may reach Node after the call that opened the popup has already
  // returned. External pages are never considered.
  const lastPopup = async () => (await eventually(async () => popups.at(-1), Boolean)) as Page;

  const world: World = {
    site: (path) => `${site.origin}/site/${path}`,
    provider: (path) => `${app.origin}/${path}`,
    goOffline: () => context.setOffline(true),
    goOnline: () => context.setOffline(false),
    pressBack: () => page.evaluate(() => history.back()),
    exited: () => page.evaluate(() => document.querySelector('.quovi-closed') !== null),
    async serve(status, body) {
      // With an empty map the path is /answer/1, with one entry /answer/2, so two answers in one
      // test have separate addresses.
      const path = `/answer/${answers.size + 1}`;
      answers.set(path, { status, body });
      return `${app.origin}${path}`;
    },
    // Nothing listens on the discard port.
    unreachable: () => 'http://127.0.0.1:9/unreachable',
    answerConfirms: async (ok) => void (confirmAnswer = ok),
    // A copy, so a list the suite has taken does not grow when a later dialog appears.
    dialogs: async () => [...shown],
    async browserGoesTo(url) {
      await (await lastPopup()).goto(url);
    },
    async userClosesBrowser() {
      await (await lastPopup()).close();
    },
    // A page that has just opened can still be on about:blank; it is left out until it has a real
    // address.
    externals: async () => externals.map((p) => p.url()).filter((u) => u !== 'about:blank'),
    async confirmRegistration(regid) {
      // An event sent before the page has its stream open would reach nobody, so the registration
      // waits for a stream.
      await eventually(async () => streams.size, (n) => n > 0);
      send('registered', { regid });
    },
    pushArrives: async (payload) => send('message', payload),
    async placeAt(coords) {
      await context.grantPermissions(['geolocation'], { origin: app.origin });
      await context.setGeolocation(coords);
    },
    refusePosition: () => context.clearPermissions(),
    offerPhoto: async (base64) => void (photo = { buffer: Buffer.from(base64, 'base64') }),
    cancelPhoto: async () => void (photo = null),
    vibrations: () => page.evaluate(() => [...(window as unknown as { vibrations: number[] }).vibrations]),
    shares: () =>
      page.evaluate(() =>
        (window as unknown as { shares: Array<{ text: string; title?: string; url?: string }> }).shares.map(
          ({ text, title, url }): Shared => ({ text, title, url }),
        ),
      ),
    refuseShares: () => page.evaluate(() => void ((window as unknown as { refuseShare: boolean }).refuseShare = true)),
  };

  return {
    world,
    call: tapped,
    listen: inPage('listen'),
    unlisten: inPage('unlisten'),
    heard: inPage('heard'),
    // The flag goes up before the call is sent to the page, so the popup's event cannot arrive
    // ahead of it and be taken for an external page.
    openInApp: (options) => ((inAppOpening = true), inPage('openInApp')(options)),
    closeBrowser: inPage('closeBrowser'),
    browserLoads: inPage('browserLoads'),
    browserExits: inPage('browserExits'),
    registerPush: inPage('registerPush'),
    pushEvents: inPage('pushEvents'),
    platformName: inPage('platformName'),
    mapShows: inPage('mapShows'),
    // Ends only this rig's context; the browser and the servers stay up for the next one.
    close: () => context.close(),
  };
}

// A notification's tap cannot be scripted in headless Chromium; the browser's tests of the push
// bridge cover it with a scripted Notification (platform.e2e.ts).
platformContract('web', webRig, { tapNotification: false });
