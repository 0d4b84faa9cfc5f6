import type { Push, PushEvent } from '../bridge';
import type { Lifetime } from '../web/lifetime';
import { Listeners } from './listeners';
import type { Plugins } from './plugins';

type Notification = { data?: unknown; body?: string; title?: string };

/**
 * Firebase (Android) and APNs (iOS) both reach the app through the push plugin, which gives the
 * same events on both systems: a registration token, a push received while the app is in front,
 * a tapped notification. They are handed on in the Android shapes, on iOS too, so the app sends
 * the iOS token to the server like the Android id (the server tells them apart by their form),
 * and names the platform accordingly. The badge is set by the push itself (APNs `badge`), so
 * setting a count here only clears the delivered notifications when it is zero.
 *
 * A user who does not allow notifications gets an `error` event, not a failed registration: the
 * app goes on without pushes and does not ask again on every page.
 */
export function createPush(plugin: Plugins['push'], life: Lifetime): Push {
  let handler: ((event: PushEvent) => void) | undefined;
  let listeners: Listeners | undefined;
  // Taps that started the app are delivered as soon as the tap listener is added, in the same turn.
  let starting = true;

  const emit = (event: PushEvent) => !life.ended && handler?.(event);
  const listen = () => {
    if (listeners) return;
    listeners = new Listeners();
    listeners.add(plugin.addListener('registration', ({ value }) => emit({ event: 'registered', regid: value })));
    listeners.add(plugin.addListener('registrationError', ({ error }) => emit({ event: 'error', msg: String(error) })));
    listeners.add(
      plugin.addListener('pushNotificationReceived', (n) =>
        emit({ event: 'message', foreground: true, coldstart: false, payload: payloadOf(n) }),
      ),
    );
    listeners.add(
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        emit({ event: 'message', foreground: false, coldstart: starting, payload: payloadOf(notification) }),
      ),
    );
    setTimeout(() => (starting = false), 0);
  };
  life.onEnd(() => {
    listeners?.removeAll();
    listeners = undefined;
    handler = undefined;
  });

  return {
    platformName: () => 'android',
    async register(options) {
      handler = options.handler;
      listen();
      const { receive } = await plugin.requestPermissions();
      if (receive !== 'granted') {
        queueMicrotask(() => emit({ event: 'error', msg: 'Notifications are not allowed on this phone' }));
        return;
      }
      await plugin.register();
    },
    async unregister() {
      handler = undefined;
      listeners?.removeAll();
      listeners = undefined;
      await plugin.unregister();
    },
    async setBadgeNumber(count) {
      if (count <= 0) await plugin.removeAllDeliveredNotifications();
    },
  };
}

/**
 * The app reads text fields (`typeMsg`, `uidFrom`, `message`). FCM data fields are text already;
 * APNs custom keys may be numbers, and its `aps` dictionary is the system's, not the app's.
 */
function payloadOf(notification: Notification): Record<string, string> {
  const payload: Record<string, string> = {};
  const data = notification.data && typeof notification.data === 'object' ? (notification.data as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'aps' || value === undefined || value === null) continue;
    payload[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  if (payload.message === undefined && typeof notification.body === 'string') payload.message = notification.body;
  return payload;
}
