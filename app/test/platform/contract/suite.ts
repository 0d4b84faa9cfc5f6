/**
 * The bridge's behaviour, written once and run against every implementation: the fake
 * (contract.fake.test.ts), the phone build on scripted plugins (contract.capacitor.test.ts) and
 * the browser build in Chromium (app/e2e/platform-contract.e2e.ts). Each gives a `Rig`: the
 * platform's calls and reports, read as plain values, and the `World`, the device and the people
 * around it, which it scripts in its own way.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, MapBounds, PushEvent } from '../../../src/platform/bridge';
import type { EventName, Recorder, Settled } from './recorder';

/**
 * Gives each method the same arguments and a promised result; `Awaited` keeps an already promised
 * result from being wrapped twice. A member that is not a method becomes `never`.
 */
type Async<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

export interface Shared {
  text: string;
  title?: string;
  url?: string;
}

/**
 * What a test can do to the surroundings of the platform. The methods that act on the device or
 * read from it are async, because an implementation may have to reach into a browser; the three
 * that merely form an address are not.
 */
export interface World {
  /** An address of the web site, whose pages report their address to the app. */
  site(path: string): string;
  /** An address of the sign-in provider, whose pages report nothing. */
  provider(path: string): string;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  pressBack(): Promise<void>;
  /** Whether the app has been closed (or, where a tab cannot close, stilled). */
  exited(): Promise<boolean>;
  /** An address that answers `status` with `body`. */
  serve(status: number, body: string): Promise<string>;
  /** An address nothing answers at. */
  unreachable(): string;
  /** The user answers every later confirmation so. */
  answerConfirms(ok: boolean): Promise<void>;
  /** The messages of the system dialogs shown so far. */
  dialogs(): Promise<string[]>;
  /** The in-app browser goes to `url`, as a page link or redirect takes it. */
  browserGoesTo(url: string): Promise<void>;
  userClosesBrowser(): Promise<void>;
  /** Addresses opened in the external browser. */
  externals(): Promise<string[]>;
  /** The push service answers the registration with this id. */
  confirmRegistration(regid: string): Promise<void>;
  /** A push reaches the phone while the app is in front. */
  pushArrives(payload: Record<string, string>): Promise<void>;
  /** The user taps the notification of a push; absent where the platform has no such tap. */
  tapNotification?(payload: Record<string, string>): Promise<void>;
  placeAt(coords: { latitude: number; longitude: number; accuracy: number }): Promise<void>;
  refusePosition(): Promise<void>;
  /** The user takes (or picks) this JPEG at the next photo request. */
  offerPhoto(base64: string): Promise<void>;
  /** The user cancels the next photo request. */
  cancelPhoto(): Promise<void>;
  vibrations(): Promise<number[]>;
  shares(): Promise<Shared[]>;
  /** The user cancels every later share sheet. */
  refuseShares(): Promise<void>;
}

/**
 * The recorder's methods all return promises here, even simple counts, so the same cases can run
 * in this process and across a page boundary. `close` is for rigs that hold something to release.
 */
export interface Rig extends Async<Recorder> {
  world: World;
  close?(): Promise<void>;
}

/** A 8x6 JPEG: what a camera hands over. */
export const JPEG =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCSAFV3/9k=';

/** Waits until `read` satisfies `check`; reports the last value read when it never does. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 3000): Promise<T> {
  // The value is read at least once, then about every 20 ms until the time is up. Running out of
  // time does not throw: the last value goes back to the caller, whose `expect` then shows what
  // was really there.
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A fixed pause for what polling cannot show: that something does not happen. It also gives fresh
 * subscriptions time to take hold before the world changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Unwraps a successful call and fails the case with the call's own message otherwise. Used as a
 * bare statement, it asserts that the call succeeded.
 */
function value(result: Settled): unknown {
  if (!result.ok) throw new Error(`the call failed: ${result.error.message}`);
  return result.value;
}

/**
 * Defines the contract's cases. `makeRig()` gives a fresh platform for each case; `close` ends it.
 * `can` names what a platform cannot be scripted to do; such a case is skipped there.
 */
export function platformContract(
  name: string,
  makeRig: () => Promise<Rig>,
  can: { tapNotification: boolean; drawMaps?: boolean } = { tapNotification: true },
): void {
  // One variable serves all the cases, each of which replaces it on starting, so they must run one
  // after another and not concurrently.
  let rig: Rig;
  const group = (title: string, body: () => void) =>
    describe(title, () => {
      body();
    });
  // One behaviour of one interface of the bridge (the name keeps the cases grouped by interface).
  const behaviour = (_iface: string, title: string, test: () => Promise<void>, when = true) => {
    // An undefined `when` takes the default true. A platform that leaves `drawMaps` out therefore
    // runs the map cases; it must pass false to have them skipped.
    (when ? it : it.skip)(title, async () => {
      // The rig is made inside the test, after the `beforeEach` hooks of the calling file, and is
      // closed even when an expectation fails.
      rig = await makeRig();
      try {
        await test();
      } finally {
        await rig.close?.();
      }
    });
  };

  describe(`platform contract (${name})`, () => {
    group('events', () => {
      behaviour('events', 'the device is ready once, and a late subscriber is told at once', async () => {
        await rig.listen('deviceReady');
        expect(await eventually(() => rig.heard('deviceReady'), (n) => n === 1)).toBe(1);
        await rig.listen('deviceReady');
        // The second listener adds one call to the first one's, giving 2. A count of 3 would mean
        // that the first had been told again.
        expect(await rig.heard('deviceReady')).toBe(2);
      });
      behaviour('events', 'going offline and back online is told once each, in order', async () => {
        await rig.listen('offline');
        await rig.listen('online');
        await settle();
        await rig.world.goOffline();
        expect(await eventually(() => rig.heard('offline'), (n) => n === 1)).toBe(1);
        // Read before the connection returns: going offline must not be reported as online, nor
        // may subscribing have produced a report.
        expect(await rig.heard('online')).toBe(0);
        await rig.world.goOnline();
        expect(await eventually(() => rig.heard('online'), (n) => n === 1)).toBe(1);
        await settle();
        // Coming back online must not have produced a second offline report, and the pause gave
        // one time to appear.
        expect(await rig.heard('offline')).toBe(1);
      });
      behaviour('events', 'the back button reaches its subscriber until it unsubscribes', async () => {
        await rig.listen('backButton');
        await settle();
        await rig.world.pressBack();
        expect(await eventually(() => rig.heard('backButton'), (n) => n === 1)).toBe(1);
        await rig.unlisten('backButton');
        // The second press comes after unsubscribing, so the count has to stay at 1 once the pause
        // is over.
        await rig.world.pressBack();
        await settle();
        expect(await rig.heard('backButton')).toBe(1);
      });
      behaviour('events', 'exitApp closes the app', async () => {
        // Checked first, so that the later true can be put down to the `exitApp` call.
        expect(await rig.world.exited()).toBe(false);
        await rig.call('events.exitApp');
        expect(await eventually(() => rig.world.exited(), Boolean)).toBe(true);
      });
    });

    // Both stores must keep the same rules, so each runs the same two cases under its own name.
    for (const store of ['storage', 'secureStorage'] as const) {
      group(store, () => {
        behaviour(store, 'answers an absent key with null, and gives back what was stored until removed', async () => {
          // An absent key is a normal answer, `{ value: null }`, and not a rejection.
          expect(value(await rig.call(`${store}.get`, { key: 'actuLang' }))).toEqual({ value: null });
          value(await rig.call(`${store}.set`, { key: 'actuLang', value: 'en' }));
          value(await rig.call(`${store}.set`, { key: 'actuLang', value: 'fr' }));
          expect(value(await rig.call(`${store}.get`, { key: 'actuLang' }))).toEqual({ value: 'fr' });
          value(await rig.call(`${store}.remove`, { key: 'actuLang' }));
          // Removing a key that was never stored must succeed quietly; `value` would throw if the
          // call were rejected.
          value(await rig.call(`${store}.remove`, { key: 'never-stored' }));
          expect(value(await rig.call(`${store}.get`, { key: 'actuLang' }))).toEqual({ value: null });
        });
        behaviour(store, 'keeps text exactly as given, the empty text too', async () => {
          // Quotes, accents, angle brackets, an emoji, a percent sign and a plus are the
          // characters that a careless escaping or encoding step would change.
          const text = '{"data":[{"name":"Zoé <b>","desc":"€ 😀 % +"}]}';
          value(await rig.call(`${store}.set`, { key: 'k', value: text }));
          value(await rig.call(`${store}.set`, { key: 'empty', value: '' }));
          expect(value(await rig.call(`${store}.get`, { key: 'k' }))).toEqual({ value: text });
          // Empty text is a stored value and must not come back as the null that means absent.
          expect(value(await rig.call(`${store}.get`, { key: 'empty' }))).toEqual({ value: '' });
        });
      });
    }

    group('http', () => {
      behaviour('http', 'every status resolves with its text', async () => {
        // A 500 must resolve just as a 200 does, with its body as unparsed text; judging the
        // status is left to the caller.
        for (const [status, body] of [
          [200, '{"error":{"code":0}}'],
          [500, '{"error":{"code":99}}'],
        ] as const) {
          const url = await rig.world.serve(status, body);
          expect(value(await rig.call('http.request', { method: 'POST', url, body: 'a=1' }))).toEqual({ status, text: body });
        }
      });
      behaviour('http', 'a request that gets no answer rejects', async () => {
        // With no answer there is no status to report, so this is the case where the request
        // itself has to reject.
        const result = await rig.call('http.request', { method: 'GET', url: rig.world.unreachable() });
        expect(result.ok).toBe(false);
      });
    });

    group('browsers', () => {
      behaviour('browsers', 'the in-app browser reports its first address, then each page it goes to, in order', async () => {
        const first = rig.world.provider('dialog/oauth?client_id=1');
        await rig.openInApp({ url: first, hideLocation: true });
        // Waiting for at least one address and then comparing the whole list makes an extra report
        // fail at once.
        expect(await eventually(() => rig.browserLoads(), (l) => l.length >= 1)).toEqual([first]);
        // The first page finishes loading: that is no new address.
        await settle();
        expect(await rig.browserLoads()).toEqual([first]);
        // The part after the `#` has to come through unchanged, since the whole address is
        // compared.
        const next = rig.world.site('back#access_token=EAAB&expires_in=5183999');
        await rig.world.browserGoesTo(next);
        expect(await eventually(() => rig.browserLoads(), (l) => l.length >= 2)).toEqual([first, next]);
        await settle();
        expect(await rig.browserLoads()).toEqual([first, next]);
        // Moving from page to page is not an exit.
        expect(await rig.browserExits()).toBe(0);
      });
      behaviour('browsers', 'closed by the user, it tells its exit once and reports no more', async () => {
        await rig.openInApp({ url: rig.world.provider('dialog/oauth') });
        // The browser must have reported its first page before it is closed, so the single load
        // counted at the end is known to precede the exit.
        await eventually(() => rig.browserLoads(), (l) => l.length >= 1);
        await rig.world.userClosesBrowser();
        expect(await eventually(() => rig.browserExits(), (n) => n === 1)).toBe(1);
        await settle();
        expect(await rig.browserExits()).toBe(1);
        expect(await rig.browserLoads()).toHaveLength(1);
      });
      behaviour('browsers', 'closed by the app, it tells its exit once', async () => {
        await rig.openInApp({ url: rig.world.provider('dialog/oauth') });
        await eventually(() => rig.browserLoads(), (l) => l.length >= 1);
        await rig.closeBrowser();
        // Closing twice must be harmless and still give one exit, which the pause below confirms.
        await rig.closeBrowser();
        expect(await eventually(() => rig.browserExits(), (n) => n === 1)).toBe(1);
        await settle();
        expect(await rig.browserExits()).toBe(1);
      });
      behaviour('browsers', 'an external address opens in the system browser', async () => {
        const url = rig.world.site('sponsor.php?rel=quovi');
        await rig.call('browsers.openExternal', url);
        expect(await eventually(() => rig.world.externals(), (l) => l.length > 0)).toEqual([url]);
      });
    });

    group('dialogs', () => {
      behaviour('dialogs', 'an alert shows its message and resolves when dismissed', async () => {
        // An alert carries no result, which the recorder reports as null. Nothing here dismisses
        // it, so each platform's world has to do that by itself.
        expect(value(await rig.call('dialogs.alert', 'Message not sent'))).toBeNull();
        expect(await rig.world.dialogs()).toEqual(['Message not sent']);
      });
      behaviour('dialogs', 'a confirmation resolves true on OK and false on cancel', async () => {
        // The answer is set before the question is asked and holds until it is changed.
        await rig.world.answerConfirms(true);
        expect(value(await rig.call('dialogs.confirm', 'Delete?'))).toBe(true);
        await rig.world.answerConfirms(false);
        expect(value(await rig.call('dialogs.confirm', 'Really?'))).toBe(false);
        expect(await rig.world.dialogs()).toEqual(['Delete?', 'Really?']);
      });
    });

    group('push', () => {
      // The registration event shares the list with the messages, so it is filtered out before
      // messages are counted.
      const messages = (events: PushEvent[]) => events.filter((e) => e.event === 'message');
      behaviour('push', 'names an Android platform, and hands over the registration id', async () => {
        expect(['android', 'Android', 'amazon-fireos']).toContain(await rig.platformName());
        // Registering resolves with nothing. The id comes later, as a `registered` event, once the
        // push service has answered.
        expect(value(await rig.registerPush())).toBeNull();
        await rig.world.confirmRegistration('R-1');
        const events = await eventually(() => rig.pushEvents(), (e) => e.some((x) => x.event === 'registered'));
        expect(events.filter((e) => e.event === 'registered')).toEqual([{ event: 'registered', regid: 'R-1' }]);
      });
      behaviour('push', 'a push in the foreground arrives as a foreground message with its fields', async () => {
        value(await rig.registerPush());
        await rig.world.confirmRegistration('R-1');
        // The push is sent after the registration has been heard, as a platform may ignore one
        // that comes earlier.
        await eventually(() => rig.pushEvents(), (e) => e.length > 0);
        await rig.world.pushArrives({ typeMsg: '1', uidFrom: '42', message: 'Salut !' });
        const got = messages(await eventually(() => rig.pushEvents(), (e) => messages(e).length > 0));
        expect(got).toHaveLength(1);
        // Further fields, such as the message text, are allowed; the origin, the kind and the
        // foreground mark are what must match.
        expect(got[0]).toMatchObject({ event: 'message', foreground: true, payload: { typeMsg: '1', uidFrom: '42' } });
      });
      behaviour('push', 'a tapped notification arrives as a background message', async () => {
        value(await rig.registerPush());
        await rig.world.confirmRegistration('R-1');
        // The `!` relies on `can.tapNotification`: a platform whose world lacks this method must
        // pass false, which skips the case.
        await rig.world.tapNotification!({ typeMsg: '1', uidFrom: '7' });
        const got = messages(await eventually(() => rig.pushEvents(), (e) => messages(e).length > 0));
        expect(got[0]).toMatchObject({ event: 'message', foreground: false, payload: { typeMsg: '1', uidFrom: '7' } });
      }, can.tapNotification);
      behaviour('push', 'after unregistering, pushes reach the app no more', async () => {
        value(await rig.registerPush());
        await rig.world.confirmRegistration('R-1');
        await eventually(() => rig.pushEvents(), (e) => e.length > 0);
        value(await rig.call('push.unregister'));
        // Counted after unregistering, so the earlier `registered` event is included and just the
        // push that follows could raise the number.
        const before = (await rig.pushEvents()).length;
        await rig.world.pushArrives({ typeMsg: '1', uidFrom: '42' });
        await settle();
        expect(await rig.pushEvents()).toHaveLength(before);
      });
    });

    group('geolocation', () => {
      behaviour('geolocation', 'answers the position, with null for what the device does not know', async () => {
        await rig.world.placeAt({ latitude: 45.764, longitude: 4.8357, accuracy: 25 });
        const position = value(await rig.call('geolocation.getCurrentPosition', { timeout: 2000 })) as {
          coords: Record<string, number | null>;
          timestamp: number | null;
        };
        expect(position.coords).toMatchObject({ latitude: 45.764, longitude: 4.8357, accuracy: 25 });
        // Unknown values must be present as null; an undefined or missing field fails here.
        for (const key of ['altitude', 'altitudeAccuracy', 'heading', 'speed']) expect(position.coords[key]).toBeNull();
        expect(typeof position.timestamp).toBe('number');
      });
      behaviour('geolocation', 'a refusal rejects with code 1', async () => {
        await rig.world.refusePosition();
        const result = await rig.call('geolocation.getCurrentPosition', { timeout: 2000 });
        expect(result.ok).toBe(false);
        // Code 1 is the web Geolocation standard's number for a denied permission. The
        // `!result.ok` part narrows the type, and a call that succeeded would give false and fail
        // too.
        expect(!result.ok && result.error.code).toBe(1);
      });
    });

    group('camera', () => {
      behaviour('camera', 'a photo comes back as Base64 JPEG text, without a data-address prefix', async () => {
        await rig.world.offerPhoto(JPEG);
        const photo = value(await rig.call('camera.getPicture', { source: 'library', quality: 80 })) as { base64: string };
        // The start of the text is compared, not all of it, so a platform may encode the picture
        // anew. A `data:` prefix would push these characters from the front and fail.
        expect(photo.base64.startsWith('/9j/')).toBe(true);
      });
      behaviour('camera', 'a cancelled photo rejects', async () => {
        await rig.world.cancelPhoto();
        expect((await rig.call('camera.getPicture', { source: 'library' })).ok).toBe(false);
      });
    });

    group('vibration', () => {
      behaviour('vibration', 'a 30 ms vibration reaches the device as asked', async () => {
        await rig.call('vibration.vibrate', 30);
        expect(await eventually(() => rig.world.vibrations(), (l) => l.length > 0)).toEqual([30]);
      });
    });

    group('share', () => {
      behaviour('share', 'the message, subject and link reach the share sheet', async () => {
        // The bridge's names change on the way to the share sheet: `message` arrives as `text` and
        // `subject` as `title`.
        const options = { message: 'Rejoins-moi sur Quovi', subject: 'Quovi', url: 'https://quovi.example/' };
        expect(value(await rig.call('share.share', options))).toBeNull();
        expect(await rig.world.shares()).toEqual([{ text: options.message, title: options.subject, url: options.url }]);
      });
      behaviour('share', 'a cancelled share sheet rejects', async () => {
        await rig.world.refuseShares();
        expect((await rig.call('share.share', { message: 'x' })).ok).toBe(false);
      });
    });

    group('maps', () => {
      const lyon = [
        { lat: 45.764, lng: 4.8357 },
        { lat: 45.771, lng: 4.88 },
        { lat: 45.75, lng: 4.85 },
      ];
      // Plain comparisons, edges included. They suit an area that does not cross the 180th
      // meridian, where west would be greater than east.
      const holds = (b: MapBounds, p: LatLng) => b.south <= p.lat && p.lat <= b.north && b.west <= p.lng && p.lng <= b.east;
      behaviour(
        'maps',
        'a map asked to fit places opens showing every one of them, closer than the world',
        async () => {
          // The centre lies across the Atlantic from the places, so showing them all requires
          // `fit` to win over `center` and `zoom`.
          const bounds = await rig.mapShows({ center: { lat: 46.80379, lng: -71.24274 }, zoom: 2, fit: { places: lyon, padding: 60, maxZoom: 11 } });
          // Comparing the places left outside with an empty list makes a failure name the missing
          // ones.
          expect(lyon.filter((p) => !holds(bounds, p))).toEqual([]);
          // On the usual 256-pixel tiles the world is 1024 pixels wide at zoom 2, so a 360-pixel
          // map spans about 127 degrees. Staying under 60 proves that the map moved closer.
          expect(bounds.east - bounds.west).toBeLessThan(60);
        },
        can.drawMaps,
      );
      behaviour(
        'maps',
        'a map with no places to fit opens on its centre and zoom',
        async () => {
          const centre = { lat: 46.80379, lng: -71.24274 };
          // An empty list of places must count as nothing to fit, leaving centre and zoom in
          // force.
          const bounds = await rig.mapShows({ center: centre, zoom: 2, fit: { places: [], padding: 60, maxZoom: 11 } });
          expect(holds(bounds, centre)).toBe(true);
          // With about 63 degrees on either side of -71.24, the eastern edge falls near -8, short
          // of the place at 4.84.
          expect(holds(bounds, lyon[0]!)).toBe(false);
        },
        can.drawMaps,
      );
    });
  });
}

/** A rig on a platform in this process. */
export function localRig(recorder: Recorder, world: World, close?: () => Promise<void>): Rig {
  // The cast comes first because the recorder's methods are added by the loop below.
  const rig = { world, close } as Rig;
  for (const [key, fn] of Object.entries(recorder) as Array<[keyof Recorder, (...a: unknown[]) => unknown]>) {
    // The methods are taken off the recorder and called on their own, so they must not use `this`;
    // those of `createRecorder` work on closed-over variables instead.
    (rig as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => Promise.resolve(fn(...args));
  }
  return rig;
}

export type { EventName };
