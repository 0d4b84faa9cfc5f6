/**
 * The script that lets the app's in-app browser follow these pages: it posts the page's full
 * address to the window that opened it, once per configured app origin (never to any origin, as
 * the address can carry an access token).
 */
import type { Settings } from '../settings';
import { scriptJson } from './html';

export function reportLocationScript(settings: Settings): string {
  return `(function(){var o=${scriptJson(settings.appOrigins)};var w=window.opener;if(!w)return;
for(var i=0;i<o.length;i++){try{w.postMessage({type:'quovi:location',url:location.href},o[i]);}catch(e){}}})();`;
}
