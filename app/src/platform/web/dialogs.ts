import type { Dialogs } from '../bridge';

// Called at once rather than later, so a dialog opened from a tap keeps the tap's permission.
export function createDialogs(win: Window): Dialogs {
  return {
    alert(message) {
      win.alert(message);
      return Promise.resolve();
    },
    confirm(message) {
      return Promise.resolve(win.confirm(message));
    },
  };
}
