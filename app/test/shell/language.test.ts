/**
 * The app tells the server the language it shows: in a header on every request of the one
 * transport, and in the address of every page of the web site or the sign-in dialog it opens.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { byId } from '../harness';
import { loadShell, pastSplash, start, type Shell } from './harness';

/**
 * The stored values go in at load, because loadShell reads the language from them. The first
 * contact request exists only after start, and it is answered before the splash runs out.
 */
async function onConnectionPage(stored: Record<string, string>): Promise<Shell> {
  const shell = await loadShell({ stored });
  await start(shell);
  shell.fake.http.last('functions/premierContact.php')!.reply('1');
  await pastSplash(shell);
  return shell;
}

/**
 * Each row holds a name, the stored values and the language expected from them; an unknown code
 * falls back to French.
 */
const languages = [
  ['no stored language', {}, 'fr'],
  ['French chosen', { actuLang: 'fr' }, 'fr'],
  ['English chosen', { actuLang: 'en' }, 'en'],
  ['a stored code the app does not know', { actuLang: 'de' }, 'fr'],
] as const;

describe('the language of every request', () => {
  // Four rows by two methods make eight cases.
  it.each(languages.flatMap(([name, stored, lang]) => (['GET', 'POST'] as const).map((method) => [name, method, stored, lang] as const)))(
    'with %s, a %s says Accept-Language: %s',
    async (_name, method, stored, lang) => {
      const shell = await loadShell({ stored });
      shell.api.ApiClient.send({ path: shell.api.ztConstantes.zt_const_url_tuto, method, action: 2, onReply: () => {} });
      const request = shell.fake.http.last('functions/tuto.php')!;
      // Compares the whole set of headers, so an extra one would fail as well.
      expect(request.headers).toEqual({ 'Accept-Language': lang });
      // The form is what it was: the language is no field.
      expect(request.fields).not.toHaveProperty('lang');
    },
  );

  it('follows a change of language from the next request on', async () => {
    const shell = await loadShell();
    // Sends a new request at each call and reads the header of the newest one.
    const ask = () => {
      shell.api.ApiClient.send({ path: shell.api.ztConstantes.zt_const_url_notif, action: 1, onReply: () => {} });
      return shell.fake.http.last('functions/notif.php')!.headers['Accept-Language'];
    };
    expect(ask()).toBe('fr');
    // The English texts are loaded before the switch to them.
    await shell.lang.loadTexts('en');
    shell.lang.changeLang('en');
    expect(ask()).toBe('en');
    shell.lang.changeLang('fr');
    expect(ask()).toBe('fr');
  });
});

describe('the language of the pages the app opens', () => {
  // The address without a language. It already has a query, so the mark is joined to it with "&".
  const dialog =
    `${config.facebookDialog}?client_id=${config.facebookAppId}&redirect_uri=${config.siteBase}` + '&display=touch&response_type=token&type=user_agent';
  it.each(languages)('with %s, the dialog, the privacy page and the sign-out portal ask in it', async (_name, stored, lang) => {
    const shell = await onConnectionPage(stored);
    // French adds nothing to an address; only English is marked.
    const mark = lang === 'en' ? 'lang=en' : '';
    byId('btnConnexionFb')!.click();
    expect(shell.fake.browser().url).toBe(mark ? `${dialog}&${mark}` : dialog);
    byId('btnConnexionPrivacy')!.click();
    // The privacy page goes to the external browser, and the list holds it alone: the dialog
    // opened in the app's own browser.
    expect(shell.fake.externals).toEqual([mark ? `${config.siteBase}policy.php?${mark}` : `${config.siteBase}policy.php`]);
    shell.app.logout();
    expect(shell.fake.browser().url).toBe(mark ? `${config.siteBase}portail/panel_dc_fb.php?${mark}` : `${config.siteBase}portail/panel_dc_fb.php`);
  });

  it('follows the sign-out landing in either language', async () => {
    const shell = await onConnectionPage({ actuLang: 'en' });
    shell.app.logout();
    // The landing page carries the language after its status; the extra parameter must not keep
    // the sign-out from being recognised and the browser closed.
    shell.fake.browser().load(`${config.siteBase}portail/done.php?status=SUCCESS&lang=en`);
    await shell.fake.flush();
    expect(shell.fake.browser().closed).toBe(true);
  });

  // French leaves the address alone; English adds "?lang=en" to a bare address and "&lang=en" to
  // one that has a query.
  it.each([
    ['fr', 'https://site/policy.php', 'https://site/policy.php'],
    ['en', 'https://site/policy.php', 'https://site/policy.php?lang=en'],
    ['en', 'https://site/sponsor.php?rel=quovi', 'https://site/sponsor.php?rel=quovi&lang=en'],
  ] as const)('in %s, %s is opened as %s', async (lang, address, opened) => {
    const shell = await loadShell({ stored: { actuLang: lang } });
    await shell.lang.loadTexts(lang);
    expect(shell.lang.inLanguage(address)).toBe(opened);
  });
});
