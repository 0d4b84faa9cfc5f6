import type { SecureStorage } from '../bridge';

/** Where the one encryption key lives; IndexedDB in the browser, a plain holder in tests. */
export interface KeyVault {
  key(): Promise<CryptoKey>;
}

const PREFIX = 'quovi.secure.';

/**
 * Values are sealed with AES-GCM under a key that script cannot read out (non-extractable), kept
 * in IndexedDB; localStorage holds only the IV and the ciphertext. The entry's name is bound in as
 * additional data, so a ciphertext copied under another name does not open. Anything that does
 * not open reads as absent: the caller then signs in again rather than using a broken token.
 */
export function createSecureStorage(store: Storage, vault: KeyVault, subtle: SubtleCrypto = crypto.subtle): SecureStorage {
  const name = (key: string) => new TextEncoder().encode(PREFIX + key);
  const unseal = async (key: string): Promise<string | null> => {
    const sealed = store.getItem(PREFIX + key);
    if (sealed === null) return null;
    try {
      const { iv, data } = JSON.parse(sealed) as { iv: string; data: string };
      const clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: name(key) },
        await vault.key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  };
  return {
    async get({ key }) {
      return { value: await unseal(key) };
    },
    async set({ key, value }) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: name(key) },
        await vault.key(),
        new TextEncoder().encode(value),
      );
      store.setItem(PREFIX + key, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
    },
    async remove({ key }) {
      store.removeItem(PREFIX + key);
    },
  };
}

export function createKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DB = 'quovi-secure';
const STORE = 'keys';
const KEY_ID = 'storage';

/**
 * The key in IndexedDB, made on first use. Two tabs starting together may both make one; the
 * read-or-write in a single transaction lets only the first be kept, and both use it.
 */
export function indexedDbVault(idb: IDBFactory = indexedDB): KeyVault {
  let pending: Promise<CryptoKey> | undefined;
  const load = async () => {
    const db = await open(idb);
    try {
      const fresh = await createKey();
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        const keys = tx.objectStore(STORE);
        let chosen: CryptoKey = fresh;
        const read = keys.get(KEY_ID);
        read.onsuccess = () => {
          if (read.result instanceof CryptoKey) chosen = read.result;
          else keys.put(fresh, KEY_ID);
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error('the key store could not be written'));
        tx.onabort = () => reject(tx.error ?? new Error('the key store could not be written'));
      });
    } finally {
      db.close();
    }
  };
  return {
    key() {
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('protected storage is not available'));
    request.onblocked = () => reject(new Error('protected storage is busy in another tab'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
