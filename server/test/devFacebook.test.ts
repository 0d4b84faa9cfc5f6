/*
 * Drives the development sign-in provider over HTTP, from the dialog page to the token and the
 * `me` address that reads it. A sign-in takes two steps: loading the page gives a form token and a
 * cookie, and posting a choice needs both, which `openDialog`, `post` and `choose` carry between
 * them. The server is shared by the whole file, so accounts pile up from test to test; the tests
 * therefore look for particular names or compare counts before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, code, form, useServer } from './support/app';
import { createAccount } from '../src/store/devFacebook';
import { browser } from './support/browser';

const s = useServer('all');
let site: string;
beforeAll(async () => {
  site = s.settings.siteBase;
});

function dialog(redirect: string, clientId = s.settings.facebookAppId) {
  // The app puts the values into the address as they are, without percent-encoding.
  return s.app.inject({ url: `/dev-facebook/dialog/oauth?client_id=${clientId}&redirect_uri=${redirect}&display=touch&response_type=token&type=user_agent&lang=en` });
}

/**
 * The header may be absent, a single string or a list; wrapping and flattening turns each of these
 * into a list. Only the part a browser sends back is kept: `a=1; HttpOnly` gives `a=1`.
 */
function cookiesOf(res: { headers: Record<string, unknown> }): string[] {
  return [res.headers['set-cookie'] ?? []].flat().map((c) => String(c).split(';')[0] ?? '');
}

/** Opens a dialog page as a browser holding `cookie` would: its cookies and the form's token. */
async function openDialog(cookie?: string) {
  const res = await s.app.inject({
    url: `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${site}&lang=en`,
    headers: cookie ? { cookie } : {},
  });
  const token = /name="form_token" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
  // Keyed by cookie name with the response's cookies last, so a new value replaces the one held,
  // as in a browser: holding `a=1` and receiving `a=2` leaves `a=2`.
  const jar = new Map([...(cookie ? cookie.split('; ') : []), ...cookiesOf(res)].map((c) => [c.split('=')[0], c] as const));
  return { token, cookie: [...jar.values()].join('; ') };
}

/** Posts a dialog form the way the page itself does, from the same browser. */
async function choose(fields: Record<string, string>, cookie?: string) {
  // The page is loaded first because the token and the cookie must come from the same browser.
  // Without `cookie`, the call acts as a browser that has never been here.
  const page = await openDialog(cookie);
  return post({ form_token: page.token, ...fields }, page.cookie);
}

/**
 * Sends just what it is given, with no page load before it, so that the forgery tests can combine
 * tokens and cookies freely. Without a cookie the header is left out altogether.
 */
function post(fields: Record<string, string>, cookie?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/dev-facebook/dialog/oauth?lang=en',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
}

describe('the sign-in dialog', () => {
  it('offers creating an account, the existing accounts and a refusal', async () => {
    const res = await dialog(site);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="choice" value="create"');
    expect(res.body).toContain('value="refuse"');
  });

  it.each([
    ['another host', 'https://evil.example/site/'],
    ['a path beside the site', 'ORIGIN/api/'],
    ['a path climbing out of the site', 'ORIGIN/site/../api/'],
    ['a script address', 'javascript:alert(1)'],
    ['user info in the address', 'http://user@localhost:0/site/'],
  ])('refuses to send a sign-in to %s', async (_n, address) => {
    // The origin is known only while the server runs, so the table carries the marker `ORIGIN`
    // instead.
    const redirect = address.replace('ORIGIN', s.settings.publicOrigin);
    const res = await dialog(redirect);
    expect(res.statusCode).toBe(400);
    // The address is checked again when the form is posted. `choose` loads its page with the
    // proper address, so the form token is good and the 400 is about the redirect alone.
    const post = await choose({ redirect_uri: redirect, choice: 'create', name: 'Eve', gender: 'F' });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  it('refuses an unknown application id', async () => {
    expect((await dialog(site, '42')).statusCode).toBe(400);
  });

  it('creates an account by first name and returns a long random token in the fragment', async () => {
    const res = await choose({ redirect_uri: site, choice: 'create', name: 'Zoé', gender: 'F' });
    expect(res.statusCode).toBe(303);
    const location = String(res.headers.location);
    // The token comes after the `#`; browsers do not send that part of an address to the server.
    expect(location.startsWith(`${site}#access_token=`)).toBe(true);
    const token = /access_token=([^&]+)&expires_in=\d+$/.exec(location)?.[1] ?? '';
    expect(token.length).toBeGreaterThanOrEqual(22); // 128 bits in base64url
    const me = await s.app.inject({ url: `/dev-facebook/me?access_token=${token}` });
    expect(me.json()).toMatchObject({ name: 'Zoé' });
    expect(me.json().id).toMatch(/^\d{15}$/);
    // Signing up twice under one name must not hand out the same token again.
    const second = await choose({ redirect_uri: site, choice: 'create', name: 'Zoé', gender: 'F' });
    expect(String(second.headers.location)).not.toContain(token);
  });

  it('offers an account again only to the browser that created it', async () => {
    const res = await choose({ redirect_uri: site, choice: 'create', name: 'Mina', gender: 'F' });
    // These cookies stand for the browser that created the account; the rest of the test compares
    // requests with and without them.
    const cookies = cookiesOf(res).join('; ');
    const fbId = (await s.app.inject({ url: `/dev-facebook/me?access_token=${/access_token=([^&]+)/.exec(String(res.headers.location))?.[1]}` })).json().id;
    const page = async (cookie?: string) =>
      (await s.app.inject({ url: `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${site}&lang=en`, headers: cookie ? { cookie } : {} })).body;

    expect(await page(cookies)).toContain('Continue as Mina');
    // The portal's sign-out form has a token and a cookie of its own, so its page has to be loaded
    // before the form can be posted.
    const portal = await s.app.inject({ url: '/site/portail/panel_dc_fb.php', headers: { cookie: cookies } });
    const formCookie = cookiesOf(portal).join('; ');
    const signedOut = await s.app.inject({
      method: 'POST',
      url: '/site/portail/panel_dc_fb.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${cookies}; ${formCookie}` },
      payload: form({ form_token: /name="form_token" value="([^"]+)"/.exec(portal.body)?.[1] ?? '' }),
    });
    expect(signedOut.statusCode).toBe(303);
    // The same cookies are sent as before. Signing out ends the session, so `Continue as` is gone,
    // but the account is still in the list because this browser created it.
    const afterSignOut = await page(cookies);
    expect(afterSignOut).not.toContain('Continue as');
    expect(afterSignOut).toContain(`value="${fbId}"`);

    expect(await page()).not.toContain(fbId);
    // Knowing the id is not enough: this call carries none of the creator's cookies and is refused
    // even though its form token is valid.
    const stranger = await choose({ redirect_uri: site, choice: 'account', fb_id: fbId });
    expect(stranger.statusCode).toBe(400);
    expect(stranger.headers.location).toBeUndefined();
  });

  it('lets anyone try a demo person', async () => {
    // An account made directly in the store is offered to everybody, unlike one created through
    // the dialog.
    const demo = await createAccount(s.app.quovi.store.db, 'Demo Dan', 'M');
    expect(await dialog(site).then((r) => r.body)).toContain('Demo Dan');
    const res = await choose({ redirect_uri: site, choice: 'account', fb_id: demo.fb_id });
    expect(String(res.headers.location)).toContain('#access_token=');
  });

  it('sends a refusal back as error_reason=user_denied', async () => {
    const res = await choose({ redirect_uri: site, choice: 'refuse' });
    // A refusal goes into the query and not the fragment, so the site's server can read it.
    expect(String(res.headers.location)).toContain(`${site}?error_reason=user_denied`);
  });

  it.each([['', 'an empty name'], ['<b>x</b>', 'markup'], ['x'.repeat(41), 'a long name']])(
    'asks again for a first name instead of %s',
    async (name) => {
      // 41 characters is one more than the limit. A refused name gets the form back with status
      // 400 and no redirect.
      const res = await choose({ redirect_uri: site, choice: 'create', name, gender: 'M' });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Please type a first name');
    },
  );

  it.each([
    ['several words', 'Dounia-Maëlys Ben Abdallah', 'Dounia-Maëlys Ben Abdallah'],
    ['blanks around it', '  Jean Paul  ', 'Jean Paul'],
    ['the longest allowed', 'É'.repeat(40), 'É'.repeat(40)],
  ])('keeps a first name of %s as typed, trimmed, and members see all of it', async (_case, typed, kept) => {
    // The longest case is 40 letters of two bytes each in UTF-8, so the limit has to count
    // characters and not bytes.
    const res = await choose({ redirect_uri: site, choice: 'create', name: typed, gender: 'F' });
    expect(res.statusCode).toBe(303);
    const fbToken = /access_token=([^&]+)/.exec(String(res.headers.location))?.[1] ?? '';
    const me = (await s.app.inject({ url: `/dev-facebook/me?access_token=${fbToken}` })).json();
    expect(me.name).toBe(kept);
    // The first request through the app's endpoints makes the member's row from the provider's name.
    expect(code(await call(s.app, 'tuto.php', { fbUid: me.id, fbToken, name: kept }, { action: 1 }))).toBe(0);
    const row = await s.app.quovi.store.db.selectFrom('users').select('firstname').where('fb_id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.firstname).toBe(kept);
  });

  it('says how long a first name may be when it is longer', async () => {
    const res = await choose({ redirect_uri: site, choice: 'create', name: 'x'.repeat(41), gender: 'F' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Please type a first name of at most 40 characters: this one has 41.');
  });

  it('shows account names as text', async () => {
    await createAccount(s.app.quovi.store.db, 'Ann&Bob "Q"', 'F');
    const res = await dialog(site);
    // The ampersand and the quotes of the name appear as numeric entities, so a name can neither
    // open markup nor close an attribute.
    expect(res.body).toContain('Ann&#38;Bob &#34;Q&#34;');
  });
});

describe('forged dialog forms', () => {
  // Counts the rows of the four tables a sign-in could write to. Equal lists before and after a
  // request mean that it added nothing.
  async function records() {
    const db = s.app.quovi.store.db;
    const count = async (table: 'devfb_accounts' | 'devfb_tokens' | 'devfb_sessions' | 'devfb_devices') =>
      (await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    return [await count('devfb_accounts'), await count('devfb_tokens'), await count('devfb_sessions'), await count('devfb_devices')];
  }

  // Builds the token and cookie to send out of two separately loaded pages. An undefined token
  // leaves the field out, and an empty cookie leaves the header out.
  type Forgery = (victim: { token: string; cookie: string }, attacker: { token: string; cookie: string }) => [string | undefined, string];
  // A form is accepted only when its token belongs to the cookie sent with it, and each row breaks
  // that link differently. The tampered token swaps its first character, to B if it was A and to A
  // otherwise, so it always differs but keeps its length.
  const forgeries: [string, Forgery][] = [
    ['without a token or the cookie (another site posting)', () => [undefined, '']],
    ['without a token, from the victim browser', (v) => [undefined, v.cookie]],
    ["with the attacker's own page token, from the victim browser", (v, a) => [a.token, v.cookie]],
    ['with a tampered token', (v) => [`${v.token.startsWith('A') ? 'B' : 'A'}${v.token.slice(1)}`, v.cookie]],
    ['with a valid token but without the cookie', (v) => [v.token, '']],
  ];
  const demoChoice = async () => {
    const demo = await createAccount(s.app.quovi.store.db, 'Demo Fay', 'F');
    return { choice: 'account', fb_id: demo.fb_id };
  };

  it.each(forgeries)('refuses a form %s with a plain 403, signing nobody in', async (_n, forge) => {
    // Neither call passes a cookie, so the two pages belong to different browsers.
    const victim = await openDialog();
    const attacker = await openDialog();
    const [token, cookie] = forge(victim, attacker);
    // `demoChoice` adds an account to the store, so it has to run before the first count; inside
    // the loop, after `before` is taken, it would look like a row the request had written.
    const choices: Record<string, string>[] = [{ choice: 'create', name: 'Eve', gender: 'F' }, await demoChoice(), { choice: 'refuse' }];
    for (const fields of choices) {
      const before = await records();
      const withToken = token === undefined ? fields : { ...fields, form_token: token };
      const res = await post({ redirect_uri: site, ...withToken }, cookie || undefined);
      // Even the harmless `refuse` choice gets 403 and no redirect, so the token is checked
      // whatever was chosen.
      expect(res.statusCode).toBe(403);
      expect(res.headers.location).toBeUndefined();
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.body).not.toContain('access_token');
      expect(await records()).toEqual(before);
    }
  });

  it("ends the browser's earlier provider session at a new sign-in, and keeps the token handed out under it", async () => {
    const b = browser(s.app);
    const url = `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${site}&lang=en`;
    const first = await b.post(url, { form_token: b.formToken(await b.get(url)), redirect_uri: site, choice: 'create', name: 'Una', gender: 'F' });
    // Kept aside because the next sign-in replaces this cookie in the browser.
    const earlier = b.cookies.get('devfb_session')!;
    const unaToken = /access_token=([^&]+)/.exec(String(first.headers.location))?.[1];
    await b.post(url, { form_token: b.formToken(await b.get(url)), redirect_uri: site, choice: 'create', name: 'Vic', gender: 'M' });
    expect(b.cookies.get('devfb_session')).not.toBe(earlier);
    // Sends the old cookie by itself. That the browser has a new one would not prove that the old
    // session ended on the server; this does.
    const withEarlier = await s.app.inject({ url, headers: { cookie: `devfb_session=${earlier}` } });
    expect(withEarlier.body).not.toContain('Continue as');
    // Una's token outlives the session it was issued under, so an app already signed in as her
    // goes on working.
    expect((await s.app.inject({ url: `/dev-facebook/me?access_token=${unaToken}` })).json().name).toBe('Una');
  });

  it('sets the form key as an HttpOnly, SameSite=Lax cookie and accepts the pages of several tabs', async () => {
    const res = await s.app.inject({ url: `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${site}` });
    // Reads the raw header, since `cookiesOf` cuts off the attributes this test is about.
    const set = [res.headers['set-cookie']].flat().map(String).find((c) => c.startsWith('devfb_form='));
    const first = await openDialog();
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    // The second page is opened with the first one's cookie, like another tab of the same browser.
    // It gets a token of its own.
    const second = await openDialog(first.cookie);
    expect(second.token).not.toBe(first.token);
    for (const tab of [first, second]) {
      // Both tokens are posted with the cookies held after the second page, so opening a tab must
      // not invalidate the form in an earlier one.
      const signIn = await post({ redirect_uri: site, form_token: tab.token, ...(await demoChoice()) }, second.cookie);
      expect(String(signIn.headers.location)).toContain('#access_token=');
    }
  });
});

describe('Graph me', () => {
  // A missing token and an unknown one get the same status and error type, so a client needs only
  // one way to handle both.
  it.each([['no token', ''], ['a wrong token', 'nope']])('answers %s with 401', async (_n, t) => {
    const res = await s.app.inject({ url: `/dev-facebook/me?access_token=${t}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.type).toBe('OAuthException');
  });
});
