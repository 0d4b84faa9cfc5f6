import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * The module at `entry` (a path from the project's root) built by Vite into one classic script
 * that sets the global `name`, for a test page to load; answers the script's text. The build's
 * folder is gone again when this returns.
 */
export async function buildScript(entry: string, name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quovi-script-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: resolve(entry), formats: ['iife'], name, fileName: () => 'script.js' },
      },
    });
    return readFileSync(join(dir, 'script.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
