/**
 * The phone build's steps beyond bundling. The app's platform module becomes the phone's, the
 * pictures named only in code are copied, and each page carries its Content-Security-Policy in a
 * <meta>, as no server sends the phone's pages, and the app's zoom lock. The browser build's manifest, service worker and
 * compressed copies have no use inside the app package and are left out.
 */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { withPolicyMeta, type PolicySources } from '../../server/src/static/policy.ts';

/**
 * Where the phone's app goes, from the build's QUOVI_* settings as app/src/config.ts reads them.
 * Without an API base the app falls back to http://localhost:8080 on a web view whose origin is
 * not http(s) (iOS), and to its own origin otherwise, which the policy's 'self' covers.
 */
export function phoneSources(env: Record<string, string | undefined>): PolicySources {
  const server = 'http://localhost:8080';
  const apiBase = env.QUOVI_API_BASE || `${server}/api/`;
  const graph = env.QUOVI_FACEBOOK_GRAPH_ME || `${server}/dev-facebook/me`;
  return {
    apiBase,
    siteBase: env.QUOVI_SITE_BASE || `${server}/site/`,
    graph,
    // The development provider answers from the server itself; any other is Facebook's Graph.
    providerPhotos: new URL(graph).origin !== new URL(apiBase).origin,
    mapTiles: env.QUOVI_MAP_TILES || '',
  };
}

export interface PhoneAppOptions {
  /** The module the browser build installs its platform from (app/src/platform/start.ts). */
  platform: string;
  /** The phone's own (app/src/platform/capacitor/start.ts). */
  phonePlatform: string;
  /** The app's pictures, copied whole as img/. */
  pictures: string;
}

const VIEWPORT = /(<meta name="viewport" content=")([^"]*)(")/;

/**
 * The app's screen does not zoom on the phone, as a native app's does not; in a browser the same
 * pages may be zoomed, which people who need larger text rely on.
 */
export function lockZoom(html: string): string {
  return html.replace(VIEWPORT, (_all, start: string, content: string, end: string) =>
    /user-scalable/.test(content) ? `${start}${content}${end}` : `${start}${content.replace(/initial-scale=1\b/, 'initial-scale=1, maximum-scale=1, user-scalable=no')}${end}`,
  );
}

export function phoneApp(options: PhoneAppOptions): Plugin {
  let outDir = '';
  let sources: PolicySources | undefined;
  return {
    name: 'quovi-phone-app',
    enforce: 'pre',
    configResolved(config) {
      outDir = config.build.outDir;
      sources = phoneSources(config.env);
    },
    async resolveId(source, importer, resolveOptions) {
      if (!importer) return null;
      const resolved = await this.resolve(source, importer, { ...resolveOptions, skipSelf: true });
      return resolved?.id === options.platform ? options.phonePlatform : null;
    },
    // Once every other step has written the pages: the hashes are those of the inline scripts
    // and styles as shipped.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html') || !sources) continue;
          file.source = withPolicyMeta(lockZoom(String(file.source)), sources);
        }
      },
    },
    closeBundle: {
      sequential: true,
      handler() {
        if (outDir) cpSync(options.pictures, join(outDir, 'img'), { recursive: true });
      },
    },
  };
}
