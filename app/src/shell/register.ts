/**
 * The shell's own objects under the names the features call them by. main.ts runs this before
 * anything is drawn; the tests that build the shell run it too.
 */
import { alertMessage } from './alertMessage';
import { app } from './app';
import { registerController } from './controllers';
import { pManage, view } from './frame';

export function registerShell(): void {
  registerController('app', app);
  registerController('pManage', pManage);
  registerController('view', view);
  registerController('alertMessage', alertMessage);
}
