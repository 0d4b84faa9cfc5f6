import type { Platform } from '../bridge';
import { createAfterPaint } from './afterPaint';
import { createBrowsers } from './browsers';
import { createCamera } from './camera';
import { createClock } from './clock';
import { createDialogs } from './dialogs';
import { createEvents } from './events';
import { createGeolocation } from './geolocation';
import { createHttp } from './http';
import { createImages } from './images';
import { installWebApp } from './installable';
import { createLifetime } from './lifetime';
import { createMaps } from './maps';
import { createPush, type Identity } from './push';
import { createSecureStorage, indexedDbVault } from './secureStorage';
import { createShare } from './share';
import { createLocalStore, createStorage } from './storage';
import { createVibration } from './vibration';

export interface WebPlatformOptions {
  /** API base address, ending with "/". */
  apiBase: string;
  /** Web site base address; only pages of its origin may report in-app browser loads. */
  siteBase: string;
  /** The signed-in identity, read when the push stream is (re)opened. */
  credentials: () => Identity;
  /** Shown in the page when the app exits but the browser keeps the tab open; a function is read at the exit. */
  closedText?: string | (() => string);
  /** The label of that page's button that opens the app again, read at the exit. */
  openAgainText?: () => string;
  /** Tile address of the map in production; empty draws the offline grey world. */
  mapTiles?: string;
  /** The tile service's credit line, shown over its tiles. */
  mapAttribution?: string;
  /** The window to run in (tests). */
  window?: Window;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.window ?? window;
  const life = createLifetime();
  // The app's own address as it started, so opening it again starts it the same way.
  const start = win.location.href.split('#')[0]!;
  const openAgainText = options.openAgainText;
  const openAgain = openAgainText && { label: openAgainText, open: () => win.location.replace(start) };
  const http = createHttp((input, init) => win.fetch(input, init), life);
  const clock = createClock(win, life);
  const afterPaint = createAfterPaint(win);
  installWebApp(win);
  return {
    events: createEvents(win, life, options.closedText ?? 'Quovi is closed.', openAgain),
    storage: createStorage(win.localStorage),
    secureStorage: createSecureStorage(win.localStorage, indexedDbVault(win.indexedDB), win.crypto.subtle),
    http,
    browsers: createBrowsers(win, new URL(options.siteBase, win.location.href).origin, life),
    dialogs: createDialogs(win),
    push: createPush({
      apiBase: options.apiBase,
      credentials: options.credentials,
      http,
      storage: createLocalStore(win.localStorage),
      clock,
      life,
      nav: win.navigator,
      EventSource: (win as Window & { EventSource: typeof EventSource }).EventSource,
      doc: win.document,
      Notification: (win as Window & { Notification?: typeof Notification }).Notification,
      focus: () => win.focus(),
      icon: 'img/Icon.png',
      afterPaint,
    }),
    geolocation: createGeolocation(win.navigator, afterPaint),
    camera: createCamera(win.document),
    images: createImages(win.document),
    vibration: createVibration(win.navigator),
    share: createShare(win.navigator),
    maps: createMaps(http, options.apiBase, { tiles: options.mapTiles ?? '', attribution: options.mapAttribution ?? '' }),
    clock,
  };
}

export type { Identity } from './push';
