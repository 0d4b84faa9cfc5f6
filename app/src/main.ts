/**
 * Wires the app together: the platform, the language, the feature controllers and the shell, and
 * last starts the application object, which waits for the device to be ready.
 */
import './styles/main.css';
import { config } from './config';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { alertMessage } from './shell/alertMessage';
import { app } from './shell/app';
import { registerController } from './shell/controllers';
import { pManage, view } from './shell/frame';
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

registerController('app', app);
registerController('pManage', pManage);
registerController('view', view);
registerController('alertMessage', alertMessage);

app.initialize();
