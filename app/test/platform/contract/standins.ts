/**
 * Scripted stand-ins for the phone's plugins, at their JavaScript boundary: each has the calls the
 * phone build makes, answers as the native side does (resolving, rejecting with the plugin's own
 * error shapes, firing listeners), and records what it was asked.
 */
import type { ListenerHandle, Plugins } from '../../../src/platform/capacitor/plugins';

/**
 * With `never` as its parameter, a handler for whatever payload type is assignable here, so one
 * set can hold listeners of different events; `fire` casts back before calling.
 */
type Listener = (data: never) => void;

/** A plugin's listeners by event name, fired by the script. */
class Events {
  /**
   * A Set calls listeners in the order they were added and holds the same function once per event,
   * however often it is added.
   */
  private readonly lists = new Map<string, Set<Listener>>();

  /**
   * An arrow property, not a method: it is handed over detached as `addListener`, where a method
   * would lose `this`. The listener is in the set before the promise resolves, so an event fired
   * right after the call already reaches it.
   */
  add = (eventName: string, listener: Listener): Promise<ListenerHandle> => {
    const set = this.lists.get(eventName) ?? new Set();
    set.add(listener);
    this.lists.set(eventName, set);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  };

  fire(eventName: string, data?: unknown): void {
    // Goes over a copy, so a listener may add or remove others while it runs: one added during the
    // round waits for the next event, and one removed during it is still called this time.
    for (const listener of [...(this.lists.get(eventName) ?? [])]) (listener as (d: unknown) => void)(data);
  }

  count(eventName: string): number {
    return this.lists.get(eventName)?.size ?? 0;
  }
}

export interface StandIns {
  plugins: Plugins;
  app: Events & { exits: number };
  /**
   * Changing `connected` alters only what `getStatus` answers next. No event comes of it, so a
   * script that changes the network fires one as well.
   */
  network: Events & { connected: boolean };
  inAppBrowser: Events & { opened: Array<{ url: string; showURL: boolean }>; open: boolean };
  browser: { opened: string[] };
  dialog: { shown: string[]; confirmAnswer: boolean };
  push: Events & { permission: 'granted' | 'denied' | 'prompt'; registered: boolean; calls: string[] };
  geolocation: { answer: (() => Promise<unknown>) | null; asked: unknown[] };
  /**
   * Serves one request and is then cleared; null makes the request end as cancelled, an Error is
   * thrown as it is.
   */
  camera: { next: { base64String: string; format: string } | Error | null; asked: unknown[] };
  haptics: { durations: number[] };
  share: { shared: Array<{ text?: string; title?: string; url?: string; dialogTitle?: string }>; refuse: boolean };
  preferences: Map<string, string>;
  secure: Map<string, string>;
}

export function createStandIns(): StandIns {
  // `Object.assign` returns the `Events` instance itself with the extra fields on it. A spread
  // into a new object would drop `fire` and `count`, which live on the prototype.
  const app = Object.assign(new Events(), { exits: 0 });
  const network = Object.assign(new Events(), { connected: true });
  const inAppBrowser = Object.assign(new Events(), { opened: [] as Array<{ url: string; showURL: boolean }>, open: false });
  const push = Object.assign(new Events(), { permission: 'granted' as 'granted' | 'denied' | 'prompt', registered: false, calls: [] as string[] });
  const s: Omit<StandIns, 'plugins'> = {
    app,
    network,
    inAppBrowser,
    browser: { opened: [] },
    dialog: { shown: [], confirmAnswer: true },
    push,
    geolocation: { answer: null, asked: [] },
    camera: { next: null, asked: [] },
    haptics: { durations: [] },
    share: { shared: [], refuse: false },
    preferences: new Map(),
    secure: new Map(),
  };
  const plugins: Plugins = {
    app: {
      addListener: app.add as Plugins['app']['addListener'],
      exitApp: async () => void app.exits++,
    },
    network: {
      addListener: network.add as Plugins['network']['addListener'],
      getStatus: async () => ({ connected: network.connected, connectionType: network.connected ? 'wifi' : 'none' }),
    },
    preferences: {
      // `??` turns only an absent key into null; a stored empty text comes back as ''. This store
      // wraps its answer in `{ value }`, while the secure one gives the bare text.
      get: async ({ key }) => ({ value: s.preferences.get(key) ?? null }),
      set: async ({ key, value }) => void s.preferences.set(key, value),
      remove: async ({ key }) => void s.preferences.delete(key),
    },
    secureStorage: {
      getItem: async (key) => s.secure.get(key) ?? null,
      setItem: async (key, value) => void s.secure.set(key, value),
      removeItem: async (key) => void s.secure.delete(key),
    },
    inAppBrowser: {
      addListener: inAppBrowser.add as Plugins['inAppBrowser']['addListener'],
      // The completed event is fired 5 ms later with the address just opened, and only if the
      // browser is still open at that moment.
      async openInWebView({ url, options }) {
        inAppBrowser.opened.push({ url, showURL: options.showURL });
        inAppBrowser.open = true;
        // The native browser finishes loading its first page a moment after opening.
        setTimeout(() => inAppBrowser.open && inAppBrowser.fire('browserPageNavigationCompleted', { url }), 5);
      },
      async close() {
        // Thrown inside an async function, so the caller sees a rejection. A second close in a row
        // ends here, since the first has already cleared `open`.
        if (!inAppBrowser.open) throw new Error('No browser is open');
        inAppBrowser.open = false;
        // The native side tells the closing a moment later, to whoever listens then.
        setTimeout(() => inAppBrowser.fire('browserClosed'), 0);
      },
    },
    browser: { open: async ({ url }) => void s.browser.opened.push(url) },
    dialog: {
      alert: async ({ message }) => void s.dialog.shown.push(message),
      confirm: async ({ message }) => (s.dialog.shown.push(message), { value: s.dialog.confirmAnswer }),
    },
    push: {
      addListener: push.add as Plugins['push']['addListener'],
      async requestPermissions() {
        push.calls.push('requestPermissions');
        return { receive: push.permission };
      },
      async register() {
        push.calls.push('register');
        push.registered = true;
      },
      async unregister() {
        push.calls.push('unregister');
        push.registered = false;
      },
      async removeAllDeliveredNotifications() {
        push.calls.push('removeAllDeliveredNotifications');
      },
    },
    geolocation: {
      getCurrentPosition: (options) => {
        s.geolocation.asked.push(options);
        // Without a scripted answer the request rejects with a text code on the error, so the
        // caller has to translate it to get a numeric one.
        return (s.geolocation.answer ?? (() => Promise.reject(Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }))))() as never;
      },
    },
    camera: {
      getPhoto: async (options) => {
        s.camera.asked.push(options);
        const next = s.camera.next;
        s.camera.next = null;
        if (next === null) throw new Error('User cancelled photos app');
        if (next instanceof Error) throw next;
        return { ...next, saved: false };
      },
    },
    haptics: { vibrate: async (options) => void s.haptics.durations.push(options?.duration ?? 300) },
    share: {
      share: async (options) => {
        // A refused share leaves no trace in `shared`.
        if (s.share.refuse) throw new Error('Share canceled');
        s.share.shared.push(options);
        return {};
      },
    },
  };
  // The spread is shallow: the script and the plugins share the same nested objects, so setting
  // `dialog.confirmAnswer` takes effect at the next call. Replacing a whole member of the returned
  // object would not reach the plugins, which read from `s`.
  return { ...s, plugins };
}
