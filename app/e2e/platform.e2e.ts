/*
 * Runs the web platform in a bare page and checks what comes out of it: stored tokens, back
 * events, in-app browser reports, pushes and pictures. The page collects the platform's callbacks
 * in window.seen and the raw location messages in window.arrived, and the tests wait on these
 * lists before comparing them. Setup bundles the platform, starts the site and app servers, then
 * launches the browser. Each test opens its own tab through openApp, but the tabs share one
 * browser context and therefore its storage.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/bridge';
import { launchPhone, type Phone } from './support/browser';
import { buildScript } from './support/bundle';
import { reportAddress, scriptPage } from './support/scripted';
import { listenOnLoopback } from './support/static';

/** What the test page puts on its window. */
type TestWindow = Window & { P: Platform; seen: string[]; arrived: string[] };

/**
 * The browser platform in real Chromium. Two small servers give two origins: the app's, which
 * serves a bare page running the platform, and the web site's, whose pages report their address
 * to the window that opened them.
 */

let app: { server: Server; origin: string };
let site: { server: Server; origin: string };
let phone: Phone;
/**
 * Shared by the tests, so what one leaves in localStorage or IndexedDB is still there for the
 * next. The window's lists, in contrast, start over with each page load.
 */
let context: BrowserContext;

/** A site page as the server writes it: it reports its address, then may move on. */
function reportingPage(target: 'opener' | 'parent', to: string): string {
  // The report goes out before the move, so a chain of pages gives one message per page.
  // URLSearchParams decodes next, which lets a whole address with its own query and fragment
  // travel in it.
  return scriptPage(
    `${reportAddress(target, to)}
     const next = new URLSearchParams(location.search).get('next');
     if (next) location.href = next;`,
    'report',
  );
}

/**
 * Returns true once it has taken charge of the request, even if the answer is written later; false
 * passes the request on to the path handler.
 */
type Raw = (request: IncomingMessage, response: ServerResponse, url: URL) => boolean;

async function listen(
  handle: (path: string, origin: string) => { type: string; body: string } | null,
  raw: Raw = () => false,
): Promise<{ server: Server; origin: string }> {
  // Known only once the server listens. Requests cannot come before that, so the handler is given
  // the real origin.
  let origin = '';
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (raw(request, response, url)) return;
    const answer = handle(url.pathname, origin);
    if (!answer) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': answer.type, 'Cache-Control': 'no-store' }).end(answer.body);
  });
  origin = await listenOnLoopback(server);
  return { server, origin };
}

/** The server side of the web push bridge, reduced to one ticket and one stream. */
const tickets: Array<Record<string, string>> = [];
/**
 * Gives out the ticket T-1 and opens the stream for that ticket alone. Both events are written as
 * soon as the stream opens, with no wait for the test.
 */
const pushBridge: Raw = (request, response, url) => {
  if (url.pathname === '/api/push/ticket' && request.method === 'POST') {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded on 'end', as the body may come in several chunks. The form text
      // fbUid=10&fbToken=tok becomes { fbUid: '10', fbToken: 'tok' }.
      tickets.push(Object.fromEntries(new URLSearchParams(body)));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"error":{"code":0},"ticket":"T-1"}');
    });
    return true;
  }
  if (url.pathname === '/api/push/stream') {
    if (url.searchParams.get('ticket') !== 'T-1') {
      response.writeHead(403).end();
      return true;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    response.write(': hello\n\n');
    response.write('event: registered\ndata: {"regid":"web-1"}\n\n');
    // The response is not ended here: an EventSource reconnects when its stream ends, and a new
    // stream would send both events again and upset the count the push test waits for.
    response.write('event: message\ndata: {"typeMsg":"1","uidFrom":"42","message":"Salut !"}\n\n');
    return true;
  }
  return false;
};

beforeAll(async () => {
  const bundle = await buildScript('app/src/platform/web/index.ts', 'QuoviPlatform');

  // app is still unassigned here; its origin is read when a page is requested, after setup has
  // finished.
  site = await listen((path) => {
    if (path === '/site/report') return { type: 'text/html', body: reportingPage('opener', app.origin) };
    if (path === '/site/frame') return { type: 'text/html', body: reportingPage('parent', app.origin) };
    return null;
  });
  app = await listen((path, origin) => {
    if (path === '/platform.js') return { type: 'text/javascript', body: bundle };
    // A page of the app's own origin, not the site's: its reports must not count.
    if (path === '/stranger') return { type: 'text/html', body: reportingPage('opener', origin) };
    if (path === '/')
      return {
        type: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><script src="/platform.js"></script></head><body>
          <button id="tap">tap</button>
          <script>
            window.P = QuoviPlatform.createWebPlatform({
              apiBase: location.origin + '/api/',
              siteBase: ${JSON.stringify(site.origin)} + '/site/',
              credentials: () => ({ fbUid: '10', fbToken: 'tok' }),
            });
            window.seen = [];
            window.arrived = [];
            P.events.onDeviceReady(() => seen.push('ready'));
            P.events.onBackButton(() => seen.push('back'));
            // Registered after the platform's own listener, so it sees each message only after it.
            addEventListener('message', (e) => e.data && e.data.type === 'quovi:location' && arrived.push(e.data.url));
          </script></body></html>`,
      };
    return null;
  }, pushBridge);

  phone = await launchPhone();
  context = phone.context;
});

afterAll(async () => {
  await phone?.close();
  // The push stream is held open by the server, so without this close() could wait for it.
  app?.server.closeAllConnections();
  await new Promise((done) => app?.server.close(done));
  await new Promise((done) => site?.server.close(done));
});

/**
 * Waits for the ready event, so each test starts with 'ready' as the first entry of seen. The
 * tests count on it: one more event makes the length 2.
 */
async function openApp(): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${app.origin}/`);
  await tab.waitForFunction(() => (window as unknown as TestWindow).seen.includes('ready'));
  return tab;
}

const seen = (tab: Page) => tab.evaluate(() => (window as unknown as TestWindow).seen);

describe('the browser platform', () => {
  it('keeps the access token sealed across a reload, with the key out of reach of script', async () => {
    const tab = await openApp();
    await tab.evaluate(() => (window as unknown as TestWindow).P.secureStorage.set({ key: 'facebook_accessToken', value: 'EAAB-very-secret' }));
    // The reload discards the page's memory, so the token read afterwards has to come from what
    // was stored.
    await tab.reload();
    await tab.waitForFunction(() => (window as unknown as TestWindow).seen.includes('ready'));

    const found = await tab.evaluate(async () => {
      const P = (window as unknown as TestWindow).P;
      const db = await new Promise<IDBDatabase>((ok) => {
        // Opened without a version number, so the database is used at its current version and not
        // upgraded.
        const r = indexedDB.open('quovi-secure');
        r.onsuccess = () => ok(r.result);
      });
      const key = await new Promise<CryptoKey>((ok) => {
        const r = db.transaction('keys').objectStore('keys').get('storage');
        r.onsuccess = () => ok(r.result as CryptoKey);
      });
      db.close();
      // exportKey rejects for a key that is not extractable. Both outcomes are turned into words,
      // so a refusal is a result to compare and not a failure of the evaluation.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      // A CryptoKey cannot be handed back to Node in usable form, so its algorithm name is read in
      // the page.
      return {
        token: (await P.secureStorage.get({ key: 'facebook_accessToken' })).value,
        localStorage: JSON.stringify({ ...localStorage }),
        keyKind: key instanceof CryptoKey ? key.algorithm.name : typeof key,
        exported,
      };
    });
    expect(found.token).toBe('EAAB-very-secret');
    expect(found.localStorage).toContain('quovi.secure.facebook_accessToken');
    // EAAB is the start of the stored token, so finding it would mean the token was written as
    // plain text.
    expect(found.localStorage).not.toContain('EAAB');
    expect(found.keyKind).toBe('AES-GCM');
    expect(found.exported).toBe('refused');
    await tab.close();
  });

  it('turns each back gesture into a back-button event and stays on the page', async () => {
    const tab = await openApp();
    // Chromium may skip history entries that a page added without a user gesture, so the page is
    // tapped before going back.
    await tab.click('#tap');
    // Two rounds, because the first back must not use up the handling: the list grows to 2
    // entries, then to 3, and the address stays the same after each.
    for (const expected of [['ready', 'back'], ['ready', 'back', 'back']]) {
      await tab.goBack();
      await tab.waitForFunction((n) => (window as unknown as TestWindow).seen.length === n, expected.length);
      expect(await seen(tab)).toEqual(expected);
      expect(tab.url()).toBe(`${app.origin}/`);
    }
    await tab.close();
  });

  it('reports the in-app browser pages of the site, and only those, until the user closes it', async () => {
    const tab = await openApp();
    // Encoding keeps the inner address whole. Unencoded, its # would end the query and move the
    // rest into the outer page's fragment. The popup first reports from the app's origin, then
    // moves on to the site's page.
    const start = `${app.origin}/stranger?next=${encodeURIComponent(`${site.origin}/site/report#access_token=abc&expires_in=60`)}`;
    // The wait begins before the popup is opened; started afterwards, it could miss the event.
    const popupOpened = context.waitForEvent('page');
    await tab.evaluate((url) => {
      const w = window as unknown as TestWindow;
      const handle = w.P.browsers.openInApp({ url, hideLocation: true });
      handle.onLoadStart((address) => w.seen.push(address));
      handle.onExit(() => w.seen.push('exit'));
    }, start);
    const popup = await popupOpened;

    // Another window of the site's origin posts the same message: not the in-app browser.
    await tab.evaluate((src) => document.body.append(Object.assign(document.createElement('iframe'), { src })), `${site.origin}/site/frame`);
    // Three messages are due: from the stranger page, the site's page and the frame. Waiting for
    // all of them gives meaning to an address being absent from seen.
    await tab.waitForFunction(() => (window as unknown as TestWindow).arrived.length === 3);
    // Sorted on both sides, as the frame and the popup load independently and their messages may
    // come in either order.
    expect(await tab.evaluate(() => (window as unknown as TestWindow).arrived.sort())).toEqual(
      [start, `${site.origin}/site/frame`, `${site.origin}/site/report#access_token=abc&expires_in=60`].sort(),
    );
    // The start address stands here once, although the stranger page also posted it. A second copy
    // would mean that page's report had been counted, and the frame's address would mean the same
    // for the frame.
    expect(await seen(tab)).toEqual(['ready', start, `${site.origin}/site/report#access_token=abc&expires_in=60`]);

    await popup.close();
    await tab.waitForFunction(() => (window as unknown as TestWindow).seen.includes('exit'));
    expect((await seen(tab)).slice(-1)).toEqual(['exit']);
    await tab.close();
  });

  it('closes the in-app browser when the app asks, telling its exit handlers once', async () => {
    const tab = await openApp();
    const popupOpened = context.waitForEvent('page');
    await tab.evaluate((url) => {
      const w = window as unknown as TestWindow;
      const handle = w.P.browsers.openInApp({ url });
      // The close is put off to a later task, so onExit is registered before it runs, even if the
      // load start is reported at once.
      handle.onLoadStart(() => setTimeout(() => handle.close(), 0));
      handle.onExit(() => w.seen.push('exit'));
    }, `${site.origin}/site/report`);
    const popup = await popupOpened;
    // The popup may have closed before this point, and its close event would not come a second
    // time.
    if (!popup.isClosed()) await popup.waitForEvent('close');
    await tab.waitForFunction(() => (window as unknown as TestWindow).seen.includes('exit'));
    // The whole list is compared, so a second 'exit' recorded by now would fail the test.
    expect(await seen(tab)).toEqual(['ready', 'exit']);
    await tab.close();
  });

  it('receives pushes over the stream opened with a ticket, shaped as on a phone', async () => {
    const tab = await openApp();
    await tab.evaluate(() => {
      const w = window as unknown as TestWindow;
      return w.P.push.register({ senderID: '10000000001', handler: (event) => w.seen.push(JSON.stringify(event)) });
    });
    // The three entries are 'ready', the registration and the message. Events are stored as JSON
    // text because seen holds strings; the first entry is dropped before parsing.
    await tab.waitForFunction(() => (window as unknown as TestWindow).seen.length === 3);
    expect((await seen(tab)).slice(1).map((event) => JSON.parse(event) as unknown)).toEqual([
      { event: 'registered', regid: 'web-1' },
      { event: 'message', foreground: true, coldstart: false, payload: { typeMsg: '1', uidFrom: '42', message: 'Salut !' } },
    ]);
    // The ticket list is shared by the whole run of this suite, so this holds only while no other
    // test registers for pushes. The values are those the page's credentials callback returns.
    expect(tickets).toEqual([{ fbUid: '10', fbToken: 'tok' }]);
    await tab.close();
  });

  it('crops a picture to a square PNG of the asked size', async () => {
    const tab = await openApp();
    const pixels = await tab.evaluate(async () => {
      // A 300 by 100 picture: red, green and blue thirds. Cropping the middle third keeps green.
      const source = document.createElement('canvas');
      source.width = 300;
      source.height = 100;
      const draw = source.getContext('2d')!;
      ['#f00', '#0f0', '#00f'].forEach((colour, i) => {
        draw.fillStyle = colour;
        draw.fillRect(i * 100, 0, 100, 100);
      });
      const { P } = window as unknown as TestWindow;
      // The crop covers x from 110 to 189 and y from 10 to 89, wholly inside the green third (100
      // to 199), and its 80 pixels are scaled to 66.
      const png = await P.images.cropToPng({ source: source.toDataURL(), crop: { x: 110, y: 10, width: 80, height: 80 }, size: 66 });
      const image = new Image();
      image.src = png;
      await image.decode();
      const check = document.createElement('canvas');
      check.width = image.width;
      check.height = image.height;
      const read = check.getContext('2d')!;
      read.drawImage(image, 0, 0);
      const corner = [...read.getImageData(0, 0, 1, 1).data];
      // 65 is the last column and row of a 66-pixel image. Opaque green at both opposite corners
      // shows that the picture is filled and that no red or blue was taken in.
      const far = [...read.getImageData(65, 65, 1, 1).data];
      // The 22 characters are exactly the length of 'data:image/png;base64,'.
      return { prefix: png.slice(0, 22), width: image.width, height: image.height, corner, far };
    });
    expect(pixels).toEqual({ prefix: 'data:image/png;base64,', width: 66, height: 66, corner: [0, 255, 0, 255], far: [0, 255, 0, 255] });
    await tab.close();
  });

  it('hands back a chosen photo as JPEG text, scaled down to fit the asked size', async () => {
    const tab = await openApp();
    const photo = await tab.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#369';
      draw.fillRect(0, 0, 1600, 1200);
      // Keeps the part after the comma, the bare base64 text that Buffer.from decodes below.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = tab.waitForEvent('filechooser');
    // A browser opens a file chooser only after recent user activation, which this click provides.
    await tab.click('#tap');
    // Not awaited here: the picture is ready only after a file is chosen, and that happens in the
    // next step, so waiting now would block the test.
    const asked = tab.evaluate(() => {
      const { P } = window as unknown as TestWindow;
      return P.camera.getPicture({ source: 'library', quality: 75, targetWidth: 1200, targetHeight: 1200 });
    });
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
    const { base64 } = await asked;
    const size = await tab.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${data}`;
      await image.decode();
      return [image.width, image.height];
    }, base64);
    // A JPEG file begins with these three bytes, so the PNG that was chosen has been encoded anew.
    expect(Buffer.from(base64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The larger side sets the scale: 1200 / 1600 = 0.75, and 1200 * 0.75 = 900, so the
    // proportions are kept and the picture is not stretched to a square.
    expect(size).toEqual([1200, 900]);
    await tab.close();
  });
});
