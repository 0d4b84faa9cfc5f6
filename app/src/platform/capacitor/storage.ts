import type { KeyValueStorage, SecureStorage } from '../bridge';
import type { Plugins } from './plugins';

/**
 * Keys the start page reads before any script of the app has run (theIndex.html's inline script
 * sets the first paint's language from "actuLang"), when only the web view's own storage answers.
 */
export const FIRST_PAINT_KEYS: ReadonlySet<string> = new Set(['actuLang']);

/** Where the web view keeps a copy of those keys: its localStorage. */
export type PaintCopy = Pick<Storage, 'setItem' | 'removeItem'>;

/**
 * The preferences plugin has the bridge's very shape; a refused write rejects as it should. The
 * plugin's values live on the native side, out of the start page's reach, so the keys the first
 * paint needs are also copied into the web view's storage: on every write, and on every read, which
 * brings a value stored before the copy existed along. The copy is only a hint: when the web view
 * loses it, the first paint is French, as before, and the app applies the stored language.
 */
export function createStorage(preferences: Plugins['preferences'], paint?: PaintCopy): KeyValueStorage {
  const copy = (key: string, value: string | null) => {
    if (!paint || !FIRST_PAINT_KEYS.has(key)) return;
    try {
      if (value === null) paint.removeItem(key);
      else paint.setItem(key, value);
    } catch {
      // A full or refused web storage costs only the hint.
    }
  };
  return {
    get: ({ key }) =>
      preferences.get({ key }).then(({ value }) => {
        copy(key, value ?? null);
        return { value: value ?? null };
      }),
    set: ({ key, value }) => preferences.set({ key, value }).then(() => copy(key, value)),
    remove: ({ key }) => preferences.remove({ key }).then(() => copy(key, null)),
  };
}

/**
 * The token in the Keychain (iOS) or sealed by a Keystore key (Android). An entry that can no
 * longer be opened (the device's key was reset) reads as absent: the user signs in again.
 */
export function createSecureStorage(store: Plugins['secureStorage']): SecureStorage {
  return {
    async get({ key }) {
      try {
        const value = await store.getItem(key);
        return { value: typeof value === 'string' ? value : null };
      } catch {
        return { value: null };
      }
    },
    set: ({ key, value }) => store.setItem(key, value),
    remove: ({ key }) => store.removeItem(key),
  };
}
