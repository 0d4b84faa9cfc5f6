import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/**
 * The app names most of its pictures only in strings ("img/DefaultMan.jpg"), which the bundler
 * cannot see; the folder is copied whole so every named picture is there under its own name.
 */
function copyPictures(): Plugin {
  return {
    name: 'quovi-copy-pictures',
    apply: 'build',
    closeBundle() {
      cpSync(resolve(import.meta.dirname, 'app/img'), resolve(import.meta.dirname, 'dist/app/img'), { recursive: true });
    },
  };
}

// The app is a plain multi-page build: index.html only forwards to theIndex.html.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: false,
  envPrefix: 'QUOVI_',
  plugins: [copyPictures()],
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
