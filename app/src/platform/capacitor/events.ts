import type { PlatformEvents } from '../bridge';
import { Handlers, readyOnLoad } from '../handlers';
import type { Lifetime } from '../web/lifetime';
import type { Plugins } from './plugins';

/**
 * The web view has loaded the app when its document is ready: that is the device's ready. The
 * network plugin reports every change of connection (Wi-Fi to mobile too), so only a change
 * between connected and not is told. Listening to the back button takes it over from the web
 * view, which would otherwise go back in its history or close the app.
 */
export function createEvents(doc: Document, plugins: Pick<Plugins, 'app' | 'network'>, life: Lifetime): PlatformEvents {
  const onDeviceReady = readyOnLoad(doc, () => life.ended);
  const online = new Handlers();
  const offline = new Handlers();
  const back = new Handlers();
  let connected: boolean | null = null;

  const status = (now: boolean) => {
    if (life.ended) return;
    const before = connected;
    connected = now;
    // The first status is where the app starts from, not a change.
    if (before === null || before === now) return;
    (now ? online : offline).call();
  };
  plugins.network.getStatus().then(
    ({ connected: now }) => connected === null && status(now),
    () => {},
  );
  void plugins.network.addListener('networkStatusChange', ({ connected: now }) => status(now)).catch(() => {});
  void plugins.app.addListener('backButton', () => !life.ended && back.call()).catch(() => {});

  return {
    onDeviceReady,
    onOnline: (handler) => online.add(handler),
    onOffline: (handler) => offline.add(handler),
    onBackButton: (handler) => back.add(handler),
    exitApp() {
      life.end();
      // Android closes the app; iOS has no exit for apps, so there the app is only stilled.
      void plugins.app.exitApp().catch(() => {});
    },
  };
}
