/**
 * Client-side figures of the Black book, measured in headless Chromium (Debian's, as the browser
 * tests use): drawing a list of 500 entries, the map with 1,000 markers grouped on the 90-pixel
 * grid, and the size of the map's own chunk (gzip) apart from what the app loads at start.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { serveBuiltApp } from '../app/e2e/support/static';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 7;

/**
 * Sorts a copy, because the caller still needs the measured order to report the first map opening.
 * With 7 values it takes index 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function gz(dir: string, files: Iterable<string>): number {
  let total = 0;
  // Each file is compressed by itself, as it would be served, and the sizes in bytes are added up.
  for (const f of files) total += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  return total;
}

/** The files of `key` and of every chunk it imports statically (what loading it fetches). */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  // `seen` is shared by the whole walk, so import cycles end and a chunk reached by two paths is
  // read once. The empty set loses nothing, since the first visit already adds those files.
  if (!chunk || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set([chunk.file, ...(chunk.css ?? [])]);
  // Follows `imports` only; chunks loaded on demand are listed elsewhere in the manifest and stay
  // out of the count.
  for (const imported of chunk.imports ?? []) for (const f of closure(manifest, imported, seen)) files.add(f);
  return files;
}

async function chunkSizes(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'quovi-bench-app-'));
  try {
    // Builds the app with its own configuration into a temporary directory; the manifest is what
    // links source paths to the built files.
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
    const start = closure(manifest, 'theIndex.html');
    // Manifest keys are source paths, so the module is found by the end of its path, whatever hash
    // its built file carries.
    const mapKey = Object.keys(manifest).find((k) => k.endsWith('platform/web/leafletMap.ts'));
    if (!mapKey) throw new Error('the map is not a chunk of its own');
    // Files the start page has already fetched cost nothing more on the map page, so they are
    // taken out of the map's figure.
    const map = [...closure(manifest, mapKey)].filter((f) => !start.has(f));
    const startsWithMap = [...start].some((f) => map.includes(f));
    return [
      `app at start (theIndex.html's JS and CSS)   ${(gz(out, start) / 1024).toFixed(1).padStart(7)} KiB gzip`,
      `map chunk, loaded on the map page only      ${(gz(out, map) / 1024).toFixed(1).padStart(7)} KiB gzip  (${map.join(', ')})`,
      `map code in the start-up files: ${startsWithMap ? 'YES (fault)' : 'none'}`,
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function drawingTimes(): Promise<string[]> {
  const executablePath = findChromium() as string | undefined;
  // Without a browser the drawing figures give way to this one line, and the chunk sizes are still
  // printed.
  if (!executablePath) return ['drawing figures skipped: no Chromium found (set QUOVI_CHROMIUM)'];
  const out = mkdtempSync(join(tmpdir(), 'quovi-bench-page-'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const site = await (async () => {
    // The bench page is built apart from the app, with `configFile: false` so that the app's
    // configuration does not apply to it.
    await build({
      configFile: false,
      root: join(ROOT, 'bench/blackbook'),
      base: './',
      envPrefix: 'QUOVI_',
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0 },
    });
    return serveBuiltApp(out);
  })();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    await page.goto(`${site.url}index.html`);
    // The page sets `drawList` and `drawMap` together once its module has run, so seeing one means
    // both can be called.
    await page.waitForFunction(() => 'drawMap' in window);
    const list: number[] = [];
    const map: number[] = [];
    let shape = { groups: 0, singles: 0 };
    // All rounds share one page, so later map drawings can reuse what the first one loaded; that
    // is why `map[0]` is also reported by itself.
    for (let i = 0; i < ROUNDS; i++) {
      list.push(await page.evaluate(() => (window as unknown as { drawList(n: number): Promise<number> }).drawList(500)));
      const r = await page.evaluate(() => (window as unknown as { drawMap(n: number): Promise<{ ms: number; groups: number; singles: number }> }).drawMap(1000));
      map.push(r.ms);
      // The last round's counts stand for all of them, since the page places its markers from a
      // fixed seed.
      shape = r;
    }
    return [
      `Black book list, 500 entries drawn and laid out   median ${median(list).toFixed(1).padStart(6)} ms  (${ROUNDS} runs, min ${Math.min(...list).toFixed(1)})`,
      `Souvenir map, 1,000 markers grouped (90 px grid)   median ${median(map).toFixed(1).padStart(6)} ms  (${ROUNDS} runs, min ${Math.min(...map).toFixed(1)}; first opening, world decoded, ${map[0]!.toFixed(1)} ms; ${shape.groups} groups and ${shape.singles} single markers at zoom 2)`,
    ];
  } finally {
    // The browser goes first, then the server it was reading from, then the directory that server
    // serves.
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function blackbookBench(): Promise<void> {
  // The two run one after the other, so the app build does not take processor time from the
  // drawing being measured.
  const sizes = await chunkSizes();
  const times = await drawingTimes();
  console.log('\nBlack book and Souvenir map, in headless Chromium at 360 x 740 (2x)\n');
  for (const line of [...times, ...sizes]) console.log(line);
}

// `npx tsx bench/blackbook.ts` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) await blackbookBench();
