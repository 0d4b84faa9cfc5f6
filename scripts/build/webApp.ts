/**
 * Build steps of the browser build beyond bundling: the pictures named only in code, the web app
 * manifest, the service worker's list of files, and the Brotli and gzip copies of every file that
 * compresses, which the server sends as they are.
 */
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The worker's entry name; it is written as sw.js at the root, beside the pages. */
export const WORKER_ENTRY = 'sw';
const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;
const MODULE_SCRIPT = /<script type="module"/g;
const MODULE_SCRIPT_TAG = /\s*<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g;
const MODULE_PRELOAD = /\s*<link rel="modulepreload"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
const HTML_COMMENT = /\s*<!--[\s\S]*?-->/g;
const INDENT = /\n[ \t]+/g;
/** The page whose splash is drawn from its own markup. */
const SPLASH = 'id="splashIcon"';

/**
 * The start page's loader: styles and script are asked for once the splash picture has been
 * painted (the browser reports it as the largest paint), so the splash has the connection to
 * itself on a slow network and nothing the app loads stands between the page and its largest
 * picture. The app waits three seconds on the splash from device-ready anyway, and styles arrive
 * long before the first page they style. Where paints are not reported (older engines, a hidden
 * tab, a picture that fails), the app is loaded at once; a timer stands by should the report
 * never come.
 */
export function splashLoader(sheets: string[], scripts: string[]): string {
  const add = [
    ...sheets.map((href) => `a('link',{rel:'stylesheet',href:${JSON.stringify(href)}})`),
    ...scripts.map((src) => `a('script',{type:'module',crossOrigin:'',src:${JSON.stringify(src)}})`),
  ].join(';');
  return (
    "<script>(function(){var d=document,i=d.getElementById('splashIcon'),P=window.PerformanceObserver," +
    'a=function(t,p){var e=d.createElement(t);for(var k in p)e[k]=p[k];d.head.appendChild(e)},' +
    `l=function(){l=function(){};${add}};` +
    "if(!i||!P||(P.supportedEntryTypes||[]).indexOf('largest-contentful-paint')<0||d.visibilityState==='hidden')return l();" +
    'new P(function(r,o){if(r.getEntries().some(function(e){return e.element===i})){o.disconnect();l()}})' +
    ".observe({type:'largest-contentful-paint',buffered:true});" +
    "i.addEventListener('error',function(){l()});" +
    "d.addEventListener('visibilitychange',function(){if(d.visibilityState==='hidden')l()});" +
    'setTimeout(function(){l()},3000)})()</script>'
  );
}

const MANIFEST_FILE = 'manifest.webmanifest';
const PLACEHOLDER = /(["'`])__QUOVI_PRECACHE__\1/;

/** Worth compressing: text. Pictures in PNG or JPEG are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|txt)$/;
/** Copies are kept only when they save at least this share of the file. */
const MIN_SAVING = 0.1;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

export interface WebAppOptions {
  /** The app's own pictures (app/img), copied whole as img/. */
  pictures: string;
  /** Colours of the manifest: the splash's background and the top bar. */
  background: string;
  theme: string;
}

function manifest(options: WebAppOptions, icon: string): string {
  return `${JSON.stringify(
    {
      name: 'Quovi',
      short_name: 'Quovi',
      lang: 'fr',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: options.background,
      theme_color: options.theme,
      icons: [{ src: icon, sizes: '192x192', type: 'image/png', purpose: 'any' }],
    },
    null,
    2,
  )}\n`;
}

/** Writes a .br and a .gz beside each compressible file that gains by it. */
export function precompress(outDir: string): void {
  for (const path of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    if (br.length <= body.length * (1 - MIN_SAVING)) writeFileSync(`${path}.br`, br);
    if (gz.length <= body.length * (1 - MIN_SAVING)) writeFileSync(`${path}.gz`, gz);
  }
}

export function webApp(options: WebAppOptions): Plugin {
  let outDir = '';
  return {
    name: 'quovi-web-app',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // The start page paints its splash from its markup and inline styles; its stylesheet and
    // script are asked for by `splashLoader` once the splash picture is painted. Other pages get
    // their stylesheet at the end of the body and script and styles at low priority.
    transformIndexHtml: {
      order: 'post',
      handler(source) {
        // Notes for the page's developers and their indentation are not shipped; a line break
        // stays where there was white space, which the page shows the same.
        const html = source.replace(HTML_COMMENT, '').replace(INDENT, '\n');
        if (html.includes(SPLASH)) {
          const sheets = (html.match(STYLESHEET) ?? []).map((tag) => HREF.exec(tag)![1]!);
          const scripts = [...html.matchAll(MODULE_SCRIPT_TAG)].map((m) => m[1]!);
          const page = html.replace(STYLESHEET, '').replace(MODULE_SCRIPT_TAG, '').replace(MODULE_PRELOAD, '');
          return page.replace('</body>', `  ${splashLoader(sheets, scripts)}\n  </body>`);
        }
        const sheets = (html.match(STYLESHEET) ?? []).map((tag) => tag.trim().replace('<link ', '<link fetchpriority="low" '));
        const page = html.replace(STYLESHEET, '').replace(MODULE_SCRIPT, '<script fetchpriority="low" type="module"');
        if (sheets.length === 0) return page;
        return page.replace('</body>', `${sheets.map((tag) => `  ${tag}\n`).join('')}  </body>`);
      },
    },
    // After the bundler's own steps, which drop the empty script chunk of the forwarding page.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        // The page's own icon file, which the browser has already fetched.
        const icon = Object.values(bundle).find((file) => file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith('img/Icon.png')));
        const manifestText = manifest(options, icon?.fileName ?? 'img/Icon.png');
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText });
        const worker = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === WORKER_ENTRY);
        if (!worker || worker.type !== 'chunk') return;
        // Everything the app loads, the pictures named in code too; never the worker itself.
        const version = createHash('sha256').update(manifestText);
        const files = [MANIFEST_FILE];
        for (const file of Object.values(bundle)) {
          if (file === worker || file.fileName === MANIFEST_FILE) continue;
          files.push(file.fileName);
          version.update(file.fileName).update(file.type === 'chunk' ? file.code : file.source);
        }
        for (const path of filesUnder(options.pictures)) {
          const name = `img/${relative(options.pictures, path).replaceAll('\\', '/')}`;
          files.push(name);
          version.update(name).update(readFileSync(path));
        }
        files.sort();
        const list = JSON.stringify({ version: version.digest('hex').slice(0, 16), files });
        if (!PLACEHOLDER.test(worker.code)) this.error('the service worker lost its file list placeholder');
        worker.code = worker.code.replace(PLACEHOLDER, () => list);
      },
    },
    closeBundle: {
      sequential: true,
      handler() {
        cpSync(options.pictures, join(outDir, 'img'), { recursive: true });
        precompress(outDir);
      },
    },
  };
}
