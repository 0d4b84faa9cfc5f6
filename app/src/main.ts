/**
 * Wires the app together: the platform, the language, the feature controllers and the shell, and
 * last starts the application object, which waits for the device to be ready.
 */
import './styles/main.css';
import { config } from './config';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { app } from './shell/app';
import { registerShell } from './shell/register';
import { Session } from './shell/state';
import { loadLang } from './texts/lang';
import './controllers/index';

installPlatform(
  createWebPlatform({
    apiBase: config.apiBase,
    siteBase: config.siteBase,
    credentials: () => ({ fbUid: Session.globUidFb, fbToken: Session.globTokenFb }),
  }),
);
loadLang();

registerShell();

app.initialize();
