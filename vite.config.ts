import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The app is a plain multi-page build: index.html only forwards to theIndex.html.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: false,
  envPrefix: 'QUOVI_',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'app/index.html'),
        theIndex: resolve(import.meta.dirname, 'app/theIndex.html'),
      },
    },
  },
});
