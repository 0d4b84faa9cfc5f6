import type { Share, Vibration } from '../bridge';
import type { Plugins } from './plugins';

/** Phones without a vibrator, or with haptics switched off, simply stay still. */
export function createVibration(haptics: Plugins['haptics']): Vibration {
  return {
    vibrate(milliseconds) {
      void haptics.vibrate({ duration: milliseconds }).catch(() => {});
    },
  };
}

/** The system share sheet; cancelling it rejects, as in the browser. */
export function createShare(share: Plugins['share']): Share {
  return {
    async share({ message, subject, url }) {
      await share.share({ text: message, ...(subject ? { title: subject, dialogTitle: subject } : {}), ...(url ? { url } : {}) });
    },
  };
}
