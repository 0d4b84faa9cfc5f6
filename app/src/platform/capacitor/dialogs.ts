/*
 * Shows alerts and yes/no questions through the dialog plugin, reducing its answer to a plain
 * boolean.
 */
import type { Dialogs } from '../bridge';
import type { Plugins } from './plugins';

export function createDialogs(dialog: Plugins['dialog']): Dialogs {
  return {
    alert: (message) => dialog.alert({ message }),
    confirm: (message) => dialog.confirm({ message }).then(({ value }) => value === true),
  };
}
