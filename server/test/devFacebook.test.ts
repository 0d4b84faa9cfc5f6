import { beforeAll, describe, expect, it } from 'vitest';
import { form, useServer } from './support/app';
import { createAccount } from '../src/devFacebook/accounts';

const s = useServer('all');
let site: string;
beforeAll(async () => {
  site = s.settings.siteBase;
});

function dialog(redirect: string, clientId = s.settings.facebookAppId) {
  // The app puts the values into the address as they are, without percent-encoding.
  return s.app.inject({ url: `/dev-facebook/dialog/oauth?client_id=${clientId}&redirect_uri=${redirect}&display=touch&response_type=token&type=user_agent` });
}

function choose(fields: Record<string, string>, cookie?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/dev-facebook/dialog/oauth',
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
    const redirect = address.replace('ORIGIN', s.settings.publicOrigin);
    const res = await dialog(redirect);
    expect(res.statusCode).toBe(400);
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
    expect(location.startsWith(`${site}#access_token=`)).toBe(true);
    const token = /access_token=([^&]+)&expires_in=\d+$/.exec(location)?.[1] ?? '';
    expect(token.length).toBeGreaterThanOrEqual(22); // 128 bits in base64url
    const me = await s.app.inject({ url: `/dev-facebook/me?access_token=${token}` });
    expect(me.json()).toMatchObject({ name: 'Zoé' });
    expect(me.json().id).toMatch(/^\d{15}$/);
    const second = await choose({ redirect_uri: site, choice: 'create', name: 'Zoé', gender: 'F' });
    expect(String(second.headers.location)).not.toContain(token);
  });

  it('offers an account again only to the browser that created it', async () => {
    const res = await choose({ redirect_uri: site, choice: 'create', name: 'Mina', gender: 'F' });
    const cookies = [res.headers['set-cookie']].flat().map((c) => String(c).split(';')[0]).join('; ');
    const fbId = (await s.app.inject({ url: `/dev-facebook/me?access_token=${/access_token=([^&]+)/.exec(String(res.headers.location))?.[1]}` })).json().id;
    const page = async (cookie?: string) =>
      (await s.app.inject({ url: `/dev-facebook/dialog/oauth?client_id=${s.settings.facebookAppId}&redirect_uri=${site}`, headers: cookie ? { cookie } : {} })).body;

    expect(await page(cookies)).toContain('Continue as Mina');
    await s.app.inject({ url: '/site/portail/panel_dc_fb.php', headers: { cookie: cookies } });
    const afterSignOut = await page(cookies);
    expect(afterSignOut).not.toContain('Continue as');
    expect(afterSignOut).toContain(`value="${fbId}"`);

    expect(await page()).not.toContain(fbId);
    const stranger = await choose({ redirect_uri: site, choice: 'account', fb_id: fbId });
    expect(stranger.statusCode).toBe(400);
    expect(stranger.headers.location).toBeUndefined();
  });

  it('lets anyone try a demo person', async () => {
    const demo = await createAccount(s.app.quovi.store.db, 'Demo Dan', 'M');
    expect(await dialog(site).then((r) => r.body)).toContain('Demo Dan');
    const res = await choose({ redirect_uri: site, choice: 'account', fb_id: demo.fb_id });
    expect(String(res.headers.location)).toContain('#access_token=');
  });

  it('sends a refusal back as error_reason=user_denied', async () => {
    const res = await choose({ redirect_uri: site, choice: 'refuse' });
    expect(String(res.headers.location)).toContain(`${site}?error_reason=user_denied`);
  });

  it.each([['', 'an empty name'], ['<b>x</b>', 'markup'], ['x'.repeat(41), 'a long name']])(
    'asks again for a first name instead of %s',
    async (name) => {
      const res = await choose({ redirect_uri: site, choice: 'create', name, gender: 'M' });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Please type a first name');
    },
  );

  it('shows account names as text', async () => {
    await createAccount(s.app.quovi.store.db, 'Ann&Bob "Q"', 'F');
    const res = await dialog(site);
    expect(res.body).toContain('Ann&#38;Bob &#34;Q&#34;');
  });
});

describe('Graph me', () => {
  it.each([['no token', ''], ['a wrong token', 'nope']])('answers %s with 401', async (_n, t) => {
    const res = await s.app.inject({ url: `/dev-facebook/me?access_token=${t}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.type).toBe('OAuthException');
  });
});
