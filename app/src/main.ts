/**
 * Wires the app together: the platform, the feature controllers and the shell; then, once the
 * stored keys are read, the language, and last the application object, which waits for the device
 * to be ready.
 */
import './styles/main.css';
import { config } from './config';
import { installPlatform, platform } from './platform';
import { createPlatform } from './platform/start';
import { app } from './shell/app';
import { registerShell } from './shell/register';
import { Session } from './shell/state';
import { loadStorage, storage } from './shell/storage';
import { loadLang } from './texts/lang';
import { warmIcons } from './controllers/icons';
import { loadFeatures } from './controllers/index';

installPlatform(
  createPlatform({
    apiBase: config.apiBase,
    siteBase: config.siteBase,
    mapTiles: config.mapTiles,
    credentials: () => ({ fbUid: Session.globUidFb, fbToken: Session.globTokenFb }),
  }),
);
registerShell();

// Everything below reads the stored keys at once, so they are read from the device first.
void loadStorage().then(() => {
  loadLang(storage);
  app.initialize();
  // The features come while the splash is up: the first screen never waits for them, and they are
  // there long before anyone can reach them from the home page.
  platform().events.onDeviceReady(() => platform().clock.setTimeout(() => void loadFeatures().then(() => warmIcons()), 0));
});
