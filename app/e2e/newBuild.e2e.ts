import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phonePerTest, type Phone } from './support/browser';
import { BUILT_APP } from './support/static';
import { startQuovi, type RunningServer } from './support/server';

/**
 * A new build served where the browser build is installed: the service worker of the build on the
 * device is replaced, the page runs the new build whole (never its old page with new files, nor
 * the reverse), and the old build's copies are deleted. Build A is the one the tests run on; build
 * B is built again from the same sources with one line more in the entry, so every file naming the
 * entry changes, as in a real release.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const MAIN = resolve(ROOT, 'app/src/main.ts');

let buildB = '';

beforeAll(async () => {
  buildB = mkdtempSync(join(tmpdir(), 'quovi-build-b-'));
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: buildB, emptyOutDir: true },
    plugins: [
      {
        name: 'build-b',
        transform(code, id) {
          return id === MAIN ? `${code}\n;globalThis.quoviBuild = 'B';\n` : null;
        },
      },
    ],
  });
}, 60000);

afterAll(() => {
  if (buildB) rmSync(buildB, { recursive: true, force: true });
});

/** The version the worker of a build names its cache by. */
function versionOf(dist: string): { version: string; files: string[] } {
  const match = /\{"version":"([0-9a-f]+)","files":(\[[^\]]*\])\}/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'));
  if (!match) throw new Error(`no file list in ${dist}/sw.js`);
  return { version: match[1]!, files: JSON.parse(match[2]!) as string[] };
}

/** Every address kept in the page's caches, by cache. */
function kept(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return all;
  });
}

/** "B" in build B, which marks itself; "A" otherwise. */
const runningBuild = (page: Page) => page.evaluate(() => (globalThis as { quoviBuild?: string }).quoviBuild ?? 'A');

/** Starts build A, lets its worker control the page, then serves build B at the same address instead. */
async function servedAThenB(phone: Phone): Promise<{ server: () => RunningServer; url: string }> {
  let server = await startQuovi({ distDir: BUILT_APP });
  const { port } = server.settings;
  await phone.page.goto(server.url);
  await phone.page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  expect(Object.keys(await kept(phone.page))).toEqual([`quovi-app-${versionOf(BUILT_APP).version}`]);
  await server.close();
  server = await startQuovi({ distDir: buildB, port });
  return { server: () => server, url: server.url };
}

describe('a new build served', () => {
  const phone = phonePerTest();
  let running: RunningServer | undefined;

  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  it('replaces the build on the device at the next start, whole, and deletes the old copies', async () => {
    const { page } = phone;
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const served = await servedAThenB(phone);
    running = served.server();
    const a = versionOf(BUILT_APP);
    const b = versionOf(buildB);

    // The old build starts from the device; its splash finds the new worker, which takes over,
    // and the page starts again from build B.
    await page.reload();
    await expect.poll(() => runningBuild(page), { timeout: 20000 }).toBe('B');
    await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });

    // Every script and style of the page is build B's, the page itself included.
    const loaded = await page.evaluate(() => [
      ...Array.from(document.scripts, (s) => s.src).filter(Boolean),
      ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) => l.href),
    ]);
    const files = loaded.map((address) => new URL(address).pathname.slice(1));
    expect(files.filter((file) => !b.files.includes(file))).toEqual([]);
    expect(files.filter((file) => file.endsWith('.js') && !a.files.includes(file)).length).toBeGreaterThan(0);

    // Only build B's copies are left, and nothing but its files: no API reply among them.
    const caches = await kept(page);
    expect(Object.keys(caches)).toEqual([`quovi-app-${b.version}`]);
    const paths = Object.values(caches).flat();
    expect(paths.filter((path) => path.includes('/api/'))).toEqual([]);
    expect(paths.map((path) => path.slice(1)).sort()).toEqual([...b.files].sort());
    expect(violations).toEqual([]);

    // The new build starts offline as well.
    await phone.context.setOffline(true);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await expect.poll(() => runningBuild(page), { timeout: 15000 }).toBe('B');
    await phone.context.setOffline(false);
  });

  it('while the app runs, waits: the running page keeps the old build and its files; the next start runs the new one', async () => {
    const { page, context } = phone;
    const a = versionOf(BUILT_APP);
    const b = versionOf(buildB);
    const served = await servedAThenB(phone);
    running = served.server();

    // Past its splash, the page finds the new worker; it installs beside the old one and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 15000, polling: 200 });
    expect(Object.keys(await kept(page)).sort()).toEqual([`quovi-app-${a.version}`, `quovi-app-${b.version}`].sort());
    expect(await runningBuild(page)).toBe('A');
    // A chunk of the old build the page has yet to load is still there, though the server has it no more.
    const chunk = a.files.find((file) => file.startsWith('assets/') && file.endsWith('.js') && !b.files.includes(file))!;
    expect(chunk).toBeTruthy();
    expect(await page.evaluate((file) => fetch(file).then((reply) => reply.status), chunk)).toBe(200);

    // The app closed and started again: build B, and only its copies are kept.
    await page.close();
    const next = await context.newPage();
    await next.goto(served.url);
    await next.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
    expect(await runningBuild(next)).toBe('B');
    expect(Object.keys(await kept(next))).toEqual([`quovi-app-${b.version}`]);
  });
});
