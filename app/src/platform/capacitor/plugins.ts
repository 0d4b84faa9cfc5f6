/**
 * The plugins the phone build runs on, each narrowed to the calls this layer makes. `start.ts`
 * hands over the real ones; tests hand over scripted stand-ins of the same shapes, so what is
 * tested ends exactly where the native code begins.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { DialogPlugin } from '@capacitor/dialog';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** A plugin's addListener for one event, as every plugin has it. */
type Listen<E extends string, D> = (eventName: E, listener: (data: D) => void) => Promise<ListenerHandle>;
type Listen0<E extends string> = (eventName: E, listener: () => void) => Promise<ListenerHandle>;

export interface Plugins {
  app: Pick<AppPlugin, 'exitApp'> & { addListener: Listen<'backButton', unknown> };
  network: Pick<NetworkPlugin, 'getStatus'> & { addListener: Listen<'networkStatusChange', { connected: boolean }> };
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  inAppBrowser: Pick<InAppBrowserPlugin, 'openInWebView' | 'close'> & {
    addListener: Listen<'browserPageNavigationCompleted', { url: string | undefined }> & Listen0<'browserClosed'>;
  };
  browser: Pick<BrowserPlugin, 'open'>;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  push: Pick<
    PushNotificationsPlugin,
    'register' | 'unregister' | 'requestPermissions' | 'removeAllDeliveredNotifications'
  > & {
    addListener: Listen<'registration', { value: string }> &
      Listen<'registrationError', { error: string }> &
      Listen<'pushNotificationReceived', { data?: unknown; body?: string; title?: string }> &
      Listen<'pushNotificationActionPerformed', { notification: { data?: unknown; body?: string; title?: string } }>;
  };
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  haptics: Pick<HapticsPlugin, 'vibrate'>;
  share: Pick<SharePlugin, 'share'>;
}
