/**
 * A scriptable stand-in for the phone, for tests.
 *
 *   const fake = createFakePlatform();          // optional { now: epochMs }
 *   installPlatform(fake);
 *
 * Calls   fake.calls: every call the app made, `{ name: 'http.request', args: [...] }` in order;
 *         fake.callsTo('dialogs.alert') gives the args lists of one method; fake.onCall(watch)
 *         sees each call as it is made (to line calls up with what the screen does meanwhile).
 * Events  fake.emit('deviceReady' | 'online' | 'offline' | 'backButton').
 * HTTP    fake.http.on('POST', 'functions/user.php', { action: 1 }).reply({ error: { code: 0 } });
 *           on(method | '*', path, fields?): the path matches when the request address without its
 *           query ends with it (or a RegExp tests the whole address); every given field must equal
 *           the decoded form field (query fields for GET). The newest matching rule answers.
 *           .reply(body, { status?, once? })  body: an object (sent as JSON), text, or a function
 *                                             of the FakeRequest giving either; status 200.
 *           .fail({ once? })                  a transport failure (the promise rejects).
 *         fake.http.otherwise().reply(...)    answers what no rule matches; without it such a
 *           request stays pending until answered by hand.
 *         fake.http.requests: every request, with `fields` decoded, `path`, `answered`, and
 *           `reply(body, status?)` / `fail()` to answer a pending one. fake.http.pending(),
 *           fake.http.last(path?) for the newest one (matching `path` as above).
 *         A rule added later also answers requests already pending that it matches.
 * Time    fake.clock.now(); fake.clock.advance(ms) runs the timeouts and intervals that fall due,
 *         in time order, each with now() at its due time; `await fake.flush()` lets pending
 *         promises (replies, storage) settle. fake.clock.pending() lists the live timers.
 *         clock.afterPaint(handler) waits as a timer of 0 ms: the next advance runs it.
 * Browser fake.browser(): the last in-app browser opened: `url`, `hideLocation`, `closed`,
 *         `load(url)` fires its load-start handlers, `closeByUser()` closes it. Its own address
 *         is reported right after opening, like the web one. fake.inAppBrowsers: all of them.
 * Dialogs fake.alerts: messages shown. fake.confirms: `{ message, answered, answer(ok) }`;
 *         fake.answerConfirms(true | false | null) answers future ones at once (null: wait).
 * Storage fake.stored and fake.secureStored: the Maps behind the two storages, to seed or read
 *         without recording calls (the app reads its cache of fake.stored, so seed before the
 *         shell's loadStorage). fake.failStorageWrites(message | null): every later set/remove
 *         of the key-value storage rejects with that message, until called with null.
 * Device  fake.geo.succeed(coords?) / fake.geo.fail(code?, message?) answer every later position
 *         request (unscripted ones time out on the fake clock after their `timeout`, default 10 s).
 *         fake.vibrations (ms), fake.shares (options), fake.failShares(message | null),
 *         fake.exits (how often exitApp ran), fake.externals (addresses opened outside).
 *         fake.photos.push(base64 | Error) queues camera results, answered as `{ base64 }`
 *         (none queued: cancelled).
 *         fake.pushEvent(event) delivers to the registered push handler; fake.pushName,
 *         fake.failPushRegister(message | null). fake.places(list) scripts place suggestions.
 *         fake.mapViews: the maps created (`markers`, `grouping`, `touch(title)`, `destroyed`).
 *         images.cropToPng answers "data:image/png;base64," + base64 of its options as JSON.
 */
import type {
  GeoPosition,
  HttpRequest,
  HttpResponse,
  InAppBrowserHandle,
  MapBounds,
  MapGrouping,
  MapMarkerOptions,
  MapOptions,
  MapView,
  Platform,
  PositionError,
  PositionOptions,
  PushEvent,
} from './bridge';
import { POSITION_DEFAULTS } from './bridge';
import { Handlers } from './handlers';

export interface FakeCall {
  name: string;
  args: unknown[];
}

export type FakeEventName = 'deviceReady' | 'online' | 'offline' | 'backButton';

export interface FakeRequest {
  method: HttpRequest['method'];
  url: string;
  /** The address without its query. */
  path: string;
  body: string | undefined;
  /** The headers the request was sent with ({} for none). */
  headers: Readonly<Record<string, string>>;
  /** Decoded form fields: the body for POST, the query for GET. */
  fields: Record<string, string>;
  answered: boolean;
  reply(body: unknown, status?: number): void;
  fail(message?: string): void;
}

type Fields = Record<string, string | number>;

export interface FakeRule {
  reply(body: unknown, options?: { status?: number; once?: boolean }): FakeRule;
  fail(options?: { once?: boolean; message?: string }): FakeRule;
}

export interface FakeHttp {
  on(method: HttpRequest['method'] | '*', path: string | RegExp, fields?: Fields): FakeRule;
  otherwise(): FakeRule;
  readonly requests: FakeRequest[];
  pending(): FakeRequest[];
  last(path?: string | RegExp): FakeRequest | undefined;
}

export interface FakeClock {
  now(): number;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  afterPaint(handler: () => void): void;
  advance(ms: number): void;
  pending(): Array<{ id: number; due: number; every: number | null }>;
}

export interface FakeInAppBrowser {
  url: string;
  hideLocation: boolean;
  closed: boolean;
  load(url: string): void;
  closeByUser(): void;
}

export interface FakeConfirm {
  message: string;
  answered: boolean;
  answer(ok: boolean): void;
}

export interface FakeMapView {
  options: MapOptions;
  markers: MapMarkerOptions[];
  grouping: MapGrouping | null;
  destroyed: boolean;
  touch(title: string): void;
}

export interface FakePlatform extends Platform {
  clock: FakeClock;
  readonly calls: FakeCall[];
  callsTo(name: string): unknown[][];
  /** Runs `watch` at each call as it is made, in the same turn; returns how to stop. */
  onCall(watch: (call: FakeCall) => void): () => void;
  emit(event: FakeEventName): void;
  flush(): Promise<void>;
  http: Platform['http'] & FakeHttp;
  browser(): FakeInAppBrowser;
  readonly inAppBrowsers: FakeInAppBrowser[];
  readonly externals: string[];
  readonly alerts: string[];
  readonly confirms: FakeConfirm[];
  answerConfirms(ok: boolean | null): void;
  readonly stored: Map<string, string>;
  readonly secureStored: Map<string, string>;
  failStorageWrites(message: string | null): void;
  geo: { succeed(coords?: Partial<GeoPosition['coords']>, timestamp?: number): void; fail(code?: number, message?: string): void };
  readonly vibrations: number[];
  readonly shares: Array<{ message: string; subject?: string; url?: string }>;
  failShares(message: string | null): void;
  readonly exits: number;
  readonly photos: Array<string | Error>;
  pushEvent(event: PushEvent): void;
  pushName: string;
  failPushRegister(message: string | null): void;
  places(list: string[]): void;
  readonly mapViews: FakeMapView[];
}

const START = Date.UTC(2026, 0, 15, 12, 0, 0);

export function createFakePlatform(options: { now?: number } = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const watchers: Array<(call: FakeCall) => void> = [];
  const record = (name: string, args: unknown[]) => {
    const made = { name, args };
    calls.push(made);
    for (const watch of watchers) watch(made);
  };
  const clock = createFakeClock(options.now ?? START, record);
  const events = createFakeEvents(record);
  const http = createFakeHttp(record);
  const browsers = createFakeBrowsers(record);
  const dialogs = createFakeDialogs(record);
  const device = createFakeDevice(record, clock);

  const fake: FakePlatform = {
    ...events.platform,
    ...browsers.platform,
    ...dialogs.platform,
    ...device.platform,
    http,
    clock,
    calls,
    callsTo: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    onCall(watch) {
      watchers.push(watch);
      return () => {
        const at = watchers.indexOf(watch);
        if (at >= 0) watchers.splice(at, 1);
      };
    },
    emit: events.emit,
    flush,
    ...browsers.controls,
    ...dialogs.controls,
    ...device.controls,
  } as FakePlatform;
  // Values that change over the run are read live.
  Object.defineProperty(fake, 'exits', { get: events.exits });
  Object.defineProperty(fake, 'pushName', { get: device.getPushName, set: device.setPushName });
  return fake;
}

/** Lets every pending promise chain settle (replies, storage reads, handlers they start). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// ---- clock ------------------------------------------------------------------------------------

interface Timer {
  id: number;
  due: number;
  every: number | null;
  handler: () => void;
  order: number;
}

function createFakeClock(start: number, record: (name: string, args: unknown[]) => void): FakeClock {
  let now = start;
  let nextId = 1;
  let order = 0;
  const timers = new Map<number, Timer>();
  const add = (handler: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), every, handler, order: order++ });
    return id;
  };
  const nextDue = (until: number) => {
    let best: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > until) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  };
  return {
    now: () => now,
    setTimeout(handler, ms) {
      record('clock.setTimeout', [ms]);
      return add(handler, ms, null);
    },
    clearTimeout(id) {
      record('clock.clearTimeout', [id]);
      timers.delete(id);
    },
    setInterval(handler, ms) {
      record('clock.setInterval', [ms]);
      // A zero period would run forever within one advance; browsers clamp it too.
      return add(handler, ms, Math.max(1, ms));
    },
    clearInterval(id) {
      record('clock.clearInterval', [id]);
      timers.delete(id);
    },
    // The next frame is drawn as soon as time moves on at all.
    afterPaint(handler) {
      record('clock.afterPaint', []);
      add(handler, 0, null);
    },
    advance(ms) {
      const until = now + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due;
        if (timer.every === null) timers.delete(timer.id);
        else {
          timer.due += timer.every;
          timer.order = order++;
        }
        timer.handler();
      }
      now = until;
    },
    pending: () =>
      [...timers.values()].sort((a, b) => a.due - b.due || a.order - b.order).map(({ id, due, every }) => ({ id, due, every })),
  };
}

// ---- events -----------------------------------------------------------------------------------

function createFakeEvents(record: (name: string, args: unknown[]) => void) {
  const lists = {
    deviceReady: new Handlers(),
    online: new Handlers(),
    offline: new Handlers(),
    backButton: new Handlers(),
  };
  let ready = false;
  let exits = 0;
  return {
    exits: () => exits,
    emit(event: FakeEventName) {
      if (event === 'deviceReady') {
        if (ready) return;
        ready = true;
      }
      lists[event].call();
    },
    platform: {
      events: {
        onDeviceReady(handler: () => void) {
          record('events.onDeviceReady', []);
          if (ready) {
            handler();
            return () => {};
          }
          return lists.deviceReady.add(handler);
        },
        onOnline: (handler: () => void) => (record('events.onOnline', []), lists.online.add(handler)),
        onOffline: (handler: () => void) => (record('events.onOffline', []), lists.offline.add(handler)),
        onBackButton: (handler: () => void) => (record('events.onBackButton', []), lists.backButton.add(handler)),
        exitApp() {
          record('events.exitApp', []);
          exits++;
        },
      },
    },
  };
}

// ---- http -------------------------------------------------------------------------------------

interface Rule {
  method: string;
  path: string | RegExp | null;
  fields: Fields;
  answer: ((request: FakeRequest) => void) | null;
  once: boolean;
  used: boolean;
}

function createFakeHttp(record: (name: string, args: unknown[]) => void): Platform['http'] & FakeHttp {
  const rules: Rule[] = [];
  let fallback: Rule | null = null;
  const requests: FakeRequest[] = [];

  const matches = (rule: Rule, request: FakeRequest) =>
    (rule.method === '*' || rule.method === request.method) &&
    (rule.path === null || pathMatches(rule.path, request)) &&
    Object.entries(rule.fields).every(([name, value]) => request.fields[name] === String(value));

  const answer = (request: FakeRequest) => {
    const usable = (r: Rule | null) => r?.answer && !(r.once && r.used);
    const rule = [...rules].reverse().find((r) => usable(r) && matches(r, request)) ?? (usable(fallback) ? fallback : null);
    if (!rule?.answer) return;
    rule.used = true;
    rule.answer(request);
  };

  const ruleBuilder = (rule: Rule): FakeRule => {
    const set = (respond: (request: FakeRequest) => void, once = false) => {
      rule.answer = respond;
      rule.once = once;
      rule.used = false;
      for (const request of requests) {
        if (request.answered || (rule.once && rule.used)) continue;
        if (rule === fallback || matches(rule, request)) {
          rule.used = true;
          respond(request);
        }
      }
      return builder;
    };
    const builder: FakeRule = {
      reply: (body, options = {}) =>
        set((request) => request.reply(typeof body === 'function' ? (body as (r: FakeRequest) => unknown)(request) : body, options.status ?? 200), options.once),
      fail: (options = {}) => set((request) => request.fail(options.message), options.once),
    };
    return builder;
  };

  return {
    request(request) {
      record('http.request', [request]);
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = request.url;
        const query = url.indexOf('?');
        const fake: FakeRequest = {
          method: request.method,
          url,
          path: query >= 0 ? url.slice(0, query) : url,
          body: request.body,
          headers: request.headers ?? {},
          fields: decodeFields(request.method === 'GET' ? (query >= 0 ? url.slice(query + 1) : '') : (request.body ?? '')),
          answered: false,
          reply(body, status = 200) {
            if (fake.answered) throw new Error(`${fake.method} ${fake.url} was already answered`);
            fake.answered = true;
            resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
          },
          fail(message = 'network down') {
            if (fake.answered) throw new Error(`${fake.method} ${fake.url} was already answered`);
            fake.answered = true;
            reject(new TypeError(message));
          },
        };
        requests.push(fake);
        answer(fake);
      });
    },
    on(method, path, fields = {}) {
      const rule: Rule = { method, path, fields, answer: null, once: false, used: false };
      rules.push(rule);
      return ruleBuilder(rule);
    },
    otherwise() {
      fallback = { method: '*', path: null, fields: {}, answer: null, once: false, used: false };
      return ruleBuilder(fallback);
    },
    requests,
    pending: () => requests.filter((request) => !request.answered),
    last: (path) => [...requests].reverse().find((request) => path === undefined || pathMatches(path, request)),
  };
}

function pathMatches(path: string | RegExp, request: FakeRequest): boolean {
  return typeof path === 'string' ? request.path.endsWith(path) || request.url === path : path.test(request.url);
}

function decodeFields(encoded: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(encoded)) if (!(name in fields)) fields[name] = value;
  return fields;
}

// ---- browsers ---------------------------------------------------------------------------------

function createFakeBrowsers(record: (name: string, args: unknown[]) => void) {
  const all: FakeInAppBrowser[] = [];
  const externals: string[] = [];
  return {
    controls: {
      inAppBrowsers: all,
      externals,
      browser() {
        const last = all[all.length - 1];
        if (!last) throw new Error('no in-app browser was opened');
        return last;
      },
    },
    platform: {
      browsers: {
        openInApp(options: { url: string; hideLocation?: boolean }): InAppBrowserHandle {
          record('browsers.openInApp', [options]);
          const loads = new Handlers<[string]>();
          const exits = new Handlers();
          const close = () => {
            if (browser.closed) return;
            browser.closed = true;
            exits.call();
          };
          const browser: FakeInAppBrowser = {
            url: options.url,
            hideLocation: options.hideLocation ?? false,
            closed: false,
            load(url) {
              if (browser.closed) throw new Error('the in-app browser is closed');
              browser.url = url;
              loads.call(url);
            },
            closeByUser: close,
          };
          all.push(browser);
          queueMicrotask(() => !browser.closed && loads.call(options.url));
          return {
            onLoadStart: (handler) => loads.add(handler),
            onExit: (handler) => exits.add(handler),
            close() {
              record('browser.close', [browser.url]);
              close();
            },
          };
        },
        openExternal(url: string) {
          record('browsers.openExternal', [url]);
          externals.push(url);
        },
      },
    },
  };
}

// ---- dialogs ----------------------------------------------------------------------------------

function createFakeDialogs(record: (name: string, args: unknown[]) => void) {
  const alerts: string[] = [];
  const confirms: FakeConfirm[] = [];
  let auto: boolean | null = null;
  return {
    controls: {
      alerts,
      confirms,
      answerConfirms(ok: boolean | null) {
        auto = ok;
      },
    },
    platform: {
      dialogs: {
        alert(message: string) {
          record('dialogs.alert', [message]);
          alerts.push(message);
          return Promise.resolve();
        },
        confirm(message: string) {
          record('dialogs.confirm', [message]);
          return new Promise<boolean>((resolve) => {
            const entry: FakeConfirm = {
              message,
              answered: false,
              answer(ok) {
                if (entry.answered) throw new Error(`"${message}" was already answered`);
                entry.answered = true;
                resolve(ok);
              },
            };
            confirms.push(entry);
            if (auto !== null) entry.answer(auto);
          });
        },
      },
    },
  };
}

// ---- storage and device -----------------------------------------------------------------------

function createFakeDevice(record: (name: string, args: unknown[]) => void, clock: FakeClock) {
  const stored = new Map<string, string>();
  const secureStored = new Map<string, string>();
  const vibrations: number[] = [];
  const shares: Array<{ message: string; subject?: string; url?: string }> = [];
  const photos: Array<string | Error> = [];
  const maps: FakeMapView[] = [];
  let position: ((success: (p: GeoPosition) => void, error: (e: PositionError) => void) => void) | null = null;
  let writeFailure: string | null = null;
  let shareFailure: string | null = null;
  let pushHandler: ((event: PushEvent) => void) | null = null;
  let pushName = 'android';
  let pushFailure: string | null = null;
  let placeList: string[] = [];
  const call = <T>(name: string, args: unknown[], result: T): T => (record(name, args), result);

  return {
    getPushName: () => pushName,
    setPushName: (name: string) => {
      pushName = name;
    },
    controls: {
      stored,
      secureStored,
      vibrations,
      shares,
      photos,
      mapViews: maps,
      geo: {
        succeed(coords: Partial<GeoPosition['coords']> = {}, timestamp = clock.now()) {
          const full = { latitude: 46.8, longitude: -71.2, altitude: null, accuracy: 20, altitudeAccuracy: null, heading: null, speed: null, ...coords };
          position = (success) => success({ coords: full, timestamp });
        },
        fail(code: 1 | 2 | 3 = 1, message = 'User denied Geolocation') {
          position = (_success, error) => error(positionError(code, message));
        },
      },
      failStorageWrites(message: string | null) {
        writeFailure = message;
      },
      failShares(message: string | null) {
        shareFailure = message;
      },
      pushEvent(event: PushEvent) {
        if (!pushHandler) throw new Error('no push handler is registered');
        pushHandler(event);
      },
      failPushRegister(message: string | null) {
        pushFailure = message;
      },
      places(list: string[]) {
        placeList = list;
      },
    },
    platform: {
      storage: {
        get: ({ key }: { key: string }) => call('storage.get', [key], Promise.resolve({ value: stored.get(key) ?? null })),
        set: ({ key, value }: { key: string; value: string }) =>
          call('storage.set', [key, value], writeFailure === null ? Promise.resolve(void stored.set(key, value)) : Promise.reject(new Error(writeFailure))),
        remove: ({ key }: { key: string }) =>
          call('storage.remove', [key], writeFailure === null ? Promise.resolve(void stored.delete(key)) : Promise.reject(new Error(writeFailure))),
      },
      secureStorage: {
        get: ({ key }: { key: string }) => call('secureStorage.get', [key], Promise.resolve({ value: secureStored.get(key) ?? null })),
        set: ({ key, value }: { key: string; value: string }) => call('secureStorage.set', [key, value], Promise.resolve(void secureStored.set(key, value))),
        remove: ({ key }: { key: string }) => call('secureStorage.remove', [key], Promise.resolve(void secureStored.delete(key))),
      },
      push: {
        platformName: () => call('push.platformName', [], pushName),
        register(options: { handler: (event: PushEvent) => void }) {
          record('push.register', [options]);
          if (pushFailure !== null) return Promise.reject(new Error(pushFailure));
          pushHandler = options.handler;
          return Promise.resolve();
        },
        unregister() {
          record('push.unregister', []);
          pushHandler = null;
          return Promise.resolve();
        },
        setBadgeNumber: (count: number) => call('push.setBadgeNumber', [count], Promise.resolve()),
      },
      geolocation: {
        getCurrentPosition(options?: PositionOptions) {
          record('geolocation.getCurrentPosition', [options]);
          return new Promise<GeoPosition>((success, error) => {
            if (position) {
              const answer = position;
              queueMicrotask(() => answer(success, error));
            } else {
              const limit = options?.timeout ?? POSITION_DEFAULTS.timeout;
              clock.setTimeout(() => error(positionError(3, 'Timeout expired')), limit);
            }
          });
        },
      },
      camera: {
        getPicture(options?: unknown) {
          record('camera.getPicture', [options]);
          const next = photos.shift();
          if (next === undefined) return Promise.reject(new Error('No picture was chosen'));
          return next instanceof Error ? Promise.reject(next) : Promise.resolve({ base64: next });
        },
      },
      images: {
        cropToPng: (options: unknown) =>
          call('images.cropToPng', [options], Promise.resolve(`data:image/png;base64,${btoa(JSON.stringify(options))}`)),
      },
      vibration: {
        vibrate: (ms: number) => void call('vibration.vibrate', [ms], vibrations.push(ms)),
      },
      share: {
        share(options: { message: string; subject?: string; url?: string }) {
          record('share.share', [options]);
          if (shareFailure !== null) return Promise.reject(new Error(shareFailure));
          shares.push(options);
          return Promise.resolve();
        },
      },
      maps: {
        createMap(options: MapOptions): Promise<MapView> {
          record('maps.createMap', [options]);
          const view: FakeMapView = {
            options,
            markers: [],
            grouping: null,
            destroyed: false,
            touch(title) {
              const marker = view.markers.find((m) => m.title === title);
              if (!marker) throw new Error(`no marker titled "${title}"`);
              marker.onTouch();
            },
          };
          maps.push(view);
          return Promise.resolve({
            addMarkers: (markers) => void view.markers.push(...markers),
            groupMarkers: (grouping) => void (view.grouping = grouping),
            bounds: () => fakeBounds(options),
            destroy: () => void (view.destroyed = true),
          });
        },
        suggestPlaces: (text: string) =>
          call('maps.suggestPlaces', [text], Promise.resolve(placeList.filter((p) => p.toLowerCase().includes(text.toLowerCase())))),
      },
    },
  };
}

/**
 * What a fake map shows: the box of the places it was asked to fit, a little wider than they are,
 * or else the square of the world its zoom level spans around its centre.
 */
function fakeBounds(options: MapOptions): MapBounds {
  const places = options.fit?.places ?? [];
  if (places.length > 0) {
    const lats = places.map((p) => p.lat);
    const lngs = places.map((p) => p.lng);
    const margin = 0.01;
    return { south: Math.min(...lats) - margin, west: Math.min(...lngs) - margin, north: Math.max(...lats) + margin, east: Math.max(...lngs) + margin };
  }
  const halfLat = Math.min(85, 90 / 2 ** options.zoom);
  const halfLng = Math.min(180, 180 / 2 ** options.zoom);
  const { lat, lng } = options.center;
  return { south: Math.max(-85, lat - halfLat), west: lng - halfLng, north: Math.min(85, lat + halfLat), east: lng + halfLng };
}

function positionError(code: 1 | 2 | 3, message: string): PositionError {
  return Object.assign(new Error(message), { code });
}
