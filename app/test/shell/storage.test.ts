/*
 * Exercises the storage cache against a fake device: reads answer at once from memory, while
 * writes show at once and reach the device through a queue. Before each test a fresh fake is
 * installed and the cache reset, so neither values nor refused writes carry over. Tests seed
 * `fake.stored`, load the cache where stored values matter, then change keys and await
 * `storage.settled()` before looking at what the device holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { loadStorage, resetStorage, storage } from '../../src/shell/storage';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStorage();
});

/**
 * Gives lines such as 'storage.set eskimoGrid 1' in call order; reads are left out, so loading the
 * cache adds nothing.
 */
const deviceWrites = () => fake.calls.filter((c) => c.name === 'storage.set' || c.name === 'storage.remove').map((c) => [c.name, ...c.args].join(' '));

describe('the storage cache', () => {
  it('serves the stored keys at once once loaded, and not the access token', async () => {
    fake.stored.set('actuLang', 'en');
    fake.stored.set('eskimoGrid', '1');
    fake.stored.set('facebook_accessToken', 'must-stay-protected');
    await loadStorage();
    expect([storage.get('actuLang'), storage.get('eskimoGrid'), storage.get('thinkHotGrid')]).toEqual(['en', '1', null]);
    expect(storage.get('facebook_accessToken')).toBeNull();
    // A null answer alone could hide a read, so this checks that the protected key was never asked
    // of the device.
    expect(fake.callsTo('storage.get').map(([key]) => key)).not.toContain('facebook_accessToken');
  });

  it('reads a key the device cannot read as absent, and still loads the others', async () => {
    fake.stored.set('actuLang', 'en');
    fake.stored.set('facebook_id', '5');
    // Taken before the spy replaces `get`; otherwise the other keys would go back into the mock
    // without end.
    const read = fake.storage.get.bind(fake.storage);
    vi.spyOn(fake.storage, 'get').mockImplementation((options) => (options.key === 'facebook_id' ? Promise.reject(new Error('locked')) : read(options)));
    await loadStorage();
    expect([storage.get('actuLang'), storage.get('facebook_id')]).toEqual(['en', null]);
  });

  it('shows a write at once and hands it to the device in the same turn', () => {
    storage.set('eskimoGrid', '1');
    expect(storage.get('eskimoGrid')).toBe('1');
    // Nothing is awaited before this, so the first device call must happen inside `set` itself.
    expect(deviceWrites()).toEqual(['storage.set eskimoGrid 1']);
  });

  it('writes to the device one at a time, in order, ending with the latest value of each key', async () => {
    storage.set('eskimoGrid', '1');
    storage.set('thinkHotGrid', '1');
    storage.set('eskimoGrid', '0');
    storage.remove('thinkHotGrid');
    expect([storage.get('eskimoGrid'), storage.get('thinkHotGrid')]).toEqual(['0', null]);
    await storage.settled();
    // Four changes make three calls: the first write is already on its way, and the '1' for
    // thinkHotGrid is overtaken by its removal before its turn comes.
    expect(deviceWrites()).toEqual(['storage.set eskimoGrid 1', 'storage.set eskimoGrid 0', 'storage.remove thinkHotGrid']);
    expect([fake.stored.get('eskimoGrid'), fake.stored.has('thinkHotGrid')]).toEqual(['0', false]);
    expect(storage.unsavedKeys()).toEqual([]);
  });

  it.each([
    ['a write', () => storage.set('actuLang', 'en'), (s: Map<string, string>) => s.get('actuLang'), 'en'],
    ['a removal', () => storage.remove('actuLang'), (s: Map<string, string>) => s.get('actuLang'), undefined],
  ])('keeps %s the device refused for this run and tries it again with the next write', async (_label, change, onDevice, expected) => {
    fake.stored.set('actuLang', 'fr');
    await loadStorage();
    fake.failStorageWrites('storage full');
    change();
    await storage.settled();
    // A removed key is undefined in the device's Map but null from the cache, hence the `?? null`.
    expect(storage.get('actuLang')).toBe(expected ?? null);
    expect(onDevice(fake.stored)).toBe('fr');
    expect(storage.unsavedKeys()).toEqual(['actuLang']);

    // Loading the cache again does not bring back the older value the device still holds.
    await loadStorage();
    expect(storage.get('actuLang')).toBe(expected ?? null);

    fake.failStorageWrites(null);
    // Writing a different key is enough to send the refused change to actuLang again.
    storage.set('eskimoGrid', '1');
    await storage.settled();
    expect(onDevice(fake.stored)).toBe(expected);
    expect(fake.stored.get('eskimoGrid')).toBe('1');
    expect(storage.unsavedKeys()).toEqual([]);
  });

  it('keeps trying a refused value only while it is the latest: a newer choice replaces it', async () => {
    fake.failStorageWrites('storage full');
    storage.set('selected_status', '11');
    await storage.settled();
    fake.failStorageWrites(null);
    storage.set('selected_status', '12');
    await storage.settled();
    expect(fake.stored.get('selected_status')).toBe('12');
    // '11' is tried once and refused; the next write sends '12' alone, with no second try of '11'.
    expect(fake.callsTo('storage.set').map(([, value]) => value)).toEqual(['11', '12']);
  });
});
