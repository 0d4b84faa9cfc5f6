import { describe, expect, it } from 'vitest';
import { createPhonePlatform } from '../../src/platform/capacitor';
import { createStorage } from '../../src/platform/capacitor/storage';
import type { PushEvent } from '../../src/platform/bridge';
import { flush } from '../../src/platform/fake';
import { createStandIns } from './contract/standins';

/** What only the phone build does: the options it hands its plugins and how it reads their answers. */
function phone() {
  const s = createStandIns();
  return { s, platform: createPhonePlatform({ apiBase: 'https://api.test/', window }, s.plugins) };
}

describe('camera', () => {
  it('asks the plugin for Base64 with the options given, and the defaults for the rest', async () => {
    const { s, platform } = phone();
    s.camera.next = { base64String: '/9j/AA', format: 'jpeg' };
    await platform.camera.getPicture({ source: 'library', targetWidth: 660, targetHeight: 660, cameraDirection: 'front' });
    s.camera.next = { base64String: '/9j/AA', format: 'jpeg' };
    await platform.camera.getPicture();
    // The app's words become the plugin's: 'library' is sent as PHOTOS and 'front' as FRONT, while
    // a call without options gives CAMERA, REAR and quality 90. `toEqual` treats an undefined
    // width like a missing one, so the second entry only demands that no size is sent.
    expect(s.camera.asked).toEqual([
      { resultType: 'base64', source: 'PHOTOS', quality: 90, width: 660, height: 660, correctOrientation: true, direction: 'FRONT', allowEditing: false, saveToGallery: false },
      { resultType: 'base64', source: 'CAMERA', quality: 90, width: undefined, height: undefined, correctOrientation: true, direction: 'REAR', allowEditing: false, saveToGallery: false },
    ]);
  });

  it('refuses an empty answer rather than handing on no picture', async () => {
    const { s, platform } = phone();
    s.camera.next = { base64String: '', format: 'jpeg' };
    // The plugin resolves here, so the platform itself has to turn the empty string into a
    // rejection; otherwise the app would go on with a picture of no bytes.
    await expect(platform.camera.getPicture()).rejects.toThrow('The picture could not be read');
  });
});

describe('geolocation', () => {
  // The last row has no code at all and still ends as 2, so an app that switches on the number
  // gets one even for an error the plugin did not label.
  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0008', 1],
    ['OS-PLUG-GLOC-0009', 1],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0002', 2],
    ['OS-PLUG-GLOC-0007', 2],
    [undefined, 2],
  ])('the plugin error %s is told as code %i', async (code, expected) => {
    const { s, platform } = phone();
    // The rejection is created inside the function, only once the plugin is asked, so no rejected
    // promise lies unhandled before that.
    s.geolocation.answer = () => Promise.reject(Object.assign(new Error('no'), { code }));
    await expect(platform.geolocation.getCurrentPosition()).rejects.toMatchObject({ code: expected });
  });

  it('hands the plugin the defaults for what is not asked', async () => {
    const { s, platform } = phone();
    s.geolocation.answer = async () => ({ timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, altitudeAccuracy: null, heading: null, speed: null } });
    await platform.geolocation.getCurrentPosition({ enableHighAccuracy: true });
    // Only `enableHighAccuracy` was given; the timeout of 10000 and the maximum age of 0 have to
    // come from the platform.
    expect(s.geolocation.asked).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });
});

describe('push', () => {
  // Returns the same array the handler pushes to, so a test also sees events fired after
  // registration has settled.
  const register = async (platform: ReturnType<typeof phone>['platform']) => {
    const events: PushEvent[] = [];
    await platform.push.register({ senderID: '1', handler: (event) => events.push(event) });
    return events;
  };

  it('asks permission before registering; a refusal is an error event, not a failed registration', async () => {
    const { s, platform } = phone();
    s.push.permission = 'denied';
    const events = await register(platform);
    await flush();
    // The exact list shows that nothing else was called on the plugin after the refusal. That
    // `register` returned at all shows the refusal did not reject the call.
    expect(s.push.calls).toEqual(['requestPermissions']);
    expect(events).toEqual([{ event: 'error', msg: 'Notifications are not allowed on this phone' }]);
  });

  it('a failed registration later is an error event', async () => {
    const { s, platform } = phone();
    const events = await register(platform);
    // Registration has already resolved by now, so the handler is the only way left to tell the
    // app.
    s.push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(events).toEqual([{ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }]);
  });

  it('hands on the push fields as text, without the system dictionary, and the body as the message', async () => {
    const { s, platform } = phone();
    const events = await register(platform);
    // The number 1 must arrive as '1', `aps` must be gone, and the body moves into the payload as
    // `message`. The notification's own id is not part of what the app gets.
    s.push.fire('pushNotificationReceived', { id: '1', body: 'Salut !', data: { typeMsg: 1, uidFrom: '42', aps: { badge: 2 } } });
    expect(events).toEqual([{ event: 'message', foreground: true, coldstart: false, payload: { typeMsg: '1', uidFrom: '42', message: 'Salut !' } }]);
  });

  it('a tap that started the app is a cold start; a later one is not', async () => {
    const { s, platform } = phone();
    const events: PushEvent[] = [];
    // Deliberately not awaited yet: the first tap is fired while registering is still under way,
    // the second after it has settled, and that difference in time is what the test is about.
    const started = platform.push.register({ senderID: '1', handler: (event) => events.push(event) });
    s.push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { uidFrom: '1' } } });
    await started;
    await flush();
    s.push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { uidFrom: '2' } } });
    // An event of another kind would map to false and lengthen the list, so this also proves that
    // exactly two events arrived.
    expect(events.map((e) => e.event === 'message' && e.coldstart)).toEqual([true, false]);
  });

  it('registering twice listens once; a zero badge clears the delivered notifications', async () => {
    const { s, platform } = phone();
    await register(platform);
    await register(platform);
    // A second listener would tell the app each registration twice.
    expect(s.push.count('registration')).toBe(1);
    await platform.push.setBadgeNumber(3);
    await platform.push.setBadgeNumber(0);
    // Two badges were set but only one clearing is recorded, so the 3 left the delivered
    // notifications alone.
    expect(s.push.calls.filter((c) => c === 'removeAllDeliveredNotifications')).toHaveLength(1);
  });
});

describe('in-app browser', () => {
  it('hides the address bar when asked, and a second browser replaces the first', async () => {
    const { s, platform } = phone();
    const exits: string[] = [];
    // The handle is returned at once, before the plugin has opened anything, so handlers can be
    // attached in the same statement and miss nothing.
    platform.browsers.openInApp({ url: 'https://site.test/a', hideLocation: true }).onExit(() => exits.push('a'));
    platform.browsers.openInApp({ url: 'https://site.test/b' }).onExit(() => exits.push('b'));
    await flush();
    // `hideLocation` is turned round into `showURL`: true becomes false, and leaving it out shows
    // the address.
    expect(s.inAppBrowser.opened).toEqual([
      { url: 'https://site.test/a', showURL: false },
      { url: 'https://site.test/b', showURL: true },
    ]);
    // The test closes nothing itself; the first browser hears its exit because the second took its
    // place, and the second is still open.
    expect(exits).toEqual(['a']);
  });

  it("a browser that replaces another is not closed by the other's closing", async () => {
    const { s, platform } = phone();
    const exits: string[] = [];
    platform.browsers.openInApp({ url: 'https://site.test/a' }).onExit(() => exits.push('a'));
    await flush();
    const second = platform.browsers.openInApp({ url: 'https://site.test/b' });
    const loads: string[] = [];
    second.onExit(() => exits.push('b'));
    second.onLoadStart((url) => loads.push(url));
    await flush();
    // The plugin's event carries an address but no sign of which browser it belongs to, so after a
    // replacement it must go to the newer handle.
    s.inAppBrowser.fire('browserPageNavigationCompleted', { url: 'https://site.test/b#token' });
    // The second browser's loads start with its own address, not the first one's, and `open`
    // staying true shows that ending the first did not shut the one on screen.
    expect({ exits, loads, open: s.inAppBrowser.open }).toEqual({ exits: ['a'], loads: ['https://site.test/b', 'https://site.test/b#token'], open: true });
  });

  it('a browser that cannot open tells its exit and no address', async () => {
    const { s, platform } = phone();
    // The method is swapped after the platform was built, which works as long as the platform
    // looks it up on the plugin at the time of the call.
    s.plugins.inAppBrowser.openInWebView = () => Promise.reject(new Error('invalid URL'));
    const loads: string[] = [];
    let exits = 0;
    const browser = platform.browsers.openInApp({ url: 'ftp://x' });
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(() => exits++);
    await flush();
    // Code waiting for the browser to end must get exactly one exit here, or it would wait for
    // ever or finish twice.
    expect({ loads, exits }).toEqual({ loads: [], exits: 1 });
  });
});

describe('exit', () => {
  it('after exitApp no event reaches the app', async () => {
    const { s, platform } = phone();
    let backs = 0;
    platform.events.onBackButton(() => backs++);
    // Gives the back button listener time to be attached, so that a count of 0 is due to the exit
    // and not to a listener that was never there.
    await flush();
    platform.events.exitApp();
    s.app.fire('backButton', { canGoBack: false });
    expect({ backs, exits: s.app.exits }).toEqual({ backs: 0, exits: 1 });
  });
});

describe('protected storage', () => {
  it('an entry the device can no longer open reads as absent', async () => {
    const { s, platform } = phone();
    // The rejection has to become the same answer as for a key never stored, so callers need no
    // separate case for an unreadable entry.
    s.plugins.secureStorage.getItem = () => Promise.reject(Object.assign(new Error('corrupt'), { code: 'invalidData' }));
    expect(await platform.secureStorage.get({ key: 'facebook_accessToken' })).toEqual({ value: null });
  });
});

describe('storage and the first paint', () => {
  it("copies the language, and only it, where the start page's inline script reads it", async () => {
    localStorage.clear();
    const { s, platform } = phone();
    await platform.storage.set({ key: 'actuLang', value: 'en' });
    await platform.storage.set({ key: 'facebook_id', value: '42' });
    expect(s.preferences.get('actuLang')).toBe('en');
    // The id must stay null here: entries other than the language do not leave the preferences for
    // localStorage.
    expect({ lang: localStorage.getItem('actuLang'), id: localStorage.getItem('facebook_id') }).toEqual({ lang: 'en', id: null });
    // Removing has to take the copy along, or the start page would keep using a language the app
    // has dropped.
    await platform.storage.remove({ key: 'actuLang' });
    expect(localStorage.getItem('actuLang')).toBeNull();
  });

  it('brings along a language stored before the copy existed, on its first read', async () => {
    localStorage.clear();
    const { s, platform } = phone();
    // Written straight into the preferences, past `platform.storage`, so no copy exists until the
    // read below makes one.
    s.preferences.set('actuLang', 'en');
    expect(await platform.storage.get({ key: 'actuLang' })).toEqual({ value: 'en' });
    expect(localStorage.getItem('actuLang')).toBe('en');
  });

  it('loses only the copy when the web view refuses to store it', async () => {
    const s = createStandIns();
    // Stands in for localStorage as the place of the copy; only writing fails, removing does not.
    const refusing = { setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => undefined };
    const storage = createStorage(s.plugins.preferences, refusing);
    await storage.set({ key: 'actuLang', value: 'en' });
    expect(s.preferences.get('actuLang')).toBe('en');
    // The read must succeed too, since reading the language may also try to write the copy.
    expect(await storage.get({ key: 'actuLang' })).toEqual({ value: 'en' });
  });
});
