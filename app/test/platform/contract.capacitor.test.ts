import { afterEach, beforeEach, vi } from 'vitest';
import { createPhonePlatform } from '../../src/platform/capacitor';
import { createRecorder } from './contract/recorder';
import { createStandIns } from './contract/standins';
import { localRig, platformContract } from './contract/suite';

/** The phone build, each plugin replaced by a scripted stand-in of its JavaScript side. */
const fetches = new Map<string, { status: number; body: string }>();
beforeEach(() => {
  fetches.clear();
  vi.stubGlobal('fetch', async (url: string) => {
    const answer = fetches.get(url);
    // An address that was never served fails as a real `fetch` does without a connection: it
    // rejects with a TypeError and gives no response.
    if (!answer) throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  });
});
afterEach(() => vi.unstubAllGlobals());

platformContract('capacitor', async () => {
  const s = createStandIns();
  const platform = createPhonePlatform({ apiBase: 'https://api.test/', window }, s.plugins);
  // The fields travel in `data` and the visible text in `body`, which is undefined when the
  // payload has no `message`.
  const notification = (payload: Record<string, string>) => ({ id: '1', data: payload, body: payload.message });
  const world = {
    site: (path: string) => `https://site.test/${path}`,
    provider: (path: string) => `https://provider.test/${path}`,
    async goOffline() {
      // The state changes before the event fires, so a handler that asks for the status sees the
      // same thing the event says.
      s.network.connected = false;
      s.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    },
    // Both reports fire before the contract reads the count. It expects `online` once, so the
    // platform has to drop the repeat; otherwise the count would already be 2.
    async goOnline() {
      s.network.connected = true;
      // Phones report each change of connection, and a connection coming up may be reported twice.
      s.network.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
      s.network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    },
    pressBack: async () => s.app.fire('backButton', { canGoBack: false }),
    exited: async () => s.app.exits > 0,
    async serve(status: number, body: string) {
      // Numbering by the map's size gives `r1`, then `r2`, so two answers served in one case do
      // not overwrite each other.
      const url = `https://api.test/r${fetches.size + 1}`;
      fetches.set(url, { status, body });
      return url;
    },
    // This address is never put in the map, so the stubbed `fetch` rejects for it.
    unreachable: () => 'https://unreachable.test/x',
    answerConfirms: async (ok: boolean) => void (s.dialog.confirmAnswer = ok),
    dialogs: async () => [...s.dialog.shown],
    browserGoesTo: async (url: string) => s.inAppBrowser.fire('browserPageNavigationCompleted', { url }),
    async userClosesBrowser() {
      s.inAppBrowser.open = false;
      s.inAppBrowser.fire('browserClosed');
    },
    externals: async () => [...s.browser.opened],
    confirmRegistration: async (regid: string) => void (s.push.registered && s.push.fire('registration', { value: regid })),
    pushArrives: async (payload: Record<string, string>) => void (s.push.registered && s.push.fire('pushNotificationReceived', notification(payload))),
    tapNotification: async (payload: Record<string, string>) =>
      s.push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification(payload) }),
    async placeAt(coords: { latitude: number; longitude: number; accuracy: number }) {
      s.geolocation.answer = async () => ({ timestamp: Date.now(), coords: { ...coords, altitude: null, altitudeAccuracy: null, heading: null, speed: null } });
    },
    async refusePosition() {
      // The rejection is created when the position is asked for, not here, which avoids an
      // unhandled rejection. Its code is the plugin's text, while the contract expects the number
      // 1, so the platform must translate it.
      s.geolocation.answer = () => Promise.reject(Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' }));
    },
    // `next` holds the answer to the coming photo request; null stands for a user who cancels.
    offerPhoto: async (base64: string) => void (s.camera.next = { base64String: base64, format: 'jpeg' }),
    cancelPhoto: async () => void (s.camera.next = null),
    vibrations: async () => [...s.haptics.durations],
    shares: async () => s.share.shared.map(({ text, title, url }) => ({ text: text ?? '', title, url })),
    refuseShares: async () => void (s.share.refuse = true),
  };
  return localRig(createRecorder(platform), world);
  // Its maps are the browser build's own (web/maps.ts), which need a laid-out page: the browser run checks them.
}, { tapNotification: true, drawMaps: false });
