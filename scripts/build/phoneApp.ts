/**
 * The phone build's steps beyond bundling. The app's platform module becomes the phone's, and the
 * pictures named only in code are copied. The browser build's manifest, service worker and
 * compressed copies have no use inside the app package and are left out.
 */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface PhoneAppOptions {
  /** The module the browser build installs its platform from (app/src/platform/start.ts). */
  platform: string;
  /** The phone's own (app/src/platform/capacitor/start.ts). */
  phonePlatform: string;
  /** The app's pictures, copied whole as img/. */
  pictures: string;
}

export function phoneApp(options: PhoneAppOptions): Plugin {
  let outDir = '';
  return {
    name: 'quovi-phone-app',
    enforce: 'pre',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async resolveId(source, importer, resolveOptions) {
      if (!importer) return null;
      const resolved = await this.resolve(source, importer, { ...resolveOptions, skipSelf: true });
      return resolved?.id === options.platform ? options.phonePlatform : null;
    },
    closeBundle: {
      sequential: true,
      handler() {
        if (outDir) cpSync(options.pictures, join(outDir, 'img'), { recursive: true });
      },
    },
  };
}
