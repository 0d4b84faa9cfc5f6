/*
 * Exercises the HTML pages under /site/ on one server shared by every test here. Most requests go
 * straight through inject; the sign-out tests use a browser helper instead, because they need
 * cookies and a form token carried from one page to the next. The pages are judged by status,
 * headers and text, and state changes by a second look at the API, the provider's dialog or the
 * users table. Pat's stored PIN is shared state that the PIN tests change or read, so a refusal is
 * compared with the value read just before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, form, person, useServer, withProfile, type Person } from './support/app';
import { browser, type Browser } from './support/browser';
import { resetPin } from '../src/site/forgotPin';
import { recordSignOut } from '../src/store/signOuts';

/**
 * Registers its own beforeAll at this point, so it must stay above the hook that makes Pat:
 * `s.app` throws until the server has started. Of the two origins given, the page tests expect
 * only the http one to be listed.
 */
const s = useServer('all', { appOrigins: ['http://localhost:5173', 'capacitor://localhost'] });
let pat: Person;
beforeAll(async () => {
  pat = await person(s.app, 'Pat');
  // Replaces the default PIN of validFirstSteps and gives Pat the profile whose `pinCode` the
  // tests below read back.
  await withProfile(s.app, pat, { pinCode: '1234' });
});

describe('pages the in-app browser follows', () => {
  it.each(['/site/', '/site/portail/done.php?status=SUCCESS', '/site/close_app.php'])(
    '%s reports its address to each app origin and to no other',
    async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("type:'quovi:location',url:location.href");
      expect(res.body).toContain('var o=["http://localhost:5173"];');
      // A postMessage target of '*' would deliver the address to whatever page holds the window.
      expect(res.body).not.toContain("'*'");
      // The nonce in the policy header must be the one on the script tag, or a browser would
      // refuse to run the inline script. With no nonce in the header this is undefined and the
      // next check fails.
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(res.body).toContain(`<script nonce="${nonce}">`);
    },
  );

  it.each(['/site/', '/site/close_app.php'])(
    "%s never posts its address, which may carry the access token, to the phone web views' shared origins",
    async (url) => {
      // Any other web-view app, or any server on this machine, has these origins too.
      expect(s.settings.phoneOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
      const res = await s.app.inject({ url });
      // When the page has no such list, 'null' parses to null, so the comparison below fails
      // plainly instead of JSON.parse throwing.
      const origins = JSON.parse(/var o=(\[[^\]]*\])/.exec(res.body)?.[1] ?? 'null') as string[];
      expect(origins).toEqual(['http://localhost:5173']);
      for (const phone of s.settings.phoneOrigins) expect(res.body).not.toContain(phone);
    },
  );

  it('the sign-out portal posts its own form, ends the provider session and its tokens, lands on SUCCESS and offers to leave', async () => {
    const b = browser(s.app);
    const dialog = `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${s.settings.siteBase}`;
    const first = await b.get(dialog);
    const signIn = await b.post(dialog, { form_token: b.formToken(first), redirect_uri: s.settings.siteBase, choice: 'create', name: 'Ida', gender: 'F' });
    // The token comes out of the redirect's address, up to the next `&`, just as an app following
    // the redirect would read it.
    const token = /access_token=([^&]+)/.exec(String(signIn.headers.location))?.[1];
    const fbUid = (await s.app.inject({ url: `/dev-facebook/me?access_token=${token}` })).json().id as string;
    const ida = { fbUid, fbToken: token!, name: 'Ida' };
    // The same call is made again after the sign-out, where it answers 10 instead of 101: the
    // changed code shows that the sign-out reached this token too, not just the cookie.
    expect((await call(s.app, 'user.php', ida, { action: 1 })).json().error.code).toBe(101);

    const page = await b.get('/site/portail/panel_dc_fb.php');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form id="signout" method="post" action="panel_dc_fb.php">');
    expect(page.body).toContain("document.getElementById('signout').submit();");
    const res = await b.post('/site/portail/panel_dc_fb.php', { form_token: b.formToken(page) });
    expect(res.statusCode).toBe(303);
    expect(b.cookies.has('devfb_session')).toBe(false);
    expect((await call(s.app, 'user.php', ida, { action: 1 })).json().error.code).toBe(10);
    // Location may be relative, so it is resolved against the portal's own address, as a browser
    // does.
    const landing = new URL(String(res.headers.location), `${s.settings.siteBase}portail/panel_dc_fb.php`);
    expect(landing.href).toContain('SUCCESS');
    const done = await s.app.inject({ url: landing.pathname + landing.search });
    expect(done.body).toContain('href="../close_app.php"');
  });

  it.each([
    ['a GET from another site', (b: Browser) => b.get('/site/portail/panel_dc_fb.php')],
    ['a POST without the page token', (b: Browser) => b.post('/site/portail/panel_dc_fb.php', {})],
    ['a POST with a made-up token', (b: Browser) => b.post('/site/portail/panel_dc_fb.php', { form_token: 'x.y' })],
  ])('the sign-out portal ends nothing on %s', async (_n, forge) => {
    const b = browser(s.app);
    const dialog = `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${s.settings.siteBase}&lang=en`;
    const first = await b.get(dialog);
    await b.post(dialog, { form_token: b.formToken(first), redirect_uri: s.settings.siteBase, choice: 'create', name: 'Joy', gender: 'F' });
    const res = await forge(b);
    // One check serves all three cases, so it accepts either status; the proof that nothing ended
    // is in the two checks that follow.
    expect(res.statusCode === 200 || res.statusCode === 403).toBe(true);
    expect(b.cookies.has('devfb_session')).toBe(true);
    // A cookie left in the jar doesn't prove that the provider still honours its session, so the
    // dialog has to recognise Joy by name.
    expect((await b.get(dialog)).body).toContain('Continue as Joy');
  });
});

describe('policy.php and sponsor.php', () => {
  it('says what is kept and how to delete it', async () => {
    const res = await s.app.inject({ url: '/site/policy.php?lang=en' });
    expect(res.body).toMatch(/What we keep/);
    expect(res.body).toMatch(/Delete my account/);
    expect((await s.app.inject({ url: '/site/sponsor.php?rel=quovi' })).statusCode).toBe(200);
  });
});

describe('forgotPIN.php', () => {
  // `lang=en` fixes the language of the reply, since the refusal tests look for English words in
  // it.
  const reset = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/site/forgotPIN.php?lang=en',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });

  it('sends the person to sign in with a redirect that the provider accepts', async () => {
    const page = await s.app.inject({ url: '/site/forgotPIN.php' });
    // In the page's HTML each `&` of the link is written `&#38;`. Left as it is, the `#` would
    // start the URL's fragment and the parameters after it would be lost. With no link found, the
    // empty string makes `new URL` throw.
    const href = /href="([^"]*dialog\/oauth[^"]*)"/.exec(page.body)?.[1]?.replace(/&#38;/g, '&') ?? '';
    const url = new URL(href);
    expect(url.searchParams.get('redirect_uri')).toBe(`${s.settings.siteBase}forgotPIN.php`);
    expect((await s.app.inject({ url: url.pathname + url.search })).statusCode).toBe(200);
  });

  it('sets the new PIN, which the next own-profile reply hands back', async () => {
    // The leading zeros matter: a PIN handled as a number would come back as 77.
    const res = await reset({ token: pat.fbToken, pin: '0077', pin2: '0077' });
    expect(res.statusCode).toBe(200);
    expect((await call(s.app, 'user.php', pat, { action: 1 })).json().data.pinCode).toBe('0077');
  });

  it('refuses a token its owner signed out with, though the provider still calls it valid', async () => {
    // Facebook cannot end a token: a token taken from a phone stays valid there after the sign-out.
    const sam = await person(s.app, 'Sam');
    await withProfile(s.app, sam, { pinCode: '1234' });
    const { db } = s.app.quovi.store;
    // Stands in for a provider that still accepts Sam's token after the sign-out; only `me` is
    // replaced. resetPin is called directly so that it can be given this provider.
    const provider = { ...s.app.quovi.services.provider, me: async (token: string) => (token === sam.fbToken ? { id: sam.fbUid, name: 'Sam' } : null) };
    // null means the PIN was set; a refusal comes back as a message. This first success shows that
    // the later refusal is due to the recorded sign-out alone.
    expect(await resetPin({ db, provider }, sam.fbToken, '5555', '5555')).toBeNull();
    await recordSignOut(db, sam.fbToken, Date.now() + 60_000);
    expect(await resetPin({ db, provider }, sam.fbToken, '9999', '9999')).toMatch(/expired/);
    const row = await db.selectFrom('users').select('pin_code').where('fb_id', '=', sam.fbUid).executeTakeFirstOrThrow();
    // 5555 from the first call, not 9999, so the refused call wrote nothing.
    expect(row.pin_code).toBe('5555');
  });

  it.each([
    ['PINs that differ', { pin: '1111', pin2: '2222' }, 'differ'],
    ['a PIN of three digits', { pin: '111', pin2: '111' }, '4 digits'],
    ['an invalid sign-in', { pin: '3333', pin2: '3333', token: 'forged-token-value' }, 'expired'],
  ])('refuses %s and keeps the PIN', async (_n, fields, message) => {
    const before = (await call(s.app, 'user.php', pat, { action: 1 })).json().data.pinCode;
    // `fields` is spread last, so the third case's forged token replaces Pat's, while the other
    // two keep the valid one.
    const res = await reset({ token: pat.fbToken, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect((await call(s.app, 'user.php', pat, { action: 1 })).json().data.pinCode).toBe(before);
  });
});
