import type { Vibration } from '../bridge';

/** Devices without vibration simply stay still. */
export function createVibration(nav: Navigator): Vibration {
  return {
    vibrate(milliseconds) {
      try {
        nav.vibrate?.(milliseconds);
      } catch {
        // Some browsers throw instead of ignoring a call made without a tap.
      }
    },
  };
}
