import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePerTest, shotsDir } from './support/browser';
import { scriptFirstContact } from './support/scripted';

/**
 * The frame's own behaviour in a phone-sized Chromium. The app runs from its sources here, so a
 * test can reach the shell's modules (the very instances the page runs) to stand in for the pages
 * of later features: showing the top bar as the home page does, switching the language as the
 * settings page does, drawing a page as any feature does.
 */

let vite: ViteDevServer;
let origin: string;
const phone = phonePerTest();

/**
 * Runs `body` in the page with the named app modules loaded as `m`. Sent as text, so the test
 * runner's own module rewriting does not touch the page's `import()`.
 */
function inApp(page: Page, modules: string[], body: string): Promise<unknown> {
  return page.evaluate(`(async () => { const m = await Promise.all(${JSON.stringify(modules)}.map((p) => import(p))); ${body} })()`);
}

const APP = '/src/shell/app.ts';
const FRAME = '/src/shell/frame.ts';
const DOM = '/src/shell/dom.ts';
const LANG = '/src/texts/lang.ts';
const ALERT = '/src/shell/alertMessage.ts';

async function openApp(page: Page): Promise<void> {
  await scriptFirstContact(page.context());
  await page.goto(`${origin}theIndex.html`);
  await page.locator('#btnConnexionFb').waitFor({ state: 'visible', timeout: 15000 });
  // The top bar comes with the home page; here it is brought up the same way.
  await inApp(page, [APP], 'm[0].app.displayNav()');
  await page.locator('#gn-menu').waitFor({ state: 'visible' });
}

const menuWidth = (page: Page) => page.locator('#gn-menu-wrapper').evaluate((el) => el.getBoundingClientRect().width);
const scrolled = (page: Page) => page.evaluate(() => window.scrollY);
const label = (page: Page, id: string) => page.locator(`#${id}`).textContent();

beforeAll(async () => {
  vite = await createServer({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
  });
  await vite.listen();
  origin = vite.resolvedUrls!.local[0]!;
});

afterAll(async () => {
  await vite?.close();
});

describe('the frame on a phone', () => {
  it('switching to English relabels the side menu at once and hides the sponsor logo', async () => {
    const { page } = phone;
    await openApp(page);
    await page.locator('.gn-icon-menu').tap();
    expect(await label(page, 'zoneMenuBB')).toBe('La Liste');
    expect(await page.locator('#imglogo').isVisible()).toBe(true);

    await inApp(page, [LANG], "await m[0].loadTexts('en'); m[0].changeLang('en')");
    expect(await label(page, 'zoneMenuID')).toBe("I'm down");
    expect(await label(page, 'zoneMenuBB')).toBe('Black Book');
    expect(await label(page, 'zoneMenuINB')).toBe('InBox');
    expect(await label(page, 'zoneMenuSett')).toBe('Settings');
    expect(await page.locator('#imglogo').isVisible()).toBe(false);
    // The page already drawn keeps its French texts until it is drawn again.
    expect(await page.locator('.connexionTitle').textContent()).toBe('Connexion');
    await page.screenshot({ path: `${shotsDir()}/menu-en.png`, animations: 'disabled' });
  });

  it('a page drawn while the side menu is open closes it and lets the page scroll again', async () => {
    const { page } = phone;
    await openApp(page);
    const tall = "const [{ h }, { pManage }] = m; pManage.completeShow('pagetest_content_menu', h('div', { id: 'tall', style: 'height: 3000px' }, 'page'));";
    await inApp(page, [DOM, FRAME], tall);

    await page.locator('.gn-icon-menu').tap();
    await expect.poll(() => menuWidth(page)).toBe(210);
    expect(await page.evaluate(() => document.body.classList.contains('scroll_blocked'))).toBe(true);
    await page.mouse.move(300, 400);
    await page.mouse.wheel(0, 600);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await scrolled(page)).toBe(0);

    await inApp(page, [DOM, FRAME], tall);
    await expect.poll(() => menuWidth(page)).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('scroll_blocked'))).toBe(false);
    expect(await page.locator('.gn-icon-menu.gn-selected').count()).toBe(0);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => scrolled(page)).toBeGreaterThan(0);
  });

  it('a tap in the page while the side menu is open closes the menu and the control still acts', async () => {
    const { page } = phone;
    await openApp(page);
    await page.locator('.gn-icon-menu').tap();
    await expect.poll(() => menuWidth(page)).toBe(210);
    await page.evaluate(() => {
      const w = window as Window & { opened?: string[] };
      w.opened = [];
      w.open = (url?: string | URL) => (w.opened!.push(String(url)), null);
    });
    // The open menu covers the left of the page; the button's right end is still in reach.
    const button = page.locator('#btnConnexionFb');
    const box = (await button.boundingBox())!;
    await button.tap({ position: { x: box.width - 16, y: box.height / 2 } });
    await expect.poll(() => menuWidth(page)).toBe(0);
    const opened = await page.evaluate(() => (window as Window & { opened?: string[] }).opened);
    expect(opened).toEqual([expect.stringContaining('/dev-facebook/dialog/oauth?client_id=')]);
  });

  it('a message opened while the side menu is open covers the menu and the top bar too', async () => {
    const { page } = phone;
    await openApp(page);
    await page.locator('.gn-icon-menu').tap();
    await expect.poll(() => menuWidth(page)).toBe(210);
    await inApp(page, [ALERT], "m[0].alertMessage.showOk('Title', 'Text', 'pagetest_content')");
    const overlay = page.locator('.theFrameFullScreenFix');
    await expect.poll(() => overlay.getAttribute('class')).toBe('theFrameFullScreenFix');
    const menu = (await page.locator('#btnMenuParam').boundingBox())!;
    const bell = (await page.locator('#btn_go_to_notification').boundingBox())!;
    const topmost = (x: number, y: number) =>
      page.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.theFrameFullScreenFix'), [x, y]);
    expect(await topmost(menu.x + menu.width / 2, menu.y + menu.height / 2)).toBe(true);
    expect(await topmost(bell.x + bell.width / 2, bell.y + bell.height / 2)).toBe(true);
  });

  it('the side menu opens on the app logo above its entries', async () => {
    const { page } = phone;
    await openApp(page);
    await page.locator('.gn-icon-menu').tap();
    await expect.poll(() => menuWidth(page)).toBe(210);
    const logo = page.locator('#appLogo img');
    expect(await logo.count()).toBe(1);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const [logoBox, homeBox] = [(await logo.boundingBox())!, (await page.locator('#btnMenuHome').boundingBox())!];
    expect(logoBox.x + logoBox.width).toBeLessThanOrEqual(210);
    expect(logoBox.y + logoBox.height).toBeLessThanOrEqual(homeBox.y);
  });
});
