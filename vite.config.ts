import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { phoneApp } from './scripts/build/phoneApp.ts';
import { WORKER_ENTRY, webApp } from './scripts/build/webApp.ts';

const app = (path: string) => resolve(import.meta.dirname, 'app', path);

// The app is a plain multi-page build: index.html only forwards to theIndex.html. The service
// worker is an entry of its own, written as sw.js at the root so its scope is the whole app.
// `vite build --mode phone` builds the phone's copy instead (dist/phone, see capacitor.config.ts):
// the same pages on the phone's platform, without the browser's worker and manifest.
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    root: app('.'),
    base: './',
    publicDir: false,
    envPrefix: 'QUOVI_',
    // The app names most of its pictures only in strings ("img/DefaultMan.jpg"), which the bundler
    // cannot see; the folder is copied whole so every named picture is there under its own name.
    plugins: [
      phone
        ? phoneApp({ platform: app('src/platform/start.ts'), phonePlatform: app('src/platform/capacitor/start.ts'), pictures: app('img') })
        : webApp({ pictures: app('img'), background: '#1c1530', theme: '#1c1530' }),
    ],
    build: {
      outDir: resolve(import.meta.dirname, phone ? 'dist/phone' : 'dist/app'),
      emptyOutDir: true,
      // Files keep their own address (the service worker and the phone build list them), except
      // the background, which the splash's inline styles and the stylesheet both need at once:
      // as a data address it costs no request of its own on the first screen.
      assetsInlineLimit: (file) => file.endsWith('/styles/background.svg'),
      rollupOptions: {
        input: {
          index: app('index.html'),
          theIndex: app('theIndex.html'),
          ...(phone ? {} : { [WORKER_ENTRY]: app('src/platform/web/serviceWorker.ts') }),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
