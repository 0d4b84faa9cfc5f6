/**
 * The key-value storage as the app reads it: at once, from a cache that `loadStorage` fills from the
 * platform before start-up goes on, and written through to the platform.
 *
 *   import { storage } from '../shell/storage';
 *   storage.get(StorageKeys.eskimoGrid)          // text or null, never waits
 *   storage.set(StorageKeys.eskimoGrid, '1')      // the cache at once, the device soon after
 *
 * A write the device refuses (full, switched off) keeps the value in the cache, so the rest of this
 * run sees what the user chose, and it is tried again with the next write of any key. Writes reach
 * the device one at a time and in the order they were made.
 */
import { platform } from '../platform';
import { StorageKeys } from './state';

/** What loadStorage reads: every key of the app but the access token, which is kept protected. */
const APP_KEYS: readonly string[] = Object.values(StorageKeys).filter((key) => key !== StorageKeys.accessToken);

const cache = new Map<string, string>();
/** The writes the device has not confirmed yet; null stands for a removal. */
const unsaved = new Map<string, string | null>();
let writing: Promise<void> = Promise.resolve();
let busy = false;
let again = false;

/** One try of every unconfirmed write, oldest first. */
async function writePass(): Promise<void> {
  for (const [key, value] of [...unsaved]) {
    try {
      if (value === null) await platform().storage.remove({ key });
      else await platform().storage.set({ key, value });
      // A newer write of the key, made while this one was on its way, stays to be written.
      if (unsaved.get(key) === value) unsaved.delete(key);
    } catch {
      // Kept in `unsaved`: the next write tries it again.
    }
  }
}

/** Writes one pass, and another while writes came in meanwhile; the first reaches the device at once. */
async function drain(): Promise<void> {
  busy = true;
  try {
    do {
      again = false;
      await writePass();
    } while (again);
  } finally {
    busy = false;
  }
}

function writeThrough(key: string, value: string | null): void {
  unsaved.delete(key); // a rewritten key moves to the end, so writes keep the order they were made in
  unsaved.set(key, value);
  if (busy) again = true;
  else writing = drain();
}

export const storage = {
  get(key: string): string | null {
    return cache.get(key) ?? null;
  },

  set(key: string, value: string): void {
    cache.set(key, value);
    writeThrough(key, value);
  },

  remove(key: string): void {
    cache.delete(key);
    writeThrough(key, null);
  },

  /** Resolves once every write made so far has been tried. */
  settled(): Promise<void> {
    return writing;
  },

  /** The keys whose latest value the device has not taken yet. */
  unsavedKeys(): string[] {
    return [...unsaved.keys()];
  },
};

/** Forgets the cache and the unwritten values, as a new run starts with neither (tests). */
export function resetStorage(): void {
  cache.clear();
  unsaved.clear();
  writing = Promise.resolve();
  busy = false;
  again = false;
}

/**
 * Fills the cache from the device; start-up waits for it. A key the device cannot read counts as
 * absent for this run. What the cache held before is forgotten, unless it is still waiting to be
 * written (that is newer than what the device has).
 */
export async function loadStorage(keys: readonly string[] = APP_KEYS): Promise<void> {
  const read = await Promise.allSettled(keys.map((key) => platform().storage.get({ key })));
  for (const key of [...cache.keys()]) if (!unsaved.has(key)) cache.delete(key);
  read.forEach((result, at) => {
    const key = keys[at]!;
    if (unsaved.has(key)) return;
    if (result.status === 'fulfilled' && typeof result.value.value === 'string') cache.set(key, result.value.value);
  });
}
