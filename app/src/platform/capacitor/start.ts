/**
 * The phone build's platform: the build puts this module in place of `../start.ts`, so only the
 * phone build carries the plugins.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Platform } from '../bridge';
import type { PlatformOptions } from '../start';
import { createPhonePlatform } from './index';

/**
 * Calls no plugin itself: it only pairs the options with the plugin objects and returns what
 * `createPhonePlatform` builds from them.
 */
export function createPlatform(options: PlatformOptions): Platform {
  return createPhonePlatform(
    { apiBase: options.apiBase, mapTiles: options.mapTiles, mapAttribution: options.mapAttribution },
    {
      app: App,
      network: Network,
      preferences: Preferences,
      secureStorage: SecureStorage,
      inAppBrowser: InAppBrowser,
      browser: Browser,
      dialog: Dialog,
      push: PushNotifications,
      geolocation: Geolocation,
      camera: Camera,
      haptics: Haptics,
      share: Share,
    },
  );
}
