import type { PlatformEvents } from '../bridge';
import { Handlers, readyOnLoad } from '../handlers';
import type { Lifetime } from './lifetime';

const TRAP = { quoviBackTrap: true };

/**
 * A browser has no back button of its own: the history back gesture stands in. An extra history
 * entry is pushed at start, so going back lands on this same page as a popstate, which is caught,
 * reported, and the entry pushed again for the next time.
 */
export function createEvents(win: Window, life: Lifetime, closedText: string): PlatformEvents {
  const onDeviceReady = readyOnLoad(win.document, () => life.ended);
  const online = new Handlers();
  const offline = new Handlers();
  const back = new Handlers();

  const onOnline = () => !life.ended && online.call();
  const onOffline = () => !life.ended && offline.call();
  const onPop = () => {
    if (life.ended) return;
    win.history.pushState(TRAP, '');
    back.call();
  };
  win.addEventListener('online', onOnline);
  win.addEventListener('offline', onOffline);
  win.addEventListener('popstate', onPop);
  // After a reload the page is still on its trap entry; a second one would only lengthen history.
  if (!(win.history.state as typeof TRAP | null)?.quoviBackTrap) win.history.pushState(TRAP, '');

  life.onEnd(() => {
    win.removeEventListener('online', onOnline);
    win.removeEventListener('offline', onOffline);
    win.removeEventListener('popstate', onPop);
  });

  return {
    onDeviceReady,
    onOnline: (handler) => online.add(handler),
    onOffline: (handler) => offline.add(handler),
    onBackButton: (handler) => back.add(handler),
    exitApp() {
      life.end();
      win.close();
      // A tab the user opened cannot be closed by script: leave a still page behind instead, so
      // nothing of the app stays on screen or keeps reacting.
      showClosed(win.document, closedText);
    },
  };
}

function showClosed(doc: Document, text: string): void {
  const note = doc.createElement('p');
  note.className = 'quovi-closed';
  note.textContent = text;
  note.style.cssText = 'margin:40vh 0 0;text-align:center;font:16px sans-serif;color:#777';
  doc.body.replaceChildren(note);
  doc.body.removeAttribute('class');
  doc.body.style.cssText = 'margin:0;background:#fff';
}
