import type { Platform } from '../bridge';
import { createClock } from '../web/clock';
import { createHttp } from '../web/http';
import { createImages } from '../web/images';
import { createLifetime } from '../web/lifetime';
import { createMaps } from '../web/maps';
import { createBrowsers } from './browsers';
import { createCamera } from './camera';
import { createDialogs } from './dialogs';
import { createEvents } from './events';
import { createGeolocation } from './geolocation';
import type { Plugins } from './plugins';
import { createPush } from './push';
import { createSecureStorage, createStorage } from './storage';
import { createShare, createVibration } from './device';

export interface PhonePlatformOptions {
  /** API base address, ending with "/". */
  apiBase: string;
  /** Tile address of the map; empty draws the offline grey world. */
  mapTiles?: string;
  /** The tile service's credit line, shown over its tiles. */
  mapAttribution?: string;
  /** The window of the app's web view (tests pass their own). */
  window?: Window;
}

/** The web view's localStorage, or none where reading it is refused. */
function paintCopy(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The bridge on the phone's plugins. What runs in any web view stays web code: requests (the
 * server allows the web view's origin), timers, the picture cropper's drawing and the map.
 */
export function createPhonePlatform(options: PhonePlatformOptions, plugins: Plugins): Platform {
  const win = options.window ?? window;
  const life = createLifetime();
  const http = createHttp((input, init) => win.fetch(input, init), life);
  return {
    events: createEvents(win.document, plugins, life),
    storage: createStorage(plugins.preferences, paintCopy(win)),
    secureStorage: createSecureStorage(plugins.secureStorage),
    http,
    browsers: createBrowsers(plugins, life),
    dialogs: createDialogs(plugins.dialog),
    push: createPush(plugins.push, life),
    geolocation: createGeolocation(plugins.geolocation),
    camera: createCamera(plugins.camera, win.document),
    images: createImages(win.document),
    vibration: createVibration(plugins.haptics),
    share: createShare(plugins.share),
    maps: createMaps(http, options.apiBase, { tiles: options.mapTiles ?? '', attribution: options.mapAttribution ?? '' }),
    clock: createClock(win, life),
  };
}

export type { Plugins } from './plugins';
