/**
 * Runs beside a platform and keeps what it reports, so the contract can read it back with plain
 * values only: in the same process for the fake and the phone build, inside the page (over
 * Playwright) for the browser build.
 */
import type { InAppBrowserHandle, LatLng, MapBounds, MapFit, Platform, PushEvent, Unsubscribe } from '../../../src/platform/bridge';

/**
 * Failure is data here, not a rejection, so the outcome of a call can leave the page as a plain
 * value with its message and code intact.
 */
export type Settled = { ok: true; value: unknown } | { ok: false; error: { message: string; code?: unknown } };
export type EventName = 'deviceReady' | 'online' | 'offline' | 'backButton';

export interface Recorder {
  /** Calls `platform[a][b](arg)` for `path` "a.b" and settles. */
  call(path: string, arg?: unknown): Promise<Settled>;
  listen(event: EventName): void;
  unlisten(event: EventName): void;
  heard(event: EventName): number;
  openInApp(options: { url: string; hideLocation?: boolean }): void;
  closeBrowser(): void;
  browserLoads(): string[];
  browserExits(): number;
  registerPush(): Promise<Settled>;
  pushEvents(): PushEvent[];
  platformName(): string;
  /** Makes a phone-sized map with these options, and answers the part of the world it shows. */
  mapShows(options: { center: LatLng; zoom: number; fit?: MapFit }): Promise<MapBounds>;
}

export function createRecorder(platform: Platform): Recorder {
  const counts: Record<EventName, number> = { deviceReady: 0, online: 0, offline: 0, backButton: 0 };
  // One unsubscribe function is kept per event. Listening again to the same event replaces it, so
  // `unlisten` ends the latest subscription.
  const stops = new Map<EventName, Unsubscribe>();
  const loads: string[] = [];
  const pushes: PushEvent[] = [];
  let exits = 0;
  let browser: InAppBrowserHandle | undefined;

  // Turns `'storage.get'` into `platform.storage.get(arg)`. The method is called on its group,
  // which keeps `this` right, and with no argument at all when `arg` is undefined.
  const run = (path: string, arg: unknown): Promise<Settled> => {
    const [group, method] = path.split('.') as [keyof Platform, string];
    try {
      const target = platform[group] as unknown as Record<string, (a?: unknown) => unknown>;
      const result = arg === undefined ? target[method]!() : target[method]!(arg);
      // Wrapping the result lets plain and promised returns settle alike. A call that resolves
      // with nothing reports null, which survives the trip out of the page as undefined might not.
      return Promise.resolve(result).then(
        (value) => ({ ok: true as const, value: value ?? null }),
        (error: unknown) => ({ ok: false as const, error: errorOf(error) }),
      );
    } catch (error) {
      // A method that throws at once is reported in the same form as one that rejects later.
      return Promise.resolve({ ok: false as const, error: errorOf(error) });
    }
  };

  const subscribe = {
    deviceReady: (h: () => void) => platform.events.onDeviceReady(h),
    online: (h: () => void) => platform.events.onOnline(h),
    offline: (h: () => void) => platform.events.onOffline(h),
    backButton: (h: () => void) => platform.events.onBackButton(h),
  };

  return {
    call: run,
    listen(event) {
      // Every call of the handler counts, including one made while subscribing, as happens to a
      // late `deviceReady` listener.
      stops.set(event, subscribe[event](() => counts[event]++));
    },
    unlisten(event) {
      stops.get(event)?.();
      stops.delete(event);
    },
    heard: (event) => counts[event],
    openInApp(options) {
      browser = platform.browsers.openInApp(options);
      browser.onLoadStart((url) => loads.push(url));
      browser.onExit(() => exits++);
    },
    closeBrowser: () => browser?.close(),
    // A copy is returned, so a list already read does not grow when later addresses come in.
    browserLoads: () => [...loads],
    browserExits: () => exits,
    // The handler is made here because a function could not be passed in from outside the page.
    // The JSON round trip keeps each event as it was on arrival, as plain data.
    registerPush: () =>
      run('push.register', { senderID: '10000000001', handler: (event: PushEvent) => pushes.push(JSON.parse(JSON.stringify(event)) as PushEvent) }),
    pushEvents: () => [...pushes],
    platformName: () => platform.push.platformName(),
    async mapShows(options) {
      const container = document.createElement('div');
      // The map needs a container with a real size in the document before it is created, since the
      // size decides which area it shows.
      container.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:600px';
      document.body.append(container);
      const view = await platform.maps.createMap({ container, grey: true, ...options });
      try {
        // The bounds are read before the `finally` block runs; the map is then destroyed while its
        // container still exists.
        return view.bounds();
      } finally {
        view.destroy();
        container.remove();
      }
    },
  };
}

function errorOf(error: unknown): { message: string; code?: unknown } {
  // The `code` key is present just when the error has one. Anything thrown that is not an Error is
  // reduced to its text and loses its code, so platforms must reject with real Errors where the
  // contract checks a code.
  if (error instanceof Error) return 'code' in error ? { message: error.message, code: (error as { code: unknown }).code } : { message: error.message };
  return { message: String(error) };
}
