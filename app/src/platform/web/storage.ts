import type { KeyValueStorage } from '../bridge';

export function createStorage(store: Storage): KeyValueStorage {
  return {
    get(key) {
      try {
        return store.getItem(key);
      } catch {
        // Storage switched off by the browser reads as empty.
        return null;
      }
    },
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}
