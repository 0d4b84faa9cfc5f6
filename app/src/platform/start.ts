/**
 * The platform of this build: the browser's. The phone build puts `capacitor/start.ts` in this
 * module's place (see vite.config.ts), so the browser build carries none of the phone's plugins.
 */
import type { Platform } from './bridge';
import { createWebPlatform, type WebPlatformOptions } from './web';

export type PlatformOptions = Pick<WebPlatformOptions, 'apiBase' | 'siteBase' | 'credentials' | 'mapTiles' | 'mapAttribution' | 'closedText' | 'openAgainText'>;

export function createPlatform(options: PlatformOptions): Platform {
  return createWebPlatform(options);
}
