/**
 * Members with a finished profile on the reference server, each signed in on a phone of their own
 * (a browser context) up to the home page: the first steps are skipped by finishing them on the
 * server, and the provider's dialog hands the app the member's real token at once.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { createAccount, issueToken } from '../../../server/src/store/devFacebook';
import { PHONE, LYON } from './browser';
import { scriptSignIn } from './scripted';
import type { RunningServer } from './server';

export interface Member {
  name: string;
  uid: number;
  fbUid: string;
  fbToken: string;
}

export interface SignedIn extends Member {
  context: BrowserContext;
  page: Page;
  /** System alerts shown on this phone, accepted at once. */
  alerts: string[];
  /** The forms this phone posted to new_conv.php. */
  sent: URLSearchParams[];
}

/** Calls an endpoint script as the app does, without a browser. */
export async function callAs(server: RunningServer, who: Pick<Member, 'fbUid' | 'fbToken'>, script: string, fields: Record<string, string | number>) {
  const form = new URLSearchParams({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: '1337' });
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/functions/${script}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return res.json() as { error: { code: number }; data?: unknown };
}

export async function createMember(
  server: RunningServer,
  name: string,
  gender: 'F' | 'M',
  lookFor: number,
  pin: string,
  profile: { occupation?: string; birthDate?: string } = {},
): Promise<Member> {
  const db = server.app.quovi.store.db;
  const account = await createAccount(db, name, gender);
  const who = { fbUid: account.fb_id, fbToken: await issueToken(db, account.fb_id) };
  const made = await callAs(server, who, 'tuto.php', {
    action: 11,
    lookFor,
    iAmA: gender,
    bdate: profile.birthDate ?? '1992-04-03',
    occupation: profile.occupation ?? 'Tester',
    status: 1,
    pinCode: pin,
  });
  if (made.error.code !== 0) throw new Error(`profile refused: ${JSON.stringify(made)}`);
  const { uid } = await db.selectFrom('users').select('uid').where('fb_id', '=', account.fb_id).executeTakeFirstOrThrow();
  return { name, uid, ...who };
}

async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.locator('.pinPage').waitFor({ timeout: 15000 });
  for (const digit of pin) await page.locator(`.pinKey[data-digit="${digit}"]`).tap();
  await page.locator('.pinEnter').tap();
  await page.locator('.homePage').waitFor({ timeout: 15000 });
}

/**
 * Signs `member` in on a new phone of `browser` and waits until the home page has registered for
 * push. `initScript` runs in the page before the app.
 */
export async function signInPhone(browser: Browser, server: RunningServer, member: Member, pin: string, initScript?: string): Promise<SignedIn> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fr-FR' });
  await context.grantPermissions(['notifications', 'geolocation'], { origin: server.url.replace(/\/$/, '') });
  await context.setGeolocation({ ...LYON, accuracy: 30 });
  if (initScript) await context.addInitScript(initScript);
  await scriptSignIn(context, server.url, `access_token=${member.fbToken}&expires_in=5183999`);
  const page = await context.newPage();
  const phone: SignedIn = { ...member, context, page, alerts: [], sent: [] };
  page.on('dialog', (dialog) => {
    phone.alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/functions/new_conv.php')) phone.sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  await page.goto(server.url);
  await page.locator('#btnConnexionFb').tap({ timeout: 15000 });
  await enterPin(page, pin);
  await until(() => phone.sent.some((form) => form.get('action') === '1' && !!form.get('regID')));
  return phone;
}
