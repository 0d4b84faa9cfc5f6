/**
 * The text table of both languages and the current language. Texts are looked up at drawing time,
 * so a page drawn after `changeLang` shows the new language.
 */
import { platform } from '../platform';
import { StorageKeys } from '../shell/state';
import { langEn } from './langEn';
import { langFr } from './langFr';

export type TextKey = keyof typeof langEn;
export type LangCode = 'fr' | 'en';

export const l_file: Record<LangCode, Record<TextKey, string>> = { fr: langFr, en: langEn };

export const language = {
  /** The current language code. */
  actuLang: 'fr' as LangCode,
};

/** The text of `key` in the current language. */
export function t(key: TextKey): string {
  return l_file[language.actuLang][key];
}
