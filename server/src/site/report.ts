/**
 * The script that lets the app's in-app browser follow these pages: it posts the page's full
 * address to the window that opened it, once per configured app origin (never to any origin, as
 * the address can carry an access token).
 */
import type { Settings } from '../settings';
import { scriptJson } from './html';

/**
 * The origins that may receive a page's address. The phone's web views read the address from
 * their in-app browser and never open these pages as a window of their own, while their origins
 * (capacitor://localhost, https://localhost) are shared by every other web-view app and any local
 * server: posting the token there would hand it to whichever of them opened the sign-in.
 */
export function reportOrigins(settings: Pick<Settings, 'appOrigins' | 'phoneOrigins'>): string[] {
  return settings.appOrigins.filter((origin) => !settings.phoneOrigins.includes(origin));
}

export function reportLocationScript(settings: Settings): string {
  return `(function(){var o=${scriptJson(reportOrigins(settings))};var w=window.opener;if(!w)return;
for(var i=0;i<o.length;i++){try{w.postMessage({type:'quovi:location',url:location.href},o[i]);}catch(e){}}})();`;
}
