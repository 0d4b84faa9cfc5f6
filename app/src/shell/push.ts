/**
 * Push registration and the events of the push services. A push in the foreground refreshes the
 * counter and, when it is a message from the member whose conversation is open, that
 * conversation; a tapped notification opens the conversation with its sender.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { Push, PushEvent } from '../platform';
import { push as registration } from '../../../contract/push';
import { systemAlert } from './app';
import { call } from './client';
import { callController } from './controllers';
import { byId } from './dom';
import { glo } from './state';

const ANDROID_NAMES = new Set(['android', 'Android', 'amazon-fireos']);

export function isAndroid(platformName: string): boolean {
  return ANDROID_NAMES.has(platformName);
}

/** The alert of a registration that could not start. */
export function registrationError(message: string): string {
  return `There was an error on this page.\n\nError description: ${message}\n\n`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The partner id carried by the Send control of the conversation drawn now, or null. */
export function openConversationPartner(): string | null {
  const send = byId('pagetest_content_menu')?.querySelector<HTMLElement>('#btn_send_txt');
  return send ? (send.dataset.uid ?? '') : null;
}

export const push = {
  /** Runs at each unlocked drawing of the home page; the home page goes on whatever happens. */
  register(): void {
    const fail = (error: unknown) => void systemAlert(registrationError(messageOf(error)));
    try {
      const bridge: Push | undefined = platform().push;
      if (!bridge) throw new Error('The push service is not available.');
      glo.pushNotification = bridge;
      const started = isAndroid(bridge.platformName())
        ? bridge.register({ senderID: config.pushSenderId, handler: (event) => push.onNotification(event) })
        : bridge.register({ badge: true, sound: true, alert: true, handler: (event) => push.onNotificationAPN(event) });
      started.catch(fail);
    } catch (error) {
      fail(error);
    }
  },

  onNotification(event: PushEvent): void {
    if (event.event === 'registered') {
      if (event.regid) push.sendRegistration(event.regid);
    } else if (event.event === 'message') {
      const payload = event.payload ?? {};
      if (event.foreground) {
        callController('notification', 'getNewNotif');
        const from = payload.uidFrom ?? '';
        if (payload.typeMsg === '1' && openConversationPartner() === from) callController('inbox', 'updateTheConv', from);
      } else {
        callController('inbox', 'getConv', payload.uidFrom ?? '');
      }
    }
  },

  /** The server is told the id each time; its answer changes nothing here. */
  sendRegistration(regid: string): void {
    call(registration.register, { regID: regid }, { onReply: () => {} });
  },

  onNotificationAPN(event: PushEvent): void {
    if (event.event !== undefined) return;
    if (typeof event.alert === 'string') void systemAlert(event.alert);
    if (typeof event.badge === 'number') platform().push.setBadgeNumber(event.badge).catch(() => {});
  },

  /** Withdraws the registration (the sign-out, through the settings' `removeGcmKey`). */
  unregister(): void {
    try {
      platform()
        .push?.unregister()
        .catch(() => {});
    } catch {
      // No push service: nothing is registered.
    }
    glo.pushNotification = null;
  },
};
