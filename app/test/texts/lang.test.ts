import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLang, changeStaticPage, l_file, language, loadLang, loadTexts, t, type LangStore, type TextKey } from '../../src/texts/lang';
import { langEn } from '../../src/texts/langEn';
import { langFr } from '../../src/texts/langFr';
import { holdEnglish, releaseEnglish } from './heldEnglish';

let langStore: LangStore;

// The `l_file.en!` reads and the switches to English below rely on this, since a switch without
// the texts changes nothing.
beforeAll(() => loadTexts('en'));

/** The storage the shell hands to the language switch, over a Map the test reads. */
function withStorage(initial: Record<string, string> = {}): Map<string, string> {
  // The Map returned is the one behind `langStore`, so a test sees each write the language code
  // makes.
  const store = new Map(Object.entries(initial));
  langStore = {
    // An absent key reads as null here, while the tests that look in the Map itself see undefined.
    get: (key: string) => store.get(key) ?? null,
    set: (key: string, value: string) => void store.set(key, value),
  };
  return store;
}

function frame(): void {
  document.body.replaceChildren();
  const add = (tag: string, id: string, text = '') => {
    const el = document.createElement(tag);
    el.id = id;
    el.textContent = text;
    document.body.appendChild(el);
    return el;
  };
  add('img', 'splashIcon');
  add('img', 'splashOrvane');
  add('img', 'imglogo');
  // The text 'old' tells a relabelled entry from an untouched one. The zoneMenuES entry is left
  // out on purpose: the E-Sis test adds it itself.
  for (const id of ['zoneMenuID', 'zoneMenuBB', 'zoneMenuMU', 'zoneMenuEB', 'zoneMenuSM', 'zoneMenuINB', 'zoneMenuSett']) add('span', id, 'old');
}

const label = (id: string) => document.getElementById(id)?.textContent;
/**
 * An element that is not there also counts as shown, so this means something only after `frame()`
 * has put the images in the page.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';

describe('the text table', () => {
  it('holds the same keys in the same order in both languages, none empty', () => {
    const en = Object.keys(langEn);
    expect(Object.keys(langFr)).toEqual(en);
    // The 123 texts of the app's table, the names of icon-only controls (gBack, gNext, gMenu, gList, gMosaic)
    // Meet up's and the profile page's twelve names of controls and pictures, the conversation's two
    // (inboxConvWith, inboxMessage), the cropper's two and the settings' two tiles (picProfileZoom,
    // picProfileMove, paramsMen, paramsWomen), the Black book's nine (bBookAdd, bBookOrderList, bBookOrderStars,
    // bBookDate, bBookRating, and bBookMove, bBookMoveUp, bBookMoveDown, bBookMovedTo of moving without a drag), the stars' gStar, gStars, the first steps' heading tutoStepOf,
    // and the six of a network or a position missing (gNotLoaded, gLoadAgain, gAskPosition, bBookNotSaved,
    // meetUpNeedsPosition, imDownNeedsPosition), and the eight that say why or what happened: a minor at the
    // first steps (tutoAdultsOnly), a box at its limit (gLimitReached), the page left after the exit
    // (gClosed, gOpenAgain), a saved settings page and a position refused (paramsSaved, paramsPositionOff),
    // and a photo that cannot be used (picProfileNotAPicture, picProfileTooSmall).
    expect(en).toHaveLength(172);
    for (const record of [langEn, langFr]) {
      for (const text of Object.values(record)) expect(text.trim()).not.toBe('');
    }
  });

  it('carries no markup but the line-break marker, which withBreaks draws', () => {
    for (const text of [...Object.values(langEn), ...Object.values(langFr)]) {
      // The marker is taken out first, so 'Add someone<br>to my Black Book' passes, while any
      // other tag or an entity such as &amp; fails.
      expect(text.replaceAll('<br>', '')).not.toMatch(/[<>]|&\w+;/);
    }
  });

  it.each<[TextKey, string, string]>([
    ['connexionPrivacy', 'Privacy policy', 'Politique de Confidentialité'],
    ['menuDown', "I'm down", "J'suis prêt(e)"],
    ['bBookAddTitle', 'Add someone<br>to my Black Book', 'Ajouter une personne<br>à ma Liste'],
    ['pinEnterBtn', 'Enter ', 'Entrer '],
    ['eProfileReportQuestion', 'Are you sure to report this profile ', 'Êtes-vous sûr(e)(e) de signaler ce profil '],
    ['tutoEnterBDate', 'Entrer your birthdate.', 'Entrer votre date de naissance.'],
    ['bBookRemoveMessageFirstPart', "Are you sure to remove '", "Êtes-vous sûr(e) de vouloir retirer '"],
    ['notifTitle', 'Notifications', 'Notifications'],
  ])('says %s as its users read it', (key, en, fr) => {
    expect([l_file.en![key], l_file.fr[key]]).toEqual([en, fr]);
  });
});

describe('choosing the language', () => {
  beforeEach(() => {
    // The chosen language is module state that outlives a test, so each one starts again from
    // French.
    language.actuLang = 'fr';
    frame();
  });

  it.each([
    ['nothing stored (first start)', {}, 'fr', 'Connexion'],
    ['English chosen before', { actuLang: 'en' }, 'en', 'Connection'],
    ['French chosen before', { actuLang: 'fr' }, 'fr', 'Connexion'],
    ['a code the app does not know', { actuLang: 'de' }, 'fr', 'Connexion'],
  ])('starts with %s in the right language', (_story, stored: Record<string, string>, code, heading) => {
    const store = withStorage(stored);
    expect(loadLang(langStore)).toBe(code);
    expect(t('connexionTitle')).toBe(heading);
    // Loading only reads: with 'de' stored the app runs in French but 'de' stays in the store, and
    // a first start leaves the key unset.
    expect(store.get('actuLang')).toBe(stored.actuLang);
  });

  it('switching to English remembers it and relabels the frame at once', () => {
    const store = withStorage();
    loadLang(langStore);
    changeLang('en');
    expect(store.get('actuLang')).toBe('en');
    expect(t('gCancel')).toBe('Cancel');
    expect(label('zoneMenuBB')).toBe('Black Book');
    expect(label('zoneMenuINB')).toBe('InBox');
    expect(label('zoneMenuSett')).toBe('Settings');
    // The two sponsor images are hidden in English, and the splash icon loses its sponsor class
    // with them.
    expect([shown('imglogo'), shown('splashOrvane')]).toEqual([false, false]);
    expect(document.getElementById('splashIcon')?.classList.contains('isPubOrvane')).toBe(false);
    expect(document.documentElement.lang).toBe('en');

    // A second store filled from the first stands for the next start, which must find English from
    // what was saved alone.
    withStorage(Object.fromEntries(store));
    expect(loadLang(langStore)).toBe('en');
  });

  it('switching back to French brings the sponsor back', () => {
    withStorage({ actuLang: 'en' });
    loadLang(langStore);
    changeLang('en');
    changeLang('fr');
    expect([shown('imglogo'), shown('splashOrvane')]).toEqual([true, true]);
    expect(document.getElementById('splashIcon')?.classList.contains('isPubOrvane')).toBe(true);
    expect(label('zoneMenuID')).toBe("J'suis prêt(e)");
    expect(label('zoneMenuMU')).toBe('Rencontrer');
  });

  it('relabels the E-Sis entry when the frame holds it, and a text never turns into markup', () => {
    withStorage();
    const sis = document.createElement('span');
    sis.id = 'zoneMenuES';
    document.body.appendChild(sis);
    // With one usual entry gone, relabelling must pass over the missing element rather than throw.
    document.getElementById('zoneMenuEB')?.remove();
    // The table is shared with the other tests, so the real text is put back in `finally` even
    // when an expectation fails.
    const original = l_file.en!.menuESis;
    l_file.en!.menuESis = '<b>E-Sis</b>';
    try {
      language.actuLang = 'en';
      changeStaticPage('en');
      expect(sis.textContent).toBe('<b>E-Sis</b>');
      // Had the text been set as HTML, the span would hold one <b> child and its text would read
      // just 'E-Sis'.
      expect(sis.children).toHaveLength(0);
    } finally {
      l_file.en!.menuESis = original;
    }
  });

});

describe('the English texts, fetched apart from the main script', () => {
  /** A lang module of its own, whose English chunk is held (heldEnglish.ts). */
  async function freshTexts() {
    // Without this the import below would return the module already loaded, with its English texts
    // in place. The mock must also be set before that import, as it acts only on later ones.
    vi.resetModules();
    const english = holdEnglish();
    return { english, lang: await import('../../src/texts/lang') };
  }

  afterEach(() => {
    // Both steps are needed: the first removes the mock, the second drops the modules that were
    // loaded under it.
    releaseEnglish();
    vi.resetModules();
  });

  it('holds what is drawn in English until the texts have come, and French needs no wait', async () => {
    const { english, lang } = await freshTexts();
    withStorage({ actuLang: 'en' });
    lang.loadLang(langStore);
    const drawn: string[] = [];
    lang.whenTextsReady(() => drawn.push(lang.t('connexionTitle')));
    // Gives a callback that was wrongly queued the chance to run before the list is checked.
    await Promise.resolve();
    expect(drawn).toEqual([]);
    expect(lang.hasTexts('en')).toBe(false);
    english.open();
    await lang.loadTexts('en');
    // The waiting callback may run just after `loadTexts` resolves, so one more turn is left for
    // it.
    await Promise.resolve();
    expect(drawn).toEqual(['Connection']);

    lang.language.actuLang = 'fr';
    lang.whenTextsReady(() => drawn.push(lang.t('connexionTitle')));
    // There is no await since the call, so in French the callback must have run synchronously.
    expect(drawn).toEqual(['Connection', 'Connexion']);
  });

  it('goes on in French for this run when they cannot come, keeping the stored choice', async () => {
    const { english, lang } = await freshTexts();
    const store = withStorage({ actuLang: 'en' });
    lang.loadLang(langStore);
    const drawn: string[] = [];
    lang.whenTextsReady(() => drawn.push(lang.t('connexionTitle')));
    english.fail();
    // The failure travels through several promises that the test has no hold on, so it polls until
    // the French text is drawn.
    await expect.poll(() => drawn).toEqual(['Connexion']);
    expect(lang.language.actuLang).toBe('fr');
    // Only the running language falls back; the stored 'en' is still there for a later start to
    // read.
    expect(store.get('actuLang')).toBe('en');
  });

  it('a switch to a language whose texts are not here changes nothing', async () => {
    // The English chunk is neither opened nor failed here, so its texts are still on their way
    // when the switch is asked for.
    const { lang } = await freshTexts();
    const store = withStorage();
    frame();
    lang.loadLang(langStore);
    lang.changeLang('en');
    expect(lang.language.actuLang).toBe('fr');
    expect(store.get('actuLang')).toBeUndefined();
    expect(label('zoneMenuBB')).toBe('old');
  });
});
