import type { KeyValueStorage, SecureStorage } from '../bridge';
import type { Plugins } from './plugins';

/** The preferences plugin has the bridge's very shape; a refused write rejects as it should. */
export function createStorage(preferences: Plugins['preferences']): KeyValueStorage {
  return {
    get: ({ key }) => preferences.get({ key }).then(({ value }) => ({ value: value ?? null })),
    set: ({ key, value }) => preferences.set({ key, value }),
    remove: ({ key }) => preferences.remove({ key }),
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
