import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { serveBuiltApp, type StaticServer } from './support/static';

/**
 * The phone build's start page as its web view gets it: from files, with no server to send a
 * policy header, so the page's own <meta> policy is all there is. Served here by a plain file
 * server that sends no policy of its own.
 */

const ROOT = resolve(import.meta.dirname, '../..');

let dist = '';
let files: StaticServer | undefined;
let phone: Phone;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quovi-phone-'));
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'phone', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  files = await serveBuiltApp(dist);
  phone = await launchPhone();
}, 60000);

afterAll(async () => {
  await phone?.close();
  await files?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe("the phone build's start page", () => {
  it('runs its inline splash script and styles under its own policy, which refuses any other inline script', async () => {
    const { page } = phone;
    await page.addInitScript(() => {
      localStorage.setItem('actuLang', 'en');
      // Every language the page takes, the first paint's included: the app sets its own later.
      const langs: string[] = [];
      (window as { langs?: string[] }).langs = langs;
      new MutationObserver(() => langs.push(document.documentElement.lang)).observe(document, { attributes: true, attributeFilter: ['lang'], subtree: true });
      (window as { violations?: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as { violations?: string[] }).violations!.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const reply = await page.goto(`${files!.url}theIndex.html`);
    expect(reply?.headers()['content-security-policy']).toBeUndefined();
    await page.locator('#splashIcon').waitFor({ state: 'visible' });

    const seen = await page.evaluate(() => ({
      // Set by the inline script before the first paint.
      lang: (window as { langs?: string[] }).langs![0],
      // From the inline styles.
      background: getComputedStyle(document.body).backgroundColor,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    }));
    expect(seen).toMatchObject({ lang: 'en', background: 'rgb(28, 21, 48)' });
    expect(seen.policy).toContain("default-src 'none'");
    // Its web view's screen does not zoom.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');

    // The policy is in force, and refused nothing of the page until now: a script added inline is refused.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      await new Promise((done) => setTimeout(done, 50));
      return (window as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual(['script-src-elem inline']);
  });

  it("paints its first frame in the language stored on the phone, which lives in the phone's preferences", async () => {
    const context = await phone.browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        // Where Capacitor's preferences keep their values outside a phone; the start page cannot read them.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('CapacitorStorage.actuLang', 'en');
          sessionStorage.setItem('seeded', '1');
        }
        // The language as the parser reaches the splash: the app's script comes only after the splash is painted.
        new MutationObserver((_changes, watch) => {
          if (!document.getElementById('splashIcon')) return;
          watch.disconnect();
          sessionStorage.setItem('langAtSplash', document.documentElement.lang);
        }).observe(document, { childList: true, subtree: true });
      });
      const langAtSplash = () => page.evaluate(() => sessionStorage.getItem('langAtSplash'));
      // No server answers here, so each start ends on the system alert of a failed first contact.
      // The reload waits for the first start's alert: one still coming while the page reloads can
      // hold up the next page's load.
      page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
      const firstAlert = page.waitForEvent('dialog');
      await page.goto(`${files!.url}theIndex.html`);
      // The first start after the update: the app reads its preferences and leaves the start page a copy.
      expect(await langAtSplash()).toBe('fr');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('actuLang'))).toBe('en');
      await firstAlert;
      await page.reload();
      expect(await langAtSplash()).toBe('en');
    } finally {
      await context.close();
    }
  });
});
