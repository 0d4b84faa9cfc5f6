/**
 * The browser build's platform in a page, with the contract's recorder beside it, for
 * app/e2e/platform-contract.e2e.ts. Calls are made from a tap on #go, so whatever needs a user's
 * gesture (the file chooser, the share sheet) gets one, as in the app.
 */
import { createWebPlatform } from '../../../src/platform/web';
import { createRecorder, type Recorder, type Settled } from './recorder';

declare global {
  interface Window {
    rig: Recorder;
    next?: () => Promise<Settled>;
    running: Map<number, Promise<Settled>>;
  }
}

export function startContractPage(siteBase: string): void {
  const platform = createWebPlatform({
    apiBase: `${location.origin}/api/`,
    siteBase,
    credentials: () => ({ fbUid: '10', fbToken: 'tok' }),
  });
  window.rig = createRecorder(platform);
  window.running = new Map();
  let tickets = 0;
  const go = document.createElement('button');
  go.id = 'go';
  go.textContent = 'go';
  go.style.cssText = 'position:fixed;inset:0;opacity:0';
  go.addEventListener('click', () => {
    const next = window.next;
    window.next = undefined;
    if (next) window.running.set(++tickets, next());
  });
  document.body.append(go);
}
