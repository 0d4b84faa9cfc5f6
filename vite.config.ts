import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { WORKER_ENTRY, webApp } from './scripts/build/webApp';

const app = (path: string) => resolve(import.meta.dirname, 'app', path);

// The app is a plain multi-page build: index.html only forwards to theIndex.html. The service
// worker is an entry of its own, written as sw.js at the root so its scope is the whole app.
export default defineConfig({
  root: app('.'),
  base: './',
  publicDir: false,
  envPrefix: 'QUOVI_',
  // The app names most of its pictures only in strings ("img/DefaultMan.jpg"), which the bundler
  // cannot see; the folder is copied whole so every named picture is there under its own name.
  plugins: [webApp({ pictures: app('img'), background: '#1c1530', theme: '#1c1530' })],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: app('index.html'),
        theIndex: app('theIndex.html'),
        [WORKER_ENTRY]: app('src/platform/web/serviceWorker.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
