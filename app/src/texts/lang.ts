/**
 * The text table of both languages and the current language. Texts are looked up at drawing time,
 * so a page drawn after `changeLang` shows the new language.
 *
 * French, the default, comes with the main script. English is a chunk of its own, so the first
 * screen of the many who never switch does not carry it: `loadLang` starts fetching it at start-up
 * for those who chose it (the 3-second splash leaves ample time, and a second start has it from
 * the service worker), start-up waits for it before drawing a text (`whenTextsReady`), and the
 * settings page fetches it before switching.
 */
import type { langEn } from './langEn';
import { langFr } from './langFr';

export type TextKey = keyof typeof langEn;
export type LangCode = 'fr' | 'en';
export type TextTable = Record<TextKey, string>;

export const DEFAULT_LANG: LangCode = 'fr';

/** The storage key of the chosen language. */
export const LANG_KEY = 'actuLang';

/** Where the choice is remembered across runs: the shell's storage, handed in by `loadLang`. */
export interface LangStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

let store: LangStore | undefined;

/** The texts by language: French always, English once `loadTexts` has brought it. */
export const l_file: { fr: TextTable } & Partial<Record<LangCode, TextTable>> = { fr: langFr };

const sources: Record<Exclude<LangCode, 'fr'>, () => Promise<TextTable>> = {
  en: () => import('./langEn').then((module) => module.langEn),
};

const loading = new Map<LangCode, Promise<void>>();

/** Whether the texts of `code` are here, so a switch to it can be drawn at once. */
export function hasTexts(code: LangCode): boolean {
  return l_file[code] !== undefined;
}

/**
 * Brings the texts of `code`. Calls share one load; a failed one (offline before the service worker
 * holds the chunk) is forgotten, so the next call tries again.
 */
export function loadTexts(code: LangCode): Promise<void> {
  if (hasTexts(code) || code === 'fr') return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = sources[code]().then(
      (table) => {
        l_file[code] = table;
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/**
 * Runs `run` once the current language's texts are here: at once when they are. Should they not
 * come, this run of the app goes on in French, the language whose texts it always has; the stored
 * choice stays, so the next start tries again.
 */
export function whenTextsReady(run: () => void): void {
  const code = language.actuLang;
  if (hasTexts(code)) {
    run();
    return;
  }
  loadTexts(code)
    .catch(() => {
      if (language.actuLang === code) language.actuLang = DEFAULT_LANG;
    })
    .then(run);
}

export const language = {
  /** The current language code. */
  actuLang: DEFAULT_LANG as LangCode,
};

export function isLangCode(code: unknown): code is LangCode {
  return code === 'fr' || code === 'en';
}

/**
 * A page of the web site or the sign-in dialog, as the app opens it: asking for the current
 * language. A browser cannot be told a header, and its own says the phone's language, so the
 * address names the app's; French, the server's default too, leaves the address as it is.
 */
export function inLanguage(address: string): string {
  const code = language.actuLang;
  if (code === DEFAULT_LANG) return address;
  return `${address}${address.includes('?') ? '&' : '?'}lang=${code}`;
}

/** The text of `key` in the current language. */
export function t(key: TextKey): string {
  return (l_file[language.actuLang] ?? langFr)[key];
}

/**
 * Sets the current language from `from`, which later choices are written to; the shell calls it
 * before anything is drawn. A stored code the app does not know (written by hand or by a future
 * version) reads as the default, and is left in storage untouched: only the user's own choice
 * rewrites it.
 */
export function loadLang(from: LangStore): LangCode {
  store = from;
  const stored = from.get(LANG_KEY);
  language.actuLang = isLangCode(stored) ? stored : DEFAULT_LANG;
  // Fetched beside the splash; whoever draws first waits through `whenTextsReady`.
  loadTexts(language.actuLang).catch(() => undefined);
  return language.actuLang;
}

/**
 * The user's choice of language: remembered across runs, and the frame relabelled at once. The
 * caller brings the texts first (`loadTexts`); a language whose texts are not here is not chosen.
 */
export function changeLang(code: LangCode): void {
  if (!isLangCode(code) || !hasTexts(code)) return;
  language.actuLang = code;
  store?.set(LANG_KEY, code);
  changeStaticPage(code);
}

/** Side-menu label ids and the text each one shows. */
const MENU_LABELS: readonly (readonly [string, TextKey])[] = [
  ['zoneMenuID', 'menuDown'],
  ['zoneMenuBB', 'menuBlackBook'],
  ['zoneMenuMU', 'menuMeetUp'],
  ['zoneMenuEB', 'menuEBro'],
  ['zoneMenuES', 'menuESis'],
  ['zoneMenuSM', 'menuSouvenirMap'],
  ['zoneMenuINB', 'menuInbox'],
  ['zoneMenuSett', 'menuSettings'],
];

/** Icon-only controls of the frame and the text that names each for assistive technology. */
const FRAME_NAMES: readonly (readonly [string, TextKey])[] = [['.gn-icon-menu', 'gMenu']];

/**
 * The bell's name in the current language with the count its badge shows (empty for none), so a
 * screen reader hears the number the eye sees.
 */
export function notificationButtonName(count: string): string {
  return count ? `${t('notifTitle')} ${count}` : t('notifTitle');
}

/** The sponsor runs only in French; its pictures follow the language given. */
function showSponsor(shown: boolean): void {
  document.getElementById('splashIcon')?.classList.toggle('isPubOrvane', shown);
  for (const id of ['splashOrvane', 'imglogo']) {
    const el = document.getElementById(id);
    if (el) el.style.display = shown ? '' : 'none';
  }
}

/**
 * Updates what the frame shows outside of any page: the sponsor's pictures and the side-menu
 * labels. Elements the frame does not hold (the E-Sis label for a man) are skipped.
 */
export function changeStaticPage(code: string): void {
  // Screen readers and the date fields' formats follow the page's declared language.
  document.documentElement.lang = language.actuLang;
  showSponsor(code === 'fr');
  for (const [id, key] of MENU_LABELS) {
    const el = document.getElementById(id);
    if (el) el.textContent = t(key);
  }
  for (const [selector, key] of FRAME_NAMES) document.querySelector(selector)?.setAttribute('aria-label', t(key));
  const count = document.getElementById('count_message')?.textContent?.trim() ?? '';
  document.getElementById('btn_go_to_notification')?.setAttribute('aria-label', notificationButtonName(count));
}
