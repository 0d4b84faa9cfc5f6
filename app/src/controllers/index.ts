/**
 * Every feature controller, registered under the name the others call it by. Controllers reach each
 * other only through `callController`, so a controller missing here makes its taps do nothing.
 *
 * Here: what the first screens need (start-up, first steps, PIN, home page). The features reached
 * from the home page and the side menu are in features.ts, a chunk of their own that the app loads
 * once the splash is over (`loadFeatures`), so the first screen does not wait for them; a second
 * start has them on the device already.
 */
import '../styles/features.css';
import { registerController } from '../shell/controllers';
import { notification } from '../shell/notification';
import { push } from '../shell/push';
import { theGeo } from './geo';
import { pin } from './pin';
import { profil } from './profil';
import { tuto } from './tuto';

registerController('profil', profil);
registerController('pin', pin);
registerController('tuto', tuto);
registerController('theGeo', theGeo);
registerController('push', push);
registerController('notification', notification);

let features: Promise<unknown> | undefined;

/** Loads and registers the controllers of features.ts, once; later calls share the first load. */
export function loadFeatures(): Promise<unknown> {
  features ??= import('./features');
  return features;
}
