/**
 * The application object: start-up, sign-in with Facebook, the identity check, sign-out and the
 * session. Everything between "device ready" and the first page of a signed-in user goes through here.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { InAppBrowserHandle } from '../platform';
import { changeStaticPage, inLanguage, language, whenTextsReady } from '../texts/lang';
import { ztConstantes } from './api';
import { callController, type ShellStep } from './controllers';
import { bind, byId, TAP } from './dom';
import { bindFrame, fade, goToOrvane, pManage, startNewPage } from './frame';
import { glo, Session, StorageKeys } from './state';
import { storage } from './storage';

/** The system alerts of the shell, the same in both languages. */
export const Alerts = {
  noNetwork: 'No Internet connection was found. Try again later.',
  serverError: 'Connection Server error !',
  confirmClose: 'Do you really want to close Quovi ?',
  signInError: 'Error Connection',
  reconnect: 'Need to reconnect !',
} as const;

const SPLASH_MS = 3 * 1000;
const NAV_FADE_MS = 600;

/**
 * The access token of a sign-in redirect address: what follows the first "access_token=", cut
 * before the first "&expires_in". Null when the address carries no token.
 */
export function tokenFromAddress(address: string): string | null {
  const marker = 'access_token=';
  const at = address.indexOf(marker);
  if (at < 0) return null;
  const rest = address.slice(at + marker.length);
  const end = rest.indexOf('&expires_in');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The authorize address: parameters in a fixed order, values as they are (the dialog expects them so). */
export function authorizeAddress(): string {
  const query = [
    `client_id=${config.facebookAppId}`,
    `redirect_uri=${ztConstantes.zt_const_url_portail_conn}`,
    'display=touch',
    'response_type=token',
    'type=user_agent',
  ];
  if (config.facebookScope) query.push(`scope=${config.facebookScope}`);
  return inLanguage(`${config.facebookDialog}?${query.join('&')}`);
}

/** Whether a first-contact body says the server is there: it reads as the number 1. */
export function serverAnswered(body: string): boolean {
  return body.trim() !== '' && Number(body) === 1;
}

/** The system's own alert; a phone that cannot show it changes nothing, so its failure is dropped. */
export function systemAlert(message: string): Promise<void> {
  return platform().dialogs.alert(message).catch(() => {});
}

function forget(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/** Only the newest visit of the in-app browser is watched (a second tap reuses the same window). */
let visit = 0;

/**
 * Opens `url` in the in-app browser and hands every address it starts loading to `onAddress`
 * until that returns true; later reports, and reports to an older visit, are ignored.
 */
function watchInApp(url: string, onAddress: (address: string, browser: InAppBrowserHandle) => boolean): void {
  const turn = ++visit;
  const browser = platform().browsers.openInApp({ url, hideLocation: true });
  let done = false;
  const seen = (address: string) => {
    if (done || turn !== visit) return;
    done = onAddress(address, browser);
  };
  browser.onLoadStart(seen);
}

/** Where the top bar is heading: the state of a fade under way, or else the one it is in. */
let navTarget: boolean | null = null;

function fadeNav(shown: boolean): void {
  if ((navTarget ?? glo.globMenuShowed) === shown) return;
  const bar = byId('gn-menu');
  navTarget = shown;
  if (shown && bar) bar.style.display = '';
  const end = () => {
    navTarget = null;
    glo.globMenuShowed = shown;
    if (!shown && bar) bar.style.display = 'none';
  };
  if (bar) fade(bar, shown ? 'in' : 'out', NAV_FADE_MS, end);
  else platform().clock.setTimeout(end, NAV_FADE_MS);
}

const calls: Record<string, () => void> = {
  connFB: () => app.fbConnection(),
  getMe: () => app.getMe(),
  initProfil: () => {
    startNewPage();
    callController('profil', 'initialize');
  },
  tutoStepOccupation: () => callController('tuto', 'stepOccupation'),
  logout: () => app.logout(),
};

export const app = {
  initialize(): void {
    app.bindEvents();
  },

  bindEvents(): void {
    const events = platform().events;
    events.onDeviceReady(() => app.onDeviceReady());
    events.onOnline(() => app.onOnline());
    events.onOffline(() => app.onOffline());
    events.onBackButton(() => app.onBackButton());
  },

  onDeviceReady(): void {
    app.hideNav();
    app.firstContact();
    bindFrame();
    app.prepareApps();
  },

  onOnline(): void {
    glo.globalConAvailable = true;
    app.sendKeptDecisions();
  },

  /** Likes and passes the deck could not send wait for the network (see meetUp/unsent.ts). */
  sendKeptDecisions(): void {
    if (Session.globUidFb !== '' && storage.get(StorageKeys.unsentDecisions) !== null) callController('meetUp', 'sendUnsent');
  },

  onOffline(): void {
    glo.globalConAvailable = false;
  },

  /** The back button never navigates: it only offers to close the app. */
  onBackButton(): void {
    platform()
      .dialogs.confirm(Alerts.confirmClose)
      .then((ok) => {
        if (ok) platform().events.exitApp();
      }, () => {});
  },

  /** Not awaited: start-up goes on, and a bad answer closes the app whenever it comes. */
  firstContact(): void {
    const closeApp = () => void systemAlert(Alerts.serverError).then(() => platform().events.exitApp());
    platform()
      .http.request({ method: 'POST', url: ztConstantes.zt_const_url_base + ztConstantes.zt_const_url_premier_contact, body: '' })
      .then((response) => {
        const ok = response.status >= 200 && response.status < 300 && serverAnswered(response.text);
        if (!ok) closeApp();
      }, closeApp);
  },

  prepareApps(): void {
    const splash = byId('pagetest_content');
    if (splash) bind(splash, TAP, '#splashOrvane', goToOrvane);
    // The chosen language's texts may still be on their way (see texts/lang.ts); nothing in the
    // language is drawn before they are here.
    whenTextsReady(() => changeStaticPage(language.actuLang));
    platform().clock.setTimeout(() => whenTextsReady(() => void app.tryFaceBook()), SPLASH_MS);
  },

  /** Both stored keys are needed for a stored sign-in to count. */
  async tryFaceBook(): Promise<void> {
    const token = (await platform().secureStorage.get({ key: StorageKeys.accessToken }).catch(() => null))?.value;
    const id = storage.get(StorageKeys.facebookId);
    if (token && id) {
      Session.globUidFb = id;
      Session.globTokenFb = token;
      app.executeACall('getMe');
    } else {
      app.htmlMoveLogin();
    }
  },

  /** Runs a shell step by name, only while the network is up. */
  executeACall(name: ShellStep): void {
    if (!glo.globalConAvailable) {
      void systemAlert(Alerts.noNetwork);
      return;
    }
    if (Object.hasOwn(calls, name)) calls[name]!();
  },

  fbConnection(): void {
    watchInApp(authorizeAddress(), (address, browser) => {
      if (address.includes('access_token')) {
        const token = tokenFromAddress(address);
        if (token === null) return false;
        Session.globTokenFb = token;
        void platform()
          .secureStorage.set({ key: StorageKeys.accessToken, value: token })
          .catch(() => {})
          .then(() => {
            browser.close();
            app.executeACall('getMe');
          });
        return true;
      }
      if (address.includes('error_reason=user_denied')) {
        forget(platform().secureStorage.remove({ key: StorageKeys.accessToken }));
        browser.close();
        void systemAlert(Alerts.signInError);
        return true;
      }
      return false;
    });
  },

  getMe(): void {
    const failed = () => {
      storage.remove(StorageKeys.facebookId);
      forget(platform().secureStorage.remove({ key: StorageKeys.accessToken }));
      void systemAlert(Alerts.reconnect);
      app.htmlMoveLogin();
    };
    platform()
      .http.request({ method: 'GET', url: `${config.facebookGraphMe}?access_token=${Session.globTokenFb}` })
      .then((response) => {
        const id = response.status >= 200 && response.status < 300 ? meId(response.text) : null;
        if (id === null) return failed();
        storage.set(StorageKeys.facebookId, id);
        Session.globUidFb = id;
        app.htmlMoveHome();
      }, failed);
  },

  htmlMoveLogin(): void {
    app.hideNav();
    pManage.goTo('getConnection');
  },

  htmlMoveHome(): void {
    app.executeACall('initProfil');
  },

  hideNav(): void {
    fadeNav(false);
  },

  displayNav(): void {
    fadeNav(true);
  },

  /** Sign-out through the web site's portal, which ends the Facebook session too. */
  logout(): void {
    watchInApp(inLanguage(ztConstantes.zt_const_url_portail_dc), (address, browser) => {
      if (address.includes('SUCCESS')) {
        callController('params', 'removeGcmKey');
        app.clearGloVar();
        app.htmlMoveLogin();
        browser.close();
        return true;
      }
      if (address.includes('close_app.php')) {
        browser.close();
        return true;
      }
      return false;
    });
  },

  /**
   * Ends the session; the language, the display choices and the push registration stay. The two
   * stored search results go too: they are people found for this account, and whoever signs in next
   * on the same phone must not be dealt them.
   */
  clearGloVar(): void {
    forget(platform().secureStorage.remove({ key: StorageKeys.accessToken }));
    storage.remove(StorageKeys.facebookId);
    storage.remove(StorageKeys.listFindHunt);
    storage.remove(StorageKeys.listFindDTF);
    Session.globUidFb = '';
    Session.globTokenFb = '';
    Session.imPinUp = false;
    Session.thePinNumber = 0;
  },
};

/** The user id of a Graph `me` reply, or null when the reply has none. */
function meId(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    const id = body && typeof body === 'object' ? (body as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id.trim() !== '') return id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    return null;
  } catch {
    return null;
  }
}
