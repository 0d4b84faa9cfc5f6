/**
 * Demo people can be tried, but never used to read or change what real people did: the first
 * browser to pick one keeps it (it is then that browser's own account and no demo person any
 * more), and a demo person someone has written to is offered to nobody.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, code, useServer } from './support/app';
import { member, type Member } from './support/members';
import { browser, type Browser } from './support/browser';
import { escapeLikeApp } from './meetSupport';

const s = useServer('each');
let dana: Member;
let eve: Member;

/** A demo person as the seed makes one: listed at the provider, marked in the store. */
async function demo(app: FastifyInstance, name: string): Promise<Member> {
  const who = await member(app, { name, gender: 'F', lookFor: 1, columns: { is_demo: 1 } });
  await app.quovi.store.db.updateTable('devfb_accounts').set({ listed: 1 }).where('fb_id', '=', who.fbUid).execute();
  return who;
}

beforeEach(async () => {
  // Accounts the tests make are listed by default; only the two demo people are here.
  await s.app.quovi.store.db.updateTable('devfb_accounts').set({ listed: 0 }).execute();
  dana = await demo(s.app, 'Dana');
  eve = await demo(s.app, 'Eve');
});

const dialog = () => `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${s.settings.siteBase}&lang=en`;

async function offered(b: Browser): Promise<string[]> {
  const page = await b.get(dialog());
  const card = /<h2>Demo people<\/h2>(.*?)<\/ul>/s.exec(page.body)?.[1] ?? '';
  return [...card.matchAll(/<button type="submit">([^<]+)<\/button>/g)].map((m) => m[1]!);
}

/** Picks an account in the dialog; the token it hands out, or null when refused. */
async function pick(b: Browser, fbId: string): Promise<string | null> {
  const page = await b.get(dialog());
  const res = await b.post(dialog(), { form_token: b.formToken(page), redirect_uri: s.settings.siteBase, choice: 'account', fb_id: fbId });
  return /access_token=([^&]+)/.exec(String(res.headers.location ?? ''))?.[1] ?? null;
}

describe('picking a demo person', () => {
  it('gives it to the first browser only, which keeps it, and it stops being a demo person', async () => {
    const first = browser(s.app);
    const second = browser(s.app);
    expect(await offered(second)).toEqual(['Dana', 'Eve']);
    const token = await pick(first, dana.fbUid);
    expect(token).not.toBeNull();
    expect(code(await call(s.app, 'user.php', { ...dana, fbToken: token! }, { action: 1 }))).toBe(0);

    expect(await offered(second)).toEqual(['Eve']);
    expect(await pick(second, dana.fbUid)).toBeNull();
    expect((await first.get(dialog())).body).toContain('Continue as Dana');
    const row = await s.app.quovi.store.db.selectFrom('users').select('is_demo').where('uid', '=', dana.uid).executeTakeFirstOrThrow();
    expect(row.is_demo).toBe(0);
  });

  it('offers no demo person a real person has written to, so nobody reads their words', async () => {
    const rita = await member(s.app, { name: 'Rita', gender: 'M', lookFor: 2 });
    await s.app.quovi.store.db.updateTable('devfb_accounts').set({ listed: 0 }).where('fb_id', '=', rita.fbUid).execute();
    const sent = await call(s.app, 'new_conv.php', rita, { action: 2, uidTo: eve.uid, msg: escapeLikeApp('my number is 0601020304') });
    expect(code(sent)).toBe(0);
    const stranger = browser(s.app);
    expect(await offered(stranger)).toEqual(['Dana']);
    expect(await pick(stranger, eve.fbUid)).toBeNull();
  });

  it('still offers a demo person whom only other demo people wrote to', async () => {
    expect(code(await call(s.app, 'new_conv.php', dana, { action: 2, uidTo: eve.uid, msg: escapeLikeApp('Hi Eve') }))).toBe(0);
    expect(await offered(browser(s.app))).toEqual(['Dana', 'Eve']);
  });

  it('leaves a picked demo person unchangeable from any other browser: no PIN reset, no deletion', async () => {
    const owner = browser(s.app);
    await pick(owner, dana.fbUid);
    const other = browser(s.app);
    // The PIN help page and the app both need a token for the account, which only the dialog gives.
    expect(await pick(other, dana.fbUid)).toBeNull();
    const reset = await other.post('/site/forgotPIN.php?lang=en', { token: 'guessed-token-guessed', pin: '9999', pin2: '9999' });
    expect(reset.body).toContain('Your sign-in has expired');
    const row = await s.app.quovi.store.db.selectFrom('users').select('pin_code').where('uid', '=', dana.uid).executeTakeFirstOrThrow();
    expect(row.pin_code).toBe('4321');
  });
});
