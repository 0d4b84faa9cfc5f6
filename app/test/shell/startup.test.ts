/*
 * Follows the app from launch to its first page. The first contact with the server and the 3
 * second splash run side by side: the timer alone moves the splash on, while a bad reply can end
 * the app before or after that. When the splash is over, the stored sign-in decides between the
 * identity check and the connection page. Tests move the fake clock and answer requests by hand to
 * play these orders, and they arrange stored values and held texts before loadShell, which loads
 * the modules anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { byId, isShown } from '../harness';
import { loadShell, pastSplash, recordController, start } from './harness';
import { holdEnglish, releaseEnglish } from '../texts/heldEnglish';

const FIRST_CONTACT = 'functions/premierContact.php';
const GRAPH_ME = '/dev-facebook/me';
/**
 * A complete stored sign-in in the form loadShell takes: the id in the plain store, the token in
 * the secure one. Tests pick one half of it to make an incomplete sign-in.
 */
const signedIn = { stored: { facebook_id: '4242' }, secure: { facebook_accessToken: 'TOKEN1' } };

describe('starting the app', () => {
  it('checks the server without waiting for it, keeps the splash 3 seconds, then shows the French connection page', async () => {
    const shell = await loadShell();
    await start(shell);
    const contact = shell.fake.http.last(FIRST_CONTACT);
    expect(contact).toMatchObject({ method: 'POST', body: '', answered: false });
    expect(contact!.url).toBe(`${shell.api.ztConstantes.zt_const_url_base}${FIRST_CONTACT}`);

    // 2999 ms and then 1 more make exactly 3000, so the two checks pin the end of the splash to
    // the millisecond.
    shell.fake.clock.advance(2999);
    await shell.fake.flush();
    expect(byId('splashIcon')).not.toBeNull();
    // Both areas are visible during the splash; the connection page afterwards keeps just the
    // first.
    expect(isShown('pagetest_content') && isShown('pagetest_content_menu')).toBe(true);

    shell.fake.clock.advance(1);
    await shell.fake.flush();
    expect(byId('splashIcon')).toBeNull();
    expect(isShown('pagetest_content')).toBe(true);
    expect(isShown('pagetest_content_menu')).toBe(false);
    expect(byId('pagetest_content')!.querySelector('h1')!.textContent).toBe('Connexion');
    expect(byId('btnConnexionFb')!.textContent).toBe('Facebook');
    expect(byId('gn-menu')!.style.display).toBe('none');
    // The server had still not answered: the page came from the timer alone.
    expect(contact!.answered).toBe(false);
  });

  it('shows the sponsor and the French menu labels on the splash', async () => {
    const shell = await loadShell();
    await start(shell);
    expect(byId('splashIcon')!.classList.contains('isPubOrvane')).toBe(true);
    expect(isShown('splashOrvane') && isShown('imglogo')).toBe(true);
    // The menu labels are already in place while the splash is up, before any page is drawn.
    expect(byId('zoneMenuBB')!.textContent).toBe('La Liste');
    byId('splashOrvane')!.click();
    expect(shell.fake.externals).toEqual([expect.stringContaining('rel=quovi')]);
  });

  // Blanks and line breaks around the body are ignored, so ' 1 \n' passes as '1'. Whatever else
  // comes, even 'ok' or nothing, brings the alert and one exit.
  it.each([
    ['1', false],
    [' 1 \n', false],
    ['0', true],
    ['', true],
    ['ok', true],
  ])('a first-contact body %j closes the app: %s', async (body, closes) => {
    const shell = await loadShell();
    await start(shell);
    shell.fake.http.last(FIRST_CONTACT)!.reply(body);
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual(closes ? ['Connection Server error !'] : []);
    expect(shell.fake.exits).toBe(closes ? 1 : 0);
  });

  // The second case sends the good body '1' with status 500: the status has to be checked as well
  // as the body.
  it.each([
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    ['a server error status', (r: { reply(b: unknown, s: number): void }) => r.reply('1', 500)],
  ])('%s of the first contact closes the app even after the splash is gone', async (_name, answer) => {
    const shell = await loadShell();
    await start(shell);
    // The first contact is still open when the splash ends, and its late failure must still be
    // heard.
    await pastSplash(shell);
    answer(shell.fake.http.last(FIRST_CONTACT)!);
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual(['Connection Server error !']);
    expect(shell.fake.exits).toBe(1);
  });

  // Both halves are needed, and an empty token counts as none. The incomplete cases send no
  // identity request and go straight to the connection page.
  it.each([
    ['both keys', signedIn, true],
    ['a token without an id', { secure: signedIn.secure }, false],
    ['an id without a token', { stored: signedIn.stored }, false],
    ['an empty token', { stored: signedIn.stored, secure: { facebook_accessToken: '' } }, false],
  ])('a stored sign-in with %s leads to the identity check: %s', async (_name, stored, checks) => {
    const shell = await loadShell(stored);
    await start(shell);
    await pastSplash(shell);
    const me = shell.fake.http.last(GRAPH_ME);
    if (checks) {
      expect(me!.url).toBe(`${config.facebookGraphMe}?access_token=TOKEN1`);
      expect(shell.state.Session).toMatchObject({ globUidFb: '4242', globTokenFb: 'TOKEN1' });
      // The splash stays while the identity is checked.
      expect(byId('splashIcon')).not.toBeNull();
    } else {
      expect(me).toBeUndefined();
      expect(byId('btnConnexionFb')).not.toBeNull();
    }
  });

  it('after a lost network a stored sign-in gets one alert and the splash stays', async () => {
    const shell = await loadShell(signedIn);
    await start(shell);
    // Answered before the network goes, so that the single alert counted below can't come from the
    // first contact.
    shell.fake.http.last(FIRST_CONTACT)!.reply('1');
    shell.fake.emit('offline');
    await pastSplash(shell);
    expect(shell.fake.alerts).toEqual(['No Internet connection was found. Try again later.']);
    expect(shell.fake.http.last(GRAPH_ME)).toBeUndefined();
    // Being offline is not a refusal: the app doesn't fall back to the connection page.
    expect(byId('splashIcon')).not.toBeNull();
  });

  it('a successful identity check stores the id and asks for the own profile', async () => {
    const shell = await loadShell(signedIn);
    const log: string[] = [];
    recordController(shell, 'profil', ['initialize'], log);
    await start(shell);
    shell.fake.http.on('GET', GRAPH_ME).reply({ id: '777', name: 'Ana' });
    await pastSplash(shell);
    // The id in the reply wins over the stored one: 4242 is replaced by 777 in the store and in
    // Session.
    expect(shell.fake.stored.get('facebook_id')).toBe('777');
    expect(shell.state.Session.globUidFb).toBe('777');
    expect(log).toEqual(['profil.initialize']);
    // The content area is cleared and stays empty under the hidden bar until the profile draws.
    expect(isShown('pagetest_content') || isShown('pagetest_content_menu')).toBe(false);
  });

  // Four different endings, one result. Even a successful status isn't enough: the body has to be
  // JSON and has to contain an id.
  it.each([
    ['a refusal status', (r: { reply(b: unknown, s?: number): void }) => r.reply({ error: { message: 'bad token' } }, 401)],
    ['a reply without an id', (r: { reply(b: unknown, s?: number): void }) => r.reply({ name: 'Ana' })],
    ['a body that is not JSON', (r: { reply(b: unknown, s?: number): void }) => r.reply('<html>')],
    ['a transport failure', (r: { fail(): void }) => r.fail()],
  ])('an identity check ending in %s forgets the sign-in and shows the connection page', async (_name, answer) => {
    const shell = await loadShell(signedIn);
    const log: string[] = [];
    recordController(shell, 'profil', ['initialize'], log);
    await start(shell);
    await pastSplash(shell);
    // No reply was prepared, so the request is still waiting after the splash and can be answered
    // here in the way the case asks for.
    answer(shell.fake.http.last(GRAPH_ME)!);
    await shell.fake.flush();
    expect(shell.fake.alerts).toEqual(['Need to reconnect !']);
    expect(shell.fake.stored.has('facebook_id')).toBe(false);
    expect(shell.fake.secureStored.has('facebook_accessToken')).toBe(false);
    expect(byId('btnConnexionFb')).not.toBeNull();
    expect(log).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the back button asks before closing; answering %s exits %i times', async (ok, exits) => {
    const shell = await loadShell();
    await start(shell);
    await pastSplash(shell);
    shell.fake.emit('backButton');
    expect(shell.fake.confirms.map((c) => c.message)).toEqual(['Do you really want to close Quovi ?']);
    // The exit depends on this answer. With false the app stays open, and the connection page is
    // left as it was in both cases.
    shell.fake.confirms[0]!.answer(ok);
    await shell.fake.flush();
    expect(shell.fake.exits).toBe(exits);
    expect(byId('btnConnexionFb')).not.toBeNull();
  });
});

describe('starting in English, whose texts come apart from the main script', () => {
  afterEach(() => {
    // Lifts the hold after each test, also after a failed one, so that it can't reach into the
    // next.
    releaseEnglish();
  });

  it('draws nothing after the splash before the texts are here, then the connection page in English', async () => {
    // The hold has to be in place before loadShell, which loads the language module afresh and
    // picks the stored language.
    const english = holdEnglish();
    const shell = await loadShell({ stored: { actuLang: 'en' } });
    await start(shell);
    await pastSplash(shell);
    // The 3 seconds are over, yet the splash stays, because the page can't be drawn without its
    // texts.
    expect(byId('splashIcon')).not.toBeNull();
    expect(byId('btnConnexionFb')).toBeNull();

    english.open();
    // Waits until the English texts have arrived; the flush after it lets the delayed page be
    // drawn.
    await shell.lang.loadTexts('en');
    await shell.fake.flush();
    expect(byId('splashIcon')).toBeNull();
    expect(byId('pagetest_content')!.querySelector('h1')!.textContent).toBe('Connection');
    expect(byId('zoneMenuBB')!.textContent).toBe('Black Book');
    // The sponsor's logo, shown on the French splash, is hidden in English.
    expect(isShown('imglogo')).toBe(false);
  });

  it('texts already here by the end of the splash: the page comes with the timer, in English', async () => {
    holdEnglish().open();
    const shell = await loadShell({ stored: { actuLang: 'en' } });
    await shell.lang.loadTexts('en');
    await start(shell);
    // Checked before the clock moves: with the texts loaded ahead of the start, the splash itself
    // is already in English.
    expect(byId('zoneMenuBB')!.textContent).toBe('Black Book');
    await pastSplash(shell);
    expect(byId('pagetest_content')!.querySelector('h1')!.textContent).toBe('Connection');
  });

  it('texts that cannot come: this run goes on in French with the sponsor, the stored choice stays', async () => {
    const english = holdEnglish();
    const shell = await loadShell({ stored: { actuLang: 'en' } });
    await start(shell);
    english.fail();
    await pastSplash(shell);
    // The failed load settles at a moment that no flush here is tied to, so the heading is polled
    // until the French page appears.
    await expect.poll(() => byId('pagetest_content')!.querySelector('h1')?.textContent).toBe('Connexion');
    expect(isShown('imglogo')).toBe(true);
    // French is used for this run alone. The stored 'en' must survive, so that a later start can
    // try English again.
    expect(shell.fake.stored.get('actuLang')).toBe('en');
  });
});

