/**
 * The text table of both languages and the current language. Texts are looked up at drawing time,
 * so a page drawn after `changeLang` shows the new language.
 */
import { langEn } from './langEn';
import { langFr } from './langFr';

export type TextKey = keyof typeof langEn;
export type LangCode = 'fr' | 'en';

export const DEFAULT_LANG: LangCode = 'fr';

/** The storage key of the chosen language. */
export const LANG_KEY = 'actuLang';

/** Where the choice is remembered across runs: the shell's storage, handed in by `loadLang`. */
export interface LangStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

let store: LangStore | undefined;

export const l_file: Record<LangCode, Record<TextKey, string>> = { fr: langFr, en: langEn };

export const language = {
  /** The current language code. */
  actuLang: DEFAULT_LANG as LangCode,
};

export function isLangCode(code: unknown): code is LangCode {
  return code === 'fr' || code === 'en';
}

/** The text of `key` in the current language. */
export function t(key: TextKey): string {
  return l_file[language.actuLang][key];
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
  return language.actuLang;
}

/** The user's choice of language: remembered across runs, and the frame relabelled at once. */
export function changeLang(code: LangCode): void {
  if (!isLangCode(code)) return;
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
