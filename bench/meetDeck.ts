/**
 * Drawing a Meet up deck of 500 people, in milliseconds: the poll that finds the stored list,
 * through the list keeping and the pile, to the laid-out page, in Debian's Chromium at 360 x 740
 * with the app's styles; as a ratio to the same cards built by hand in the same page. Without a
 * Chromium it runs in happy-dom (no layout) and says so. `tsx bench/meetDeck.ts` runs it alone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { findChromium } from '../scripts/chromium.mjs';
import type { DeckFigures } from './meetDeck.page';

const PEOPLE = 500;
const ROUNDS = 15;
const root = resolve(import.meta.dirname, '..');

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, 'meetDeck.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'meetDeckBench',
    // Styles come in as style sheets of the page; pictures the frame imports are not drawn here.
    loader: { '.css': 'empty', '.png': 'empty', '.jpg': 'empty', '.svg': 'empty', '.webp': 'empty' },
    define: { 'import.meta.env': JSON.stringify({ MODE: 'production', PROD: true, DEV: false, BASE_URL: '/' }) },
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

const FRAME = '<div id="tableContainer"><div class="tableCell"><div id="content"><section id="pagetest_content" class="page"></section><section id="pagetest_content_menu" class="page pageWithMenu"></section></div></div></div>';

async function inChromium(executablePath: string, script: string): Promise<DeckFigures> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body>${FRAME}</body></html>`);
    for (const sheet of ['main.css', 'features.css', 'meet.css']) await page.addStyleTag({ content: readFileSync(resolve(root, 'app/src/styles', sheet), 'utf8') });
    await page.addScriptTag({ content: script });
    return await page.evaluate(([n, rounds]) => (window as unknown as { meetDeckBench: { run(n: number, r: number): DeckFigures } }).meetDeckBench.run(n, rounds), [PEOPLE, ROUNDS] as const);
  } finally {
    await browser.close();
  }
}

async function inHappyDom(script: string): Promise<DeckFigures> {
  const { Window } = await import('happy-dom');
  const window = new Window({ url: 'http://localhost/' });
  window.document.body.innerHTML = FRAME; // eslint-disable-line no-restricted-properties -- our own fixed frame
  const run = new window.Function('script', `${script}; return meetDeckBench;`) as (s: string) => { run(n: number, r: number): DeckFigures };
  return run(script).run(PEOPLE, ROUNDS);
}

export async function printMeetDeckFigure(): Promise<void> {
  const script = await bundle();
  const chromium = findChromium();
  const where = chromium ? 'Chromium 360 x 740, laid out' : 'happy-dom, no layout (no Chromium found)';
  const f = chromium ? await inChromium(chromium, script) : await inHappyDom(script);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`\nMeet up deck of ${f.people} people (${where}, median of ${f.rounds}):`);
  console.log(`  dealing and drawing the deck   ${ms(f.deckMs).padStart(9)}  ${(f.deckMs / f.baselineMs).toFixed(2)} x the same cards built by hand (${ms(f.baselineMs)})`);
  console.log(`  one like on the full deck      ${ms(f.likeMs).padStart(9)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await printMeetDeckFigure();
