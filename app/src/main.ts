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
import { loadLang, t } from './texts/lang';
import { warmIcons } from './controllers/icons';
import { loadFeatures, loadFirstSteps } from './controllers/index';

installPlatform(
  createPlatform({
    apiBase: config.apiBase,
    siteBase: config.siteBase,
    mapTiles: config.mapTiles,
    mapAttribution: config.mapAttribution,
    credentials: () => ({ fbUid: Session.globUidFb, fbToken: Session.globTokenFb }),
    // A browser tab stays open after the exit: what it then says, in the language of that moment.
    closedText: () => t('gClosed'),
    openAgainText: () => t('gOpenAgain'),
  }),
);
registerShell();

/**
 * The chunks the first screens do not need (features, first steps) come once the first page after
 * the splash is drawn and the main thread is idle: they never delay the first screen, and they are
 * there long before a finger reaches them (a tap that comes first loads its chunk at once, see
 * controllers/index.ts). The icons are drawn once during the splash, and again with the features' own.
 */
function preloadLater(): void {
  const idle = () => {
    const later = window.requestIdleCallback as typeof window.requestIdleCallback | undefined;
    const load = () => {
      void loadFeatures().then(() => warmIcons(), () => undefined);
      void loadFirstSteps().catch(() => undefined);
    };
    if (later) later(load, { timeout: 2000 });
    else window.setTimeout(load, 200);
  };
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(idle));
  const watch = new MutationObserver(() => {
    if (document.getElementById('splashIcon')) return;
    watch.disconnect();
    drawn();
  });
  if (document.getElementById('splashIcon')) watch.observe(document.body, { childList: true, subtree: true });
  else drawn();
}

// Everything below reads the stored keys at once, so they are read from the device first.
void loadStorage().then(() => {
  loadLang(storage);
  app.initialize();
  platform().events.onDeviceReady(() => {
    platform().clock.setTimeout(() => warmIcons(), 0);
    preloadLater();
  });
});
