import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '../../src/platform/fake';
import { createAfterPaint } from '../../src/platform/web/afterPaint';
import { createClock } from '../../src/platform/web/clock';
import { createEvents } from '../../src/platform/web/events';
import { createGeolocation, toGeoPosition } from '../../src/platform/web/geolocation';
import { createHttp } from '../../src/platform/web/http';
import { createLifetime } from '../../src/platform/web/lifetime';
import { createMaps } from '../../src/platform/web/maps';
import { createPush, type PushDeps } from '../../src/platform/web/push';
import type { PushEvent } from '../../src/platform/bridge';
import { createKey, createSecureStorage, type KeyVault } from '../../src/platform/web/secureStorage';
import { createShare } from '../../src/platform/web/share';
import { createStorage, type LocalStore } from '../../src/platform/web/storage';

/**
 * One vault hands out the result of a single createKey call, so storages sharing the vault can
 * read each other's values. Calling memoryVault twice gives two different keys, which the test of
 * a cleared key store relies on.
 */
const memoryVault = (): KeyVault => {
  const key = createKey();
  return { key: () => key };
};

/**
 * Behaves like localStorage without touching it: a missing key gives null rather than the Map's
 * undefined. Each call starts empty, so push bridges built by different tests share no stored
 * registration.
 */
function memoryStore(): LocalStore {
  const values = new Map<string, string>();
  return { get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value), remove: (key) => void values.delete(key) };
}

describe('key-value storage', () => {
  it('keeps its values in localStorage under the keys themselves, where the next run finds them', async () => {
    localStorage.clear();
    // Writing and reading go through two separate storage objects, so the value can only come back
    // by way of localStorage, as it would after a restart.
    await createStorage(localStorage).set({ key: 'actuLang', value: 'en' });
    expect(localStorage.getItem('actuLang')).toBe('en');
    expect(await createStorage(localStorage).get({ key: 'actuLang' })).toEqual({ value: 'en' });
  });

  it('reads a storage switched off as empty', async () => {
    // Browsers throw a SecurityError when storage is blocked. The read must turn that into null
    // instead of rejecting.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(await createStorage(refusing).get({ key: 'k' })).toEqual({ value: null });
  });
});

describe('position', () => {
  // A device that stands still may report its heading as NaN, which does not compare equal to
  // itself. The tests expect null in its place.
  const position = { coords: { latitude: 46.8, longitude: -71.2, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: NaN, speed: null }, timestamp: 5 };

  it('asks the browser with the defaults filled in for the options not given', async () => {
    const asked: unknown[] = [];
    const nav = {
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void, _fail: unknown, options: unknown) => {
          asked.push(options);
          ok(position);
        },
      },
    } as unknown as Navigator;
    const found = await createGeolocation(nav).getCurrentPosition({ timeout: 15000 });
    // The given timeout of 15000 passes through unchanged, while the two options left out get
    // explicit values. The comparison is exact, so an extra option would fail it too.
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 15000, maximumAge: 0 }]);
    expect(found.coords).toMatchObject({ latitude: 46.8, longitude: -71.2, heading: null });
  });

  it('asks the browser only once the page has drawn its next frame', async () => {
    let asked = 0;
    const getCurrentPosition = (ok: (p: unknown) => void) => {
      asked++;
      ok(position);
    };
    const nav = { geolocation: { getCurrentPosition } } as unknown as Navigator;
    // The promise's executor stores its resolver here when the geolocation code asks for the next
    // frame. Calling drawn then stands for that frame having been drawn.
    let drawn!: () => void;
    const found = createGeolocation(nav, () => new Promise<void>((done) => (drawn = done))).getCurrentPosition();
    // Flushing gives a premature call the chance to happen; without it, the zero below would prove
    // nothing about code that asks one promise step later.
    await flush();
    expect(asked).toBe(0);
    drawn();
    await expect(found).resolves.toMatchObject({ timestamp: 5 });
    expect(asked).toBe(1);
  });

  // Codes 1 and 3 come from the browser and must pass through unchanged. A browser without
  // geolocation supplies no error, so the code itself must make up code 2, the standard's value
  // for an unavailable position.
  it.each([
    ['refused', { geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' }) } }, 1],
    ['timed out', { geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 3, message: 'late' }) } }, 3],
    ['not offered by the browser', {}, 2],
  ])('rejects with a coded error when the position is %s', async (_label, nav, code) => {
    await expect(createGeolocation(nav as unknown as Navigator).getCurrentPosition()).rejects.toMatchObject({ code });
  });
});

describe('protected storage', () => {
  it('reads back what it sealed, leaving no clear text in localStorage', async () => {
    localStorage.clear();
    const secure = createSecureStorage(localStorage, memoryVault());
    await secure.set({ key: 'facebook_accessToken', value: 'EAAB-token-123' });
    expect(await secure.get({ key: 'facebook_accessToken' })).toEqual({ value: 'EAAB-token-123' });
    // Joins the names and contents of all entries, so the token would be found wherever it had
    // been written in clear, even inside a key.
    const everything = Object.keys(localStorage).map((k) => k + localStorage.getItem(k)).join(' ');
    expect(everything).not.toContain('EAAB-token-123');
    await secure.remove({ key: 'facebook_accessToken' });
    expect(await secure.get({ key: 'facebook_accessToken' })).toEqual({ value: null });
  });

  it.each([
    ['never stored', () => {}],
    ['tampered with', () => {
      // Keeps the entry valid JSON with its other fields intact and swaps the data for 40 bytes of
      // 'x' in base64. Parsing therefore succeeds, and the failure has to be caught at the
      // unsealing step.
      const sealed = JSON.parse(localStorage.getItem('quovi.secure.facebook_accessToken')!) as { data: string };
      sealed.data = btoa('x'.repeat(40));
      localStorage.setItem('quovi.secure.facebook_accessToken', JSON.stringify(sealed));
    }],
    ['not even JSON', () => localStorage.setItem('quovi.secure.facebook_accessToken', '{oops')],
    ['copied from another entry', () =>
      localStorage.setItem('quovi.secure.facebook_accessToken', localStorage.getItem('quovi.secure.other')!)],
  ])('reads a value %s as absent', async (label, spoil) => {
    localStorage.clear();
    const secure = createSecureStorage(localStorage, memoryVault());
    // Sealed with the same vault as the entry under test. In the copied row the key is therefore
    // right and only the entry's name is wrong, so the sealed value must be tied to the name it
    // was stored under.
    await secure.set({ key: 'other', value: 'another secret' });
    if (label !== 'never stored') await secure.set({ key: 'facebook_accessToken', value: 'token' });
    spoil();
    expect(await secure.get({ key: 'facebook_accessToken' })).toEqual({ value: null });
  });

  it('cannot open values sealed under another key, as after the key store was cleared', async () => {
    localStorage.clear();
    // The two memoryVault calls create different keys over the same localStorage. The sealed entry
    // is still there, but it must read as absent rather than reject, so the app can go on as if
    // nothing were stored.
    await createSecureStorage(localStorage, memoryVault()).set({ key: 'facebook_accessToken', value: 'token' });
    expect(await createSecureStorage(localStorage, memoryVault()).get({ key: 'facebook_accessToken' })).toEqual({ value: null });
  });
});

describe('web HTTP', () => {
  it('posts the form without cookies and resolves with any status', async () => {
    // A 401 is still an answer: the request resolves with status and text, and judging them is
    // left to the caller. Only a fetch that itself fails rejects, as the last test of this group
    // checks.
    const fetcher = vi.fn(async () => new Response('{"error":{"code":10}}', { status: 401 }));
    const http = createHttp(fetcher);
    await expect(http.request({ method: 'POST', url: 'http://api/x.php', body: 'a=1&b=%C3%A9' })).resolves.toEqual({
      status: 401,
      text: '{"error":{"code":10}}',
    });
    expect(fetcher).toHaveBeenCalledWith('http://api/x.php', {
      method: 'POST',
      credentials: 'omit',
      body: 'a=1&b=%C3%A9',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it.each([
    ['GET', undefined, { 'Accept-Language': 'en' }],
    ['POST', 'a=1', { 'Accept-Language': 'en', 'Content-Type': 'application/x-www-form-urlencoded' }],
  ] as const)('sends the headers it is given with a %s', async (method, body, headers) => {
    const fetcher = vi.fn(async () => new Response('{}'));
    await createHttp(fetcher).request({ method, url: 'http://api/x.php', body, headers: { 'Accept-Language': 'en' } });
    // The headers are compared in full even inside objectContaining, so the GET row also proves
    // that no Content-Type is added to a request without a body.
    expect(fetcher).toHaveBeenCalledWith('http://api/x.php', expect.objectContaining({ method, credentials: 'omit', headers }));
  });

  it('after the app exited, delivers no late reply', async () => {
    const life = createLifetime();
    // Replaced by the resolver of the pending response once the request calls the fetcher, which
    // lets the test end the app between request and reply.
    let answer: (r: Response) => void = () => {};
    const http = createHttp(() => new Promise<Response>((ok) => (answer = ok)), life);
    const replies: number[] = [];
    void http.request({ method: 'POST', url: 'http://api/premierContact.php' }).then((r) => replies.push(r.status));
    // The order matters: the lifetime ends while the request is in flight, and the response
    // arrives afterwards. The caller's then must not run, since it would act for an app that is
    // gone.
    life.end();
    answer(new Response('1'));
    await flush();
    expect(replies).toEqual([]);
  });

  it('rejects only when no answer came', async () => {
    const http = createHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.request({ method: 'GET', url: 'http://api/me' })).rejects.toThrow('Failed to fetch');
  });
});

describe('web events', () => {
  it('catches the back gesture and stays on the page for the next one', async () => {
    const life = createLifetime();
    const events = createEvents(window, life, 'closed');
    const backs: number[] = [];
    // Records the history length at the moment the handler runs, which shows whether the trap
    // entry was put back before the app was told.
    events.onBackButton(() => backs.push(history.length));
    const length = history.length;
    // A dispatched popstate does not move through the history, so the length stays as it was until
    // the code pushes its entry. With a length of 2 before, the handler sees 3.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(backs).toEqual([length + 1]);
    expect((history.state as { quoviBackTrap?: boolean }).quoviBackTrap).toBe(true);
    // The window is shared with later tests that also dispatch popstate, so this test's events
    // must stop reacting.
    life.end();
  });

  it('on exit leaves a still page and tells the app nothing more', async () => {
    // Gives the page some content of its own, so that its absence after the exit proves the body
    // was replaced and not merely added to.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'pagetest_content' }));
    // Stubbed so the exit cannot close the test's own window. The spy is restored at the end
    // because window outlives the test.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const events = createEvents(window, createLifetime(), 'Quovi is closed.');
    const seen: string[] = [];
    events.onOffline(() => seen.push('offline'));
    events.onBackButton(() => seen.push('back'));
    events.exitApp();
    // Both events come after the exit although their handlers were registered before it, so an
    // empty list shows that existing subscriptions are cut off.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(close).toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(document.getElementById('pagetest_content')).toBeNull();
    expect(document.body.textContent).toBe('Quovi is closed.');
    close.mockRestore();
  });

  it('reports device ready once, and at once to a late subscriber', async () => {
    const events = createEvents(window, createLifetime(), '');
    const seen: string[] = [];
    events.onDeviceReady(() => seen.push('early'));
    await flush();
    // No flush follows this subscription, so 'late' can only be in the list if the handler was
    // called at once, within onDeviceReady. The exact list also shows that 'early' was not called
    // a second time.
    events.onDeviceReady(() => seen.push('late'));
    expect(seen).toEqual(['early', 'late']);
  });
});

describe('web position', () => {
  it('turns what the browser does not know into null', () => {
    const position = {
      timestamp: 1700000000000,
      coords: { latitude: 46.8, longitude: -71.2, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: NaN, speed: 0 },
    } as unknown as GeolocationPosition;
    // The speed of 0 must survive while the NaN heading becomes null. A conversion by truthiness
    // would lose the 0, which means standing still and not unknown.
    expect(toGeoPosition(position)).toEqual({
      timestamp: 1700000000000,
      coords: { latitude: 46.8, longitude: -71.2, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: 0 },
    });
  });
});

describe('place suggestions', () => {
  it.each([
    ['the places of a good answer', '{"error":{"code":0},"places":["Québec, Quebec, Canada"]}', ['Québec, Quebec, Canada']],
    ['nothing for a refused one', '{"error":{"code":12}}', []],
    ['nothing for an unreadable one', '<html>', []],
  ])('gives %s', async (_case, answer, expected) => {
    const fake = createFakePlatform();
    fake.http.on('GET', 'geo/places').reply(answer);
    await expect(createMaps(fake.http, 'http://s/api/').suggestPlaces('Qué bec&')).resolves.toEqual(expected);
    // The space and the ampersand reach the request as part of one field. An unescaped ampersand
    // would end the value early and cut the search text short.
    expect(fake.http.last()?.fields).toEqual({ q: 'Qué bec&' });
  });
});

/**
 * Stands in for the browser's EventSource and records every instance in a static list, so a test
 * can reach the stream the bridge opened. The list lives across tests; those that count streams
 * empty it first. Extending EventTarget lets the bridge's listeners for named events work as
 * usual.
 */
class FakeEventSource extends EventTarget {
  static all: FakeEventSource[] = [];
  static get last() {
    return FakeEventSource.all[FakeEventSource.all.length - 1];
  }
  /**
   * Left for the bridge to fill in. A test calls it to play a dropped connection.
   */
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeEventSource.all.push(this);
  }
  /**
   * Sends the data as JSON text, as a server's stream would carry it, so the bridge has to parse
   * it.
   */
  send(type: string, data: unknown) {
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
  /**
   * Only marks the stream; send still dispatches afterwards. That lets the unregister test check
   * that the bridge ignores a late message by itself.
   */
  close() {
    this.closed = true;
  }
}

describe('after the next frame', () => {
  /** A window whose frames and timers the test runs by hand. */
  const fakeWindow = (visibilityState: DocumentVisibilityState) => {
    const frames: (() => void)[] = [];
    const timers = new Map<number, { run: () => void; ms: number }>();
    let next = 1;
    const win = {
      document: { visibilityState },
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void, ms: number) => {
        timers.set(next, { run, ms });
        return next++;
      },
      clearTimeout: (id: number) => timers.delete(id),
    } as unknown as Window;
    // Runs the timers whose delay is at most upTo; this compares delays and does not add up
    // elapsed time. It walks a copy of the map, so a timer set by a running one waits for the next
    // call. For example, runTimers(0) leaves a 200 ms timer alone.
    const runTimers = (upTo: number) => {
      for (const [id, timer] of [...timers]) {
        if (timer.ms > upTo) continue;
        timers.delete(id);
        timer.run();
      }
    };
    return { win, frames, timers, runTimers };
  };

  it('resolves after the frame is drawn, not in it, and leaves no timer behind', async () => {
    const { win, frames, timers, runTimers } = fakeWindow('visible');
    let done = false;
    void createAfterPaint(win)().then(() => (done = true));
    // Runs the frame's callback, which comes before the browser paints. The promise must still be
    // pending here and resolve through a zero-delay timer, which fires after the drawing.
    frames.shift()!();
    await flush();
    expect(done).toBe(false);
    runTimers(0);
    await flush();
    expect(done).toBe(true);
    // An empty map proves that the fallback timer was cleared once the frame had come, besides the
    // zero-delay one having run.
    expect(timers.size).toBe(0);
  });

  it.each([
    ['a hidden page, which draws no frames', 'hidden'],
    ['a page whose frame does not come', 'visible'],
  ] as const)('resolves after a short timer on %s', async (_label, visibility) => {
    const { win, runTimers } = fakeWindow(visibility);
    let done = false;
    void createAfterPaint(win)().then(() => (done = true));
    // No frame callback is run in either row, so only a timer can resolve the promise. A
    // zero-delay one would be too early for a page whose frame may still come, hence the check
    // that this pass resolves nothing.
    runTimers(0);
    await flush();
    expect(done).toBe(false);
    runTimers(200);
    await flush();
    expect(done).toBe(true);
  });
});

describe("the clock's after-the-frame", () => {
  it('runs its handler once the frame is drawn, and not at all once the app has ended', async () => {
    const frames: (() => void)[] = [];
    const win = {
      document: { visibilityState: 'visible' },
      requestAnimationFrame: (run: () => void) => frames.push(run),
      // Only the timer set inside the frame runs, at once; the no-frame fallback never comes here.
      setTimeout: (run: () => void, ms: number) => (ms === 0 && queueMicrotask(run), 1),
      clearTimeout: () => {},
    } as unknown as Window;
    const life = createLifetime();
    const clock = createClock(win, life);
    const ran: string[] = [];
    clock.afterPaint(() => ran.push('first'));
    clock.afterPaint(() => ran.push('second'));
    await flush();
    expect(ran).toEqual([]);
    // Releases one frame, which lets one handler run: 'second' has to wait for a frame of its own.
    frames.shift()!();
    await flush();
    expect(ran).toEqual(['first']);
    // Ends the app with the second handler still waiting. Its frame then comes and must run
    // nothing, and a handler given after the end must not even request a frame, which the empty
    // frames list shows.
    life.end();
    frames.shift()!();
    clock.afterPaint(() => ran.push('after the end'));
    await flush();
    expect(ran).toEqual(['first']);
    expect(frames).toEqual([]);
  });
});

/** A web push bridge on the fake platform, with the page's own parts given by the test. */
function pushBridge(page: Partial<Pick<PushDeps, 'doc' | 'Notification' | 'focus' | 'afterPaint'>> = {}) {
  // The bridge gets the fake HTTP and clock, so tests decide the ticket replies and when a retry
  // is due. The page's parts are spread in after the default doc and focus and therefore replace
  // them. Events collects what the handler is given, in order.
  const fake = createFakePlatform();
  const identity = { fbUid: '10', fbToken: 'tok' };
  const push = createPush({
    doc: document,
    focus: () => {},
    ...page,
    apiBase: 'http://s/api/',
    credentials: () => identity,
    http: fake.http,
    storage: memoryStore(),
    clock: fake.clock,
    life: createLifetime(),
    nav: navigator,
    EventSource: FakeEventSource as unknown as typeof EventSource,
  });
  const events: unknown[] = [];
  return { fake, identity, push, events, handler: (e: unknown) => events.push(e) };
}

describe('web push bridge', () => {

  it('opens the stream with a ticket bought with the identity and passes its events on', async () => {
    const { fake, push, events, handler } = pushBridge();
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 't/1' });
    await push.register({ senderID: '1', handler });
    expect(fake.http.last('push/ticket')?.fields).toEqual({ fbUid: '10', fbToken: 'tok' });
    const stream = FakeEventSource.last!;
    // The ticket 't/1' must appear as t%2F1, since it travels in the stream's query string.
    expect(stream.url).toBe('http://s/api/push/stream?ticket=t%2F1');
    stream.send('registered', { regid: 'web-1' });
    stream.send('message', { typeMsg: '1', uidFrom: '42', message: 'hi' });
    // The two kinds are shaped differently: the registration's id sits directly on the event,
    // while a message is wrapped as payload with flags beside it. Foreground is true because the
    // page is visible.
    expect(events).toEqual([
      { event: 'registered', regid: 'web-1' },
      { event: 'message', foreground: true, coldstart: false, payload: { typeMsg: '1', uidFrom: '42', message: 'hi' } },
    ]);
  });

  it('opens a single stream when the home page registers twice in quick succession', async () => {
    const { fake, push, handler } = pushBridge();
    FakeEventSource.all = [];
    // Neither registration is awaited before the other starts, so the second one meets the first
    // still under way.
    const both = Promise.all([push.register({ handler }), push.register({ handler })]);
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 'x' });
    await both;
    // Counts the streams left open, so the bridge may either skip the second opening or close the
    // first stream. Two open streams would deliver each message twice.
    expect(FakeEventSource.all.filter((stream) => !stream.closed)).toHaveLength(1);
  });

  it('rejects a registration the server refuses', async () => {
    const { fake, push, handler } = pushBridge();
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 10 } });
    // A refusal arrives as an error code within a normal reply, so the bridge has to read the body
    // and reject, naming the code.
    await expect(push.register({ handler })).rejects.toThrow('code 10');
  });

  it('after a dropped stream buys a new ticket, keeping the registration id', async () => {
    const { fake, push, handler } = pushBridge();
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 'first' });
    await push.register({ handler });
    const first = FakeEventSource.last!;
    first.send('registered', { regid: 'web-1' });
    // Set before the stream drops, so the reconnection gets a ticket that can be told apart from
    // the first one in the new stream's address.
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 'second' });
    first.onerror?.();
    expect(first.closed).toBe(true);
    // The retry waits on the fake clock, and two seconds are enough to reach it. The flush then
    // lets the ticket request and the opening of the stream finish.
    fake.clock.advance(2000);
    await flush();
    // The id learned from the first stream goes along with the new ticket request, so the server
    // can carry on with the same registration.
    expect(fake.http.last('push/ticket')?.fields).toEqual({ fbUid: '10', fbToken: 'tok', regid: 'web-1' });
    expect(FakeEventSource.last?.url).toContain('ticket=second');
  });

  it('connects once the page has drawn, and not at all when unregistered meanwhile', async () => {
    let drawn!: () => void;
    const { fake, push, handler } = pushBridge({ afterPaint: () => new Promise<void>((done) => (drawn = done)) });
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 'p' });
    FakeEventSource.all = [];
    const registering = push.register({ handler });
    await flush();
    expect(fake.http.last('push/ticket')).toBeUndefined();
    drawn();
    await registering;
    expect(FakeEventSource.all).toHaveLength(1);

    // This call waits for a new frame, so drawn now resolves a second promise. Unregistering
    // before that frame must cancel the connection, yet the pending register still has to settle,
    // or the await below would hang. The count stays at the one stream opened earlier.
    const again = push.register({ handler });
    await push.unregister();
    drawn();
    await again;
    expect(FakeEventSource.all).toHaveLength(1);
  });

  it('forgets the registration on unregister', async () => {
    const { fake, push, events, handler } = pushBridge();
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 'a' });
    await push.register({ handler });
    const stream = FakeEventSource.last!;
    stream.send('registered', { regid: 'web-1' });
    await push.unregister();
    // Comes through the old stream after unregistering; the handler must not see it.
    stream.send('message', { typeMsg: '1', uidFrom: '42' });
    expect(stream.closed).toBe(true);
    expect(events).toEqual([{ event: 'registered', regid: 'web-1' }]);
    await push.register({ handler });
    // No regid is sent this time: unregistering also dropped the stored id, so the new
    // registration starts from the identity alone.
    expect(fake.http.last('push/ticket')?.fields).toEqual({ fbUid: '10', fbToken: 'tok' });
  });
});

/** A page whose visibility a test sets, and the browser's notifications as a recording stand-in. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, because a listener for visibilitychange reads it
   * from the page.
   */
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
  tap() {
    this.dispatchEvent(new MouseEvent('click'));
  }
}

/**
 * Builds a new class at each call, so the permission, the shown notifications and the count of
 * requests belong to one test.
 */
function fakeNotifications(permission: NotificationPermission) {
  const shown: FakeNotification[] = [];
  const asked: number[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Resolves with the permission unchanged, as when a user dismisses the question. With
     * 'default' the state stays undecided, so a second tap would ask again unless the bridge
     * remembers having asked.
     */
    static requestPermission() {
      asked.push(1);
      return Promise.resolve(FakeNotification.permission);
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { N: FakeNotification, shown, asked };
}

describe('web push bridge while the page is hidden', () => {
  const setup = async (permission: NotificationPermission) => {
    const page = new FakePage();
    const notes = fakeNotifications(permission);
    const focus = vi.fn();
    const { fake, push } = pushBridge({ doc: page as unknown as Document, Notification: notes.N as unknown as typeof Notification, focus });
    const events: PushEvent[] = [];
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 't' });
    await push.register({ handler: (e) => events.push(e) });
    const stream = FakeEventSource.last!;
    stream.send('registered', { regid: 'web-1' });
    // Empties the array in place, dropping the 'registered' event. The handler keeps pushing into
    // this same array, so the tests see just what follows.
    events.length = 0;
    return { page, notes, focus, push, stream, events };
  };
  const fromAnn = { typeMsg: '1', uidFrom: '42', message: 'Coucou' };

  it('shows a system notification whose tap brings the app to the front as a background message', async () => {
    const { page, notes, focus, stream, events } = await setup('granted');
    page.show('hidden');
    stream.send('message', fromAnn);
    expect(events).toEqual([]);
    // The tag is built from the sender, here 'quovi-42'. Browsers replace a notification by a
    // newer one with the same tag, so a sender takes up one place.
    expect(notes.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['Quovi', 'Coucou', 'quovi-42']]);
    notes.shown[0]!.onclick?.();
    // Tapping also makes the page visible, and that is a second occasion to hand messages over.
    // The single event expected below proves the message is not delivered twice, and its
    // foreground flag stays false because it came by a tap.
    page.show('visible');
    expect(focus).toHaveBeenCalledOnce();
    expect(events).toEqual([{ event: 'message', foreground: false, coldstart: false, payload: fromAnn }]);
    expect(notes.shown[0]!.closed).toBe(true);
  });

  it('without permission shows nothing, and hands the newest push of each sender over when the page is shown again', async () => {
    const { page, notes, stream, events } = await setup('denied');
    page.show('hidden');
    stream.send('message', { ...fromAnn, message: 'one' });
    stream.send('message', { typeMsg: '0', uidFrom: '7', message: 'like' });
    stream.send('message', { ...fromAnn, message: 'two' });
    expect(notes.shown).toEqual([]);
    expect(events).toEqual([]);
    page.show('visible');
    // Of the three pushes, 'two' replaces 'one' from the same sender and takes its place at the
    // end, so 'like' comes first. They count as foreground messages, since the user tapped no
    // notification.
    expect(events.map((e) => e.event === 'message' && [e.foreground, e.payload.message])).toEqual([
      [true, 'like'],
      [true, 'two'],
    ]);
    // Hiding and showing the page again must add nothing: held pushes are given up once delivered.
    page.show('hidden');
    page.show('visible');
    expect(events).toHaveLength(2);
  });

  it('reads the permission, a synchronous call into the browser, not while registering but at the tap', async () => {
    const page = new FakePage();
    let reads = 0;
    // A getter in place of a plain property counts the reads, so the test notices a look at the
    // permission even when nothing else comes of it.
    const N = Object.defineProperty(function () {}, 'permission', {
      get: () => {
        reads++;
        return 'denied';
      },
    });
    const { fake, push } = pushBridge({ doc: page as unknown as Document, Notification: N as unknown as typeof Notification });
    fake.http.on('POST', 'push/ticket').reply({ error: { code: 0 }, ticket: 't' });
    await push.register({ handler: () => {} });
    expect(reads).toBe(0);
    page.tap();
    expect(reads).toBe(1);
  });

  it('asks for permission on the first tap after registering, once, and never when already decided', async () => {
    const undecided = await setup('default');
    expect(undecided.notes.asked).toEqual([]);
    // Two taps in a row with the permission still 'default' must lead to one request. Browsers may
    // refuse a permission request made without a user's gesture, so it waits for a tap.
    undecided.page.tap();
    undecided.page.tap();
    expect(undecided.notes.asked).toEqual([1]);
    const decided = await setup('denied');
    decided.page.tap();
    expect(decided.notes.asked).toEqual([]);
  });

  it('drops held pushes and closes its notifications on unregister', async () => {
    const { page, notes, push, stream, events } = await setup('granted');
    page.show('hidden');
    stream.send('message', fromAnn);
    // Unregisters while the page is still hidden with one notification open. Showing the page
    // afterwards would deliver the message if it were still held.
    await push.unregister();
    page.show('visible');
    expect(notes.shown[0]!.closed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('web share', () => {
  it('hands message and link to the share sheet when the browser has one', async () => {
    const share = vi.fn(async () => {});
    await createShare({ share } as unknown as Navigator).share({ message: 'Viens !', url: 'http://site/' });
    expect(share).toHaveBeenCalledWith({ text: 'Viens !', url: 'http://site/' });
  });

  it('copies message and link to the clipboard where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    await createShare({ clipboard: { writeText } } as unknown as Navigator).share({ message: 'Viens !', url: 'http://site/' });
    expect(writeText).toHaveBeenCalledWith('Viens ! http://site/');
  });

  it('copies instead when the share sheet cannot take the message, and fails when the copy fails', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // The browser has a share sheet, but canShare turns the data down. The copy must be chosen
    // before share is called, which is why share is expected not to run at all.
    const nav = { share, canShare: () => false, clipboard: { writeText } } as unknown as Navigator;
    await createShare(nav).share({ message: 'Viens !', url: 'http://site/' });
    expect(share).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledWith('Viens ! http://site/');
    // A refused copy passes its own error on. With neither share sheet nor clipboard there is no
    // such error, so the code has to reject with one of its own.
    const refused = { clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } } as unknown as Navigator;
    await expect(createShare(refused).share({ message: 'x' })).rejects.toThrow('denied');
    await expect(createShare({} as Navigator).share({ message: 'x' })).rejects.toThrow('not available');
  });

  it('reports a cancelled share sheet as a failure', async () => {
    const share = async () => {
      // Browsers reject with an AbortError when the user closes the sheet. It must reach the
      // caller unchanged, so that a cancelled share is not taken for a completed one.
      throw new DOMException('Share canceled', 'AbortError');
    };
    await expect(createShare({ share } as unknown as Navigator).share({ message: 'x' })).rejects.toThrow('Share canceled');
  });
});

describe('the page left after an exit', () => {
  it('offers to open the app again, in the words of the moment, and opens its start page', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    let lang = 'fr';
    const opened: string[] = [];
    const events = createEvents(window, createLifetime(), () => (lang === 'fr' ? 'Quovi est fermé.' : 'Quovi is closed.'), {
      label: () => (lang === 'fr' ? 'Rouvrir Quovi' : 'Open Quovi again'),
      open: () => void opened.push('start page'),
    });
    // Changed after createEvents and before the exit. The texts are passed as functions, so the
    // page must show the English words; reading them at creation would have fixed them in French.
    lang = 'en';
    events.exitApp();
    const again = document.querySelector<HTMLButtonElement>('button.quovi-again')!;
    expect([document.querySelector('.quovi-closed')?.textContent, again.textContent, again.type]).toEqual(['Quovi is closed.', 'Open Quovi again', 'button']);
    // Leaving the app must not reopen it by itself: the start page is opened by the button's click
    // alone.
    expect(opened).toEqual([]);
    again.click();
    expect(opened).toEqual(['start page']);
    close.mockRestore();
  });
});
