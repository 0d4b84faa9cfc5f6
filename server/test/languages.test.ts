/**
 * Texts the server writes for people come in the language the caller reads: the app's
 * `Accept-Language` for the endpoint scripts, the address's `lang` for the pages a browser opens;
 * French when neither names a language the server has.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ask, form, speaking, useServer } from './support/app';
import { firstSteps } from '../../contract/firstSteps';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { browser } from './support/browser';
import { langOf } from '../src/core/texts';

/**
 * One server serves the whole file, so what a test stores is still there for the next ones.
 */
const s = useServer('all');

describe('the language an Accept-Language header asks for', () => {
  // The highest weight wins whatever the position: 'fr;q=0.4, en;q=0.8' gives English. At equal
  // weights the one named first wins here. A weight of 0 or one that is not a number takes the
  // language out, which leaves the French default. A region is ignored, as in 'en-GB', and the
  // array stands for a header that came as several values.
  it.each([
    [undefined, 'fr'],
    ['', 'fr'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['EN', 'en'],
    ['en-GB', 'en'],
    ['de', 'fr'],
    ['*', 'fr'],
    ['de-CH, en;q=0.7, fr;q=0.3', 'en'],
    ['fr;q=0.4, en;q=0.8', 'en'],
    ['en;q=0.5, fr;q=0.5', 'en'],
    ['en;q=0, de', 'fr'],
    ['en;q=abc', 'fr'],
    [['de', 'en'], 'en'],
  ] as const)('%j reads as %s', (header, lang) => {
    expect(langOf(header)).toBe(lang);
  });
});

describe('endpoint texts by the caller language', () => {
  let ann: Member;
  let bob: Member;
  let cat: Member;
  beforeAll(async () => {
    ann = await member(s.app, { name: 'Ann', gender: 'F' });
    bob = await member(s.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    cat = await member(s.app, { name: 'Cat', gender: 'F' });
    // The order of these four calls fixes Bob's notifications, listed newest first: Cat's choice
    // gives the last line, Ann's message the third, Ann's choice the second, and Bob's choice of
    // Ann, which makes it mutual, the first.
    await okCall(s.app, 'addTopConNew.php', cat, { uidPerson: bob.uid });
    await okCall(s.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'hello' });
    await okCall(s.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(s.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
  });

  const french = {
    status: { name: 'Célibataire', desc: 'Libre comme l’air, prêt(e) à faire de nouvelles rencontres.' },
    notifications: ['Ann et toi pensez pareil !', "Quelqu'un te trouve craquant(e)", "Ann t'a envoyé un message", "Quelqu'un te trouve craquant(e)"],
  };
  const english = {
    status: { name: 'Single', desc: 'Free as a bird and happy to meet new people.' },
    notifications: ['You and Ann think alike!', 'Someone thinks you are hot', 'Ann sent you a message', 'Someone thinks you are hot'],
  };
  // Each row holds a label, the header to send and the texts expected. No header at all and a
  // language the server lacks both lead to the French texts.
  const asked = [
    ['no header', undefined, french],
    ['fr', 'fr', french],
    ['en', 'en', english],
    ['en-US,en;q=0.9', 'en-US,en;q=0.9', english],
    ['de', 'de', french],
  ] as const;

  it.each(asked)('tuto.php 2 names and describes the statuses asked with %s', async (_n, lang, texts) => {
    // Without a language the member is passed as is, so the request names none; `speaking` adds
    // the header for the other rows.
    const { body } = await ask(s.app, firstSteps.statuses, lang === undefined ? ann : speaking(ann, lang));
    const listed = body.status ?? [];
    expect(listed[0]).toMatchObject({ uid: 1, ...texts.status });
    expect(listed).toHaveLength(6);
    // The same statuses, in the same order, whatever the language.
    const english = (await ask(s.app, firstSteps.statuses, speaking(ann, 'en'))).body.status ?? [];
    // Only uid and picto are compared, because the names and descriptions are what differs between
    // languages.
    expect(listed.map((st) => [st.uid, st.picto])).toEqual(english.map((st) => [st.uid, st.picto]));
  });

  it.each(asked)('notif.php 1 writes the notifications read with %s', async (_n, lang, texts) => {
    // This runs once per row of `asked` on the same stored notifications, so reading them must
    // leave them in the list, and their text has to be made for the reader at reading time rather
    // than stored in one language.
    const reply = await okCall(s.app, 'notif.php', lang === undefined ? bob : speaking(bob, lang), { action: 1 });
    // Index 2 is Ann's message, of type '0'; the other three come from addTopConNew.php and have
    // type '2'. The types are strings in the reply.
    expect(reply.data).toEqual(texts.notifications.map((desc, i) => ({ type: i === 2 ? '0' : '2', desc })));
  });

  it('gives every status a name and a description in each language', async () => {
    const rows = await s.app.quovi.store.db.selectFrom('status_texts').select(['status_uid', 'lang']).execute();
    const statuses = await s.app.quovi.store.db.selectFrom('statuses').select('uid').execute();
    // Together with the check per status below, this count rules out stray rows: with exactly 'en'
    // and 'fr' for each status, any text for an unknown status would push the total above twice
    // the number of statuses.
    expect(rows).toHaveLength(statuses.length * 2);
    for (const { uid } of statuses) expect(rows.filter((r) => r.status_uid === uid).map((r) => r.lang).sort()).toEqual(['en', 'fr']);
  });
});

describe('pages by the language of their address', () => {
  // The settings exist once the server runs: addresses name them, filled in by `at`.
  const dialog = '/dev-facebook/dialog/oauth?client_id=APP&redirect_uri=SITE';
  const at = (url: string) => url.replace('APP', s.settings.facebookAppId).replace('SITE', s.settings.siteBase);
  // Each row holds the address, what joins a further parameter to it, the English text and the
  // French one. The join is empty when the address has no query yet.
  const pages: [string, string, string, string][] = [
    ['/site/', '', 'Meet people nearby', 'Rencontrez des gens près de chez vous'],
    ['/site/policy.php', '', 'What we keep', 'Ce que nous gardons'],
    ['/site/sponsor.php?rel=quovi', '&', 'Our sponsor', 'Notre sponsor'],
    ['/site/forgotPIN.php', '', 'To choose a new PIN, first sign in', 'Pour choisir un nouveau PIN'],
    ['/site/portail/panel_dc_fb.php', '', 'Ending your sign-in on this device.', 'Fin de votre connexion sur cet appareil.'],
    ['/site/portail/done.php?status=SUCCESS', '&', 'You are signed out', 'Vous êtes déconnecté(e)'],
    ['/site/close_app.php', '', 'You may close this page.', 'Vous pouvez fermer cette page.'],
    [dialog, '&', 'Create and continue', 'Créer et continuer'],
    ['/dev-facebook/dialog/oauth?client_id=1&redirect_uri=SITE', '&', 'Unknown application.', 'Application inconnue.'],
  ];
  // Each page gives four cases: no `lang`, fr, en, and de, which falls back to French. '/site/'
  // becomes '/site/?lang=en', while '/site/sponsor.php?rel=quovi' becomes
  // '/site/sponsor.php?rel=quovi&lang=en'. The addresses still hold their placeholders here, since
  // this list is built before the server runs.
  const cases = pages.flatMap(([url, join, en, fr]) => {
    const sep = join || '?';
    return [
      [url, 'fr', fr],
      [`${url}${sep}lang=fr`, 'fr', fr],
      [`${url}${sep}lang=en`, 'en', en],
      [`${url}${sep}lang=de`, 'fr', fr],
    ] as const;
  });

  it.each(cases)('%s is written in %s', async (url, lang, text) => {
    const res = await s.app.inject({ url: at(url) });
    expect(res.body).toContain(text);
    // The page's declared language has to agree with its text, so a page that translates its words
    // but keeps a fixed `lang` attribute fails.
    expect(res.body).toContain(`<html lang="${lang}">`);
  });

  it('is French for a browser whose own Accept-Language is English: the address decides, as the app opens it', async () => {
    const res = await s.app.inject({ url: '/site/policy.php', headers: { 'accept-language': 'en' } });
    expect(res.body).toContain('Ce que nous gardons');
  });

  it('carries the language through the sign-out: its form, its landing and the way out', async () => {
    const b = browser(s.app);
    const page = await b.get('/site/portail/panel_dc_fb.php?lang=en');
    expect(page.body).toContain('action="panel_dc_fb.php?lang=en"');
    // The token comes from the page just fetched with the same browser; the forged post further
    // down shows that one made up is turned away with 403.
    const res = await b.post('/site/portail/panel_dc_fb.php?lang=en', { form_token: b.formToken(page) });
    // The address is relative to the portal folder and carries `lang` on, because the landing page
    // has nothing but its own address to tell the language.
    expect(res.headers.location).toBe('done.php?status=SUCCESS&lang=en');
    const done = await s.app.inject({ url: '/site/portail/done.php?status=SUCCESS&lang=en' });
    expect(done.body).toContain('href="../close_app.php?lang=en"');
    const forged = await b.post('/site/portail/panel_dc_fb.php?lang=en', { form_token: 'x.y' });
    expect(forged.statusCode).toBe(403);
    expect(forged.body).toContain('Sign-out refused');
    // The same refusal without `lang` is in French, so the language of a refusal follows the
    // address posted to and is not remembered from the English pages before.
    expect((await b.post('/site/portail/panel_dc_fb.php', { form_token: 'x.y' })).body).toContain('Déconnexion refusée');
  });

  it('carries the language through the forgotten-PIN page: the dialog, the way back and the refusals', async () => {
    const page = await s.app.inject({ url: '/site/forgotPIN.php?lang=en' });
    // The page writes '&' as '&#38;' inside the attribute. Left undecoded, its '#' would start the
    // fragment and cut off the parameters behind it. If no link is found, the empty string makes
    // `new URL` throw and the test fails there.
    const href = /href="([^"]*dialog\/oauth[^"]*)"/.exec(page.body)?.[1]?.replace(/&#38;/g, '&') ?? '';
    const url = new URL(href);
    expect(url.searchParams.get('lang')).toBe('en');
    // The language is needed twice: once as the dialog's own parameter and once inside the return
    // address, so that the way back to the PIN page is in English too.
    expect(url.searchParams.get('redirect_uri')).toBe(`${s.settings.siteBase}forgotPIN.php?lang=en`);
    expect((await s.app.inject({ url: url.pathname + url.search })).body).toContain('Create and continue');
    // Takes the whole query string rather than a language code, so that an empty string posts to
    // the plain address.
    const post = (lang: string) =>
      s.app.inject({
        method: 'POST',
        url: `/site/forgotPIN.php${lang}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ token: 'nobody', pin: '1111', pin2: '2222' }),
      });
    // The PINs 1111 and 2222 differ, and that is what the reply speaks of, although the token
    // belongs to no sign-in made here.
    expect((await post('?lang=en')).body).toContain('The two PINs differ.');
    expect((await post('')).body).toContain('Les deux PIN diffèrent.');
  });

  it.each([
    ['en', 'Please type a first name', 'Continue as Gil'],
    ['fr', 'Tapez un prénom', 'Continuer en tant que Gil'],
  ])('answers the dialog forms in the language of its address (%s)', async (lang, typeName, continueAs) => {
    const b = browser(s.app);
    const url = at(`${dialog}&lang=${lang}`);
    // The page is fetched again before each form that should be accepted, to have a valid token.
    // With that in order, the empty name is the reason for the 400.
    const empty = await b.post(url, { form_token: b.formToken(await b.get(url)), redirect_uri: s.settings.siteBase, choice: 'create', name: '', gender: 'M' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain(typeName);
    await b.post(url, { form_token: b.formToken(await b.get(url)), redirect_uri: s.settings.siteBase, choice: 'create', name: 'Gil', gender: 'M' });
    // The browser `b` is the same throughout: the dialog offers Gil because it recognises the
    // browser that created him one step earlier.
    expect((await b.get(url)).body).toContain(continueAs);
    expect((await b.post(url, { form_token: 'x.y', choice: 'refuse' })).body).toContain(lang === 'en' ? 'Sign-in refused' : 'Connexion refusée');
  });
});
