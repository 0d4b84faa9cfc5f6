/*
 * Two tables pair a name with factories, and `describe.each` runs the same assertions over each
 * row. Every test makes its own storage, but the web rows all write to the one localStorage, which
 * is therefore emptied before each test. Key-value rows can also build a storage whose device
 * refuses writes, while protected storage has a plain factory only.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStorage, SecureStorage } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake';
import { createKey, createSecureStorage } from '../../src/platform/web/secureStorage';
import { createStorage } from '../../src/platform/web/storage';

/**
 * What the app relies on from both storages, checked against the browser implementation and the
 * test double alike, so tests on the fake say something about the real thing.
 */

/** localStorage as a browser that refuses every write (full, or switched off) shows it. */
const refusingLocalStorage = {
  // Reading still works and finds nothing; only writing and removing throw.
  getItem: () => null,
  setItem: () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
} as unknown as Storage;

/**
 * Both are functions rather than ready storages, so a test gets a new one and nothing is built
 * before it runs.
 */
interface Subject<S> {
  make(): S;
  refusing(): S;
}

const keyValue: Array<[string, Subject<KeyValueStorage>]> = [
  ['web', { make: () => createStorage(localStorage), refusing: () => createStorage(refusingLocalStorage) }],
  [
    'fake',
    {
      make: () => createFakePlatform().storage,
      refusing: () => {
        const fake = createFakePlatform();
        // Failure is switched on before the storage is handed out, so its very first write is
        // refused.
        fake.failStorageWrites('storage full');
        return fake.storage;
      },
    },
  ],
];

const secure: Array<[string, () => SecureStorage]> = [
  [
    'web',
    () => {
      // Made once for each storage, outside the callback: a new key on every call would leave
      // `get` with another key than the one `set` used.
      const key = createKey();
      return createSecureStorage(localStorage, { key: () => key });
    },
  ],
  ['fake', () => createFakePlatform().secureStorage],
];

beforeEach(() => {
  localStorage.clear();
});

describe.each(keyValue)('key-value storage (%s)', (_name, subject) => {
  it('answers an absent key with a null value, and gives back what was stored until it is removed', async () => {
    const storage = subject.make();
    expect(await storage.get({ key: 'actuLang' })).toEqual({ value: null });
    await storage.set({ key: 'actuLang', value: 'en' });
    await storage.set({ key: 'eskimoGrid', value: '' });
    expect(await storage.get({ key: 'actuLang' })).toEqual({ value: 'en' });
    // An empty text is a stored value, not an absent one; an implementation that tested for
    // truthiness would answer null here.
    expect(await storage.get({ key: 'eskimoGrid' })).toEqual({ value: '' });
    await storage.set({ key: 'actuLang', value: 'fr' });
    expect(await storage.get({ key: 'actuLang' })).toEqual({ value: 'fr' });
    await storage.remove({ key: 'actuLang' });
    // Removing a key that was never there must resolve, so callers need not look first.
    await storage.remove({ key: 'never-stored' });
    expect(await storage.get({ key: 'actuLang' })).toEqual({ value: null });
  });

  it('keeps text exactly as given', async () => {
    const storage = subject.make();
    // Holds what escaping, URL decoding or a narrow character set would damage: quotes, markup, a
    // percent and a plus sign, accents, and an emoji that takes two UTF-16 units.
    const text = '{"data":[{"name":"Zoé <b>","desc":"€ 😀 % +"}]}';
    await storage.set({ key: 'varGloListFindHunt', value: text });
    expect(await storage.get({ key: 'varGloListFindHunt' })).toEqual({ value: text });
  });

  it('rejects a write and a removal the device refuses', async () => {
    const storage = subject.refusing();
    // Only the class is compared, as the implementations word their refusals differently; a
    // DOMException passes because it inherits from Error.
    await expect(storage.set({ key: 'k', value: 'v' })).rejects.toBeInstanceOf(Error);
    await expect(storage.remove({ key: 'k' })).rejects.toBeInstanceOf(Error);
  });
});

describe.each(secure)('protected storage (%s)', (_name, make) => {
  it('answers an absent key with a null value, and gives back what was stored until it is removed', async () => {
    const storage = make();
    expect(await storage.get({ key: 'facebook_accessToken' })).toEqual({ value: null });
    await storage.set({ key: 'facebook_accessToken', value: 'EAAB-1' });
    expect(await storage.get({ key: 'facebook_accessToken' })).toEqual({ value: 'EAAB-1' });
    await storage.remove({ key: 'facebook_accessToken' });
    // The second removal finds nothing and must still resolve.
    await storage.remove({ key: 'facebook_accessToken' });
    expect(await storage.get({ key: 'facebook_accessToken' })).toEqual({ value: null });
  });
});
