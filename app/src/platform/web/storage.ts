import type { KeyValueStorage } from '../bridge';

/** localStorage read and written at once, for the platform's own bookkeeping (the push registration). */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function createLocalStore(store: Storage): LocalStore {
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

/** The key-value storage on localStorage; a refused write (full, switched off) rejects. */
export function createStorage(store: Storage): KeyValueStorage {
  const local = createLocalStore(store);
  return {
    get: ({ key }) => Promise.resolve({ value: local.get(key) }),
    set: ({ key, value }) => attempt(() => local.set(key, value)),
    remove: ({ key }) => attempt(() => local.remove(key)),
  };
}

function attempt(write: () => void): Promise<void> {
  try {
    write();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
