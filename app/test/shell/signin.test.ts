/*
 * Plays signing in, the steps run by name and signing out, with the fake's in-app browser
 * reporting page addresses through `load`. A test brings a new shell to the connection page,
 * triggers a step and then checks the stores, Session, the requests and the recorded controller
 * calls. The user's id is kept in the plain store and the token in the secure store, with copies
 * of both in Session, so signing in and signing out have to keep all three in step.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import type { ShellStep } from '../../src/shell/controllers';
import { byId } from '../harness';
import { loadShell, pastSplash, recordController, start, type Shell } from './harness';

const GRAPH_ME = '/dev-facebook/me';

/** Started, past the splash, on the connection page. */
async function onConnectionPage(stored = {}): Promise<Shell> {
  // Despite its name, `stored` is the whole options object of loadShell, so a secure value is
  // passed as { secure: { ... } }.
  const shell = await loadShell(stored);
  await start(shell);
  // '1' is the body that lets the app go on. Another body would bring an alert and an exit, which
  // would upset the alert checks of the tests that start here.
  shell.fake.http.last('functions/premierContact.php')!.reply('1');
  await pastSplash(shell);
  return shell;
}

describe('the token in a sign-in redirect address', () => {
  // The token runs from the first '#access_token=' up to '&expires_in'. Without that end mark the
  // rest of the address is taken, so 'AbC123&state=x' comes back whole. An empty token gives ''
  // while an address with no token at all gives null, and callers can tell the two apart.
  it.each([
    ['https://site/#access_token=AbC123&expires_in=5183999', 'AbC123'],
    ['https://site/#access_token=AbC123&expires_in=1&state=x', 'AbC123'],
    ['https://site/#access_token=AbC123', 'AbC123'],
    ['https://site/#access_token=AbC123&state=x', 'AbC123&state=x'],
    ['https://site/?a=1#access_token=T1&expires_in=2#access_token=T2', 'T1'],
    ['https://site/#access_token=', ''],
    ['https://site/#code=1', null],
  ])('%s gives %j', async (address, token) => {
    const { appModule } = await loadShell();
    expect(appModule.tokenFromAddress(address)).toBe(token);
  });
});

describe('signing in with Facebook', () => {
  it('opens the dialog in the in-app browser with the query in order, unencoded, without scope', async () => {
    const shell = await onConnectionPage();
    byId('btnConnexionFb')!.click();
    // Read without a flush in between: the browser is opened within the click itself.
    const browser = shell.fake.browser();
    expect(browser.hideLocation).toBe(true);
    expect(browser.url).toBe(
      `${config.facebookDialog}?client_id=${config.facebookAppId}&redirect_uri=${config.siteBase}` +
        '&display=touch&response_type=token&type=user_agent',
    );
    expect(browser.url).not.toContain('scope');
    // An encoded redirect address would show its colon as %3A.
    expect(browser.url).not.toContain('%3A');
  });

  it('a redirect with a token stores it, closes the browser, checks the identity, then asks for the profile', async () => {
    const shell = await onConnectionPage();
    const log: string[] = [];
    recordController(shell, 'profil', ['initialize'], log);
    // The reply is prepared before the redirect arrives, because the identity check follows the
    // token without a further tap.
    shell.fake.http.on('GET', GRAPH_ME).reply({ id: '99' });
    byId('btnConnexionFb')!.click();
    await shell.fake.flush();
    const redirect = `${config.siteBase}#access_token=TKN&expires_in=3600`;
    shell.fake.browser().load(redirect);
    // The page may report its address again before the browser is closed: one sign-in all the same.
    shell.fake.browser().load(redirect);
    await shell.fake.flush();
    expect(shell.fake.secureStored.get('facebook_accessToken')).toBe('TKN');
    expect(shell.fake.browser().closed).toBe(true);
    // The filtered list must hold exactly one request, which shows that the second report of the
    // same address started no second check.
    expect(shell.fake.http.requests.filter((r) => r.path.endsWith(GRAPH_ME)).map((r) => r.url)).toEqual([
      `${config.facebookGraphMe}?access_token=TKN`,
    ]);
    expect(shell.fake.stored.get('facebook_id')).toBe('99');
    // The id comes from the identity reply and the token from the address; Session has to hold
    // both before the profile is asked for.
    expect(shell.state.Session).toMatchObject({ globUidFb: '99', globTokenFb: 'TKN' });
    expect(log).toEqual(['profil.initialize']);
  });

  it('tapping the button twice still signs in once', async () => {
    const shell = await onConnectionPage();
    shell.fake.http.on('GET', GRAPH_ME).reply({ id: '99' });
    byId('btnConnexionFb')!.click();
    byId('btnConnexionFb')!.click();
    await shell.fake.flush();
    // On the web both visits share one window, so its report reaches both.
    for (const browser of shell.fake.inAppBrowsers) browser.load(`${config.siteBase}#access_token=TKN`);
    await shell.fake.flush();
    // However many browsers the two taps opened, and although the address was reported to each of
    // them, the identity is asked for once.
    expect(shell.fake.http.requests.filter((r) => r.path.endsWith(GRAPH_ME))).toHaveLength(1);
  });

  it('a refusal forgets the token, closes the browser and keeps the connection page', async () => {
    // A token without a stored id isn't enough to be signed in, so the shell still lands on the
    // connection page, with an old token there to be forgotten.
    const shell = await onConnectionPage({ secure: { facebook_accessToken: 'OLD' } });
    byId('btnConnexionFb')!.click();
    await shell.fake.flush();
    shell.fake.browser().load(`${config.siteBase}?error_reason=user_denied&error=access_denied`);
    await shell.fake.flush();
    expect(shell.fake.secureStored.has('facebook_accessToken')).toBe(false);
    expect(shell.fake.browser().closed).toBe(true);
    expect(shell.fake.alerts).toEqual(['Error Connection']);
    expect(byId('btnConnexionFb')).not.toBeNull();
  });

  it('closing the browser by hand, or pages without a token, change nothing', async () => {
    const shell = await onConnectionPage();
    byId('btnConnexionFb')!.click();
    await shell.fake.flush();
    // An address of the dialog itself carries neither a token nor an error, so it must not be
    // taken for an answer.
    shell.fake.browser().load(`${config.facebookDialog}?step=2`);
    shell.fake.browser().closeByUser();
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual([]);
    expect(shell.fake.http.last(GRAPH_ME)).toBeUndefined();
    expect(shell.fake.secureStored.size).toBe(0);
    expect(byId('btnConnexionFb')).not.toBeNull();
  });

  it('the privacy link opens the policy page outside the app', async () => {
    const shell = await onConnectionPage();
    byId('btnConnexionPrivacy')!.click();
    // The policy goes through `externals`, not through the in-app browser used for the sign-in.
    expect(shell.fake.externals).toEqual([`${config.siteBase}policy.php`]);
  });
});

describe('the shell steps run by name', () => {
  // The effect is either the name of a platform call or a recorded controller operation. Both have
  // the form 'name.operation', so the two lists can be searched as one.
  it.each([
    ['connFB', 'browsers.openInApp'],
    ['getMe', 'http.request'],
    ['initProfil', 'profil.initialize'],
    ['tutoStepOccupation', 'tuto.stepOccupation'],
    ['logout', 'browsers.openInApp'],
  ])('%s runs %s', async (name, effect) => {
    const shell = await onConnectionPage();
    const log: string[] = [];
    recordController(shell, 'profil', ['initialize'], log);
    recordController(shell, 'tuto', ['stepOccupation'], log);
    // Calls made while starting up are cut off here; otherwise an earlier http.request could pass
    // for the effect of the step.
    const before = shell.fake.calls.length;
    shell.app.executeACall(name as ShellStep);
    const made = shell.fake.calls.slice(before).map((c) => c.name);
    expect([...made, ...log]).toContain(effect);
  });

  // 'ConnFB' shows that upper and lower case matter. 'toString' exists on every ordinary object by
  // inheritance, so a careless lookup by name would find a function to run.
  it.each(['unknown', 'ConnFB', 'toString', ''])('an unknown name %j does nothing', async (name) => {
    const shell = await onConnectionPage();
    const before = shell.fake.calls.length;
    const page = byId('pagetest_content')!.firstElementChild;
    shell.app.executeACall(name as ShellStep);
    await shell.fake.flush();
    expect(shell.fake.calls.slice(before)).toEqual([]);
    // Compares the element itself and not its content, so even an identical redraw would fail.
    expect(byId('pagetest_content')!.firstElementChild).toBe(page);
  });

  it.each(['connFB', 'getMe', 'initProfil', 'logout'])('offline, %s shows the no-network alert and nothing else', async (name) => {
    const shell = await onConnectionPage();
    const log: string[] = [];
    recordController(shell, 'profil', ['initialize'], log);
    shell.fake.emit('offline');
    const before = shell.fake.calls.length;
    shell.app.executeACall(name as ShellStep);
    // The alert has to be the only platform call: no browser is opened and no request is sent.
    expect(shell.fake.calls.slice(before).map((c) => c.name)).toEqual(['dialogs.alert']);
    expect(shell.fake.alerts).toEqual(['No Internet connection was found. Try again later.']);
    expect(log).toEqual([]);
    shell.fake.emit('online');
    shell.app.executeACall(name as ShellStep);
    // Still one alert in total. Once the network is back the same step runs again without a
    // complaint, so the offline state isn't kept for the rest of the run.
    expect(shell.fake.alerts).toHaveLength(1);
  });
});

describe('signing out', () => {
  // Sets up a signed-in user by writing Session and both stores directly, without going through
  // the browser. The stored language is there as a value that signing out must leave alone.
  async function signedInHome(): Promise<{ shell: Shell; log: string[] }> {
    const shell = await onConnectionPage();
    const log: string[] = [];
    recordController(shell, 'params', ['removeGcmKey'], log);
    Object.assign(shell.state.Session, { globUidFb: '5', globTokenFb: 'T', imPinUp: true, thePinNumber: 1234 });
    shell.fake.stored.set('facebook_id', '5');
    shell.fake.stored.set('actuLang', 'en');
    shell.fake.secureStored.set('facebook_accessToken', 'T');
    byId('pagetest_content_menu')!.append('home page');
    return { shell, log };
  }

  it('reaching SUCCESS withdraws push, clears the session and shows the connection page', async () => {
    const { shell, log } = await signedInHome();
    shell.app.executeACall('logout');
    await shell.fake.flush();
    const browser = shell.fake.browser();
    expect(browser.url).toBe(`${config.siteBase}portail/panel_dc_fb.php`);
    expect(browser.hideLocation).toBe(true);
    // The address with SUCCESS is what completes the logout; until it is reported, the user is
    // still signed in.
    browser.load(`${config.siteBase}portail/done.php?status=SUCCESS`);
    await shell.fake.flush();
    expect(log).toEqual(['params.removeGcmKey']);
    // The fields go back to their empty values, '' for texts, false for the flag and 0 for the
    // number, so nothing of the former user stays in memory.
    expect(shell.state.Session).toMatchObject({ globUidFb: '', globTokenFb: '', imPinUp: false, thePinNumber: 0 });
    expect(shell.fake.stored.has('facebook_id')).toBe(false);
    expect(shell.fake.secureStored.has('facebook_accessToken')).toBe(false);
    expect(shell.fake.stored.get('actuLang')).toBe('en');
    expect(browser.closed).toBe(true);
    expect(byId('btnConnexionFb')).not.toBeNull();
  });

  it('reaching close_app.php closes the browser and keeps the user signed in', async () => {
    const { shell, log } = await signedInHome();
    shell.app.executeACall('logout');
    await shell.fake.flush();
    shell.fake.browser().load(`${config.siteBase}close_app.php`);
    await shell.fake.flush();
    expect(shell.fake.browser().closed).toBe(true);
    // The empty log shows that push isn't withdrawn when the logout is abandoned.
    expect(log).toEqual([]);
    expect(shell.state.Session.globUidFb).toBe('5');
    expect(shell.fake.stored.get('facebook_id')).toBe('5');
  });

  it('clearGloVar forgets the stored search results with the sign-in and keeps the language', async () => {
    const { shell } = await signedInHome();
    // Written through the app's own storage, which has to carry the later removal down to the
    // platform store checked below.
    shell.storage.set('varGloListFindHunt', '{"error":{"code":0},"data":[{"uid":"9"}]}');
    shell.storage.set('varGloListFindDTF', '{"error":{"code":0},"data":[]}');
    shell.storage.set('actuLang', 'en');
    shell.app.clearGloVar();
    await shell.fake.flush();
    expect(shell.fake.stored.get('varGloListFindHunt')).toBeUndefined();
    expect(shell.fake.stored.get('varGloListFindDTF')).toBeUndefined();
    expect(shell.fake.stored.get('facebook_id')).toBeUndefined();
    expect(shell.fake.stored.get('actuLang')).toBe('en');
  });

  it('after clearGloVar the next request carries an empty identity', async () => {
    const { shell } = await signedInHome();
    shell.app.clearGloVar();
    shell.api.ApiClient.send({ path: shell.api.ztConstantes.zt_const_url_user, action: 1, onReply: () => {} });
    // The identity is taken from Session when the request is sent, so cleared values show up at
    // once as empty texts. The deviceUid belongs to the phone, not to the user, and stays.
    expect(shell.fake.http.last('functions/user.php')!.fields).toEqual({ fbUid: '', fbToken: '', deviceUid: '1337', action: '1' });
  });
});
