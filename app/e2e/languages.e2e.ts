/*
 * Signs two members in within one browser and has a third write to both, then runs the same pair
 * of tests for each through describe.each. That single message is the one notification the first
 * test expects. recordLanguages collects request languages in a shared map once sign-in is done,
 * and the second test reads it last, after the notification and settings pages have been opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { callAs, createMember, signInPhone, type SignedIn } from './support/members';
import { startQuovi, type RunningServer } from './support/server';
import { statusList } from '../../server/src/store/statuses';

/**
 * Two members of one reference server, one reading the app in French (the default) and one in
 * English, on phones whose browsers both say French: each reads the server's texts (the status
 * list, a notification) in the language of their own app.
 */

const PIN = '1357';
let server: RunningServer;
let phone: Phone;
let ana: SignedIn;
let ben: SignedIn;
/** The Accept-Language of every API request each phone sent. */
const asked = new Map<Page, Set<string>>();

/**
 * Attached after signInPhone returns, so requests made during sign-in are not counted. A request
 * without the header adds '(none)', which fails the comparison instead of passing unseen.
 */
function recordLanguages(p: SignedIn): void {
  const seen = new Set<string>();
  asked.set(p.page, seen);
  p.page.on('request', (request) => {
    if (request.url().includes('/api/functions/')) seen.add(request.headers()['accept-language'] ?? '(none)');
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.gn-icon-menu').tap();
  await page.locator('.gn-menu-wrapper.gn-open-all').waitFor();
  await page.locator('#btnMenuParam').tap();
  await page.locator('#paramStatusFrame .statusCard.active').waitFor({ state: 'visible' });
}

beforeAll(async () => {
  server = await startQuovi();
  phone = await launchPhone();
  ana = await signInPhone(phone.browser, server, await createMember(server, 'Ana', 'F', 2, PIN), PIN);
  recordLanguages(ana);
  ben = await signInPhone(phone.browser, server, await createMember(server, 'Ben', 'M', 1, PIN), PIN, `localStorage.setItem('actuLang', 'en');`);
  recordLanguages(ben);
  const zoe = await createMember(server, 'Zoé', 'F', 3, PIN);
  for (const to of [ana, ben]) {
    const sent = await callAs(server, zoe, 'new_conv.php', { action: 2, uidTo: to.uid, msg: 'Coucou' });
    // A refusal can come back as a normal reply with a nonzero code; unchecked, it would only
    // surface later as a missing notification.
    if (sent.error.code !== 0) throw new Error('a message was refused');
  }
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

// The table is built while tests are collected, before beforeAll has run, so it holds functions;
// ana and ben themselves would still be undefined.
describe.each([
  ['French', () => ana, 'fr', "Zoé t'a envoyé un message"],
  ['English', () => ben, 'en', 'Zoé sent you a message'],
] as const)('a member reading the app in %s', (_name, who, lang, notification) => {
  it('reads the notification in that language', async () => {
    const { page } = who();
    await page.locator('#btn_go_to_notification').tap();
    await page.locator('.notifPage .notifDesc').first().waitFor();
    expect(await page.locator('.notifPage .notifDesc').allTextContents()).toEqual([notification]);
  });

  it('reads the status list in that language, in the order of the store', async () => {
    const { page } = who();
    await openSettings(page);
    const expected = (await statusList(server.app.quovi.store.db, lang)).map((s) => s.name);
    // The expected list is read from the server's own store, so one fixed name per language proves
    // that lang has an effect there.
    expect(expected[0]).toBe(lang === 'fr' ? 'Célibataire' : 'Single');
    expect(await page.locator('#paramStatusFrame .statusCard .statusName').allTextContents()).toEqual(expected);
    expect([...asked.get(page)!]).toEqual([lang]);
  });
});
