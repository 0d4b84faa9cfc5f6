import type { PlatformEvents } from '../bridge';
import { Handlers, readyOnLoad } from '../handlers';
import type { Lifetime } from './lifetime';

const TRAP = { quoviBackTrap: true };

/** The way back from the page left after an exit: a button that starts the app anew. */
export interface OpenAgain {
  /** Its label, read at the exit, in the language of that moment. */
  label: () => string;
  open: () => void;
}

/**
 * A browser has no back button of its own: the history back gesture stands in. An extra history
 * entry is pushed at start, so going back lands on this same page as a popstate, which is caught,
 * reported, and the entry pushed again for the next time.
 */
export function createEvents(win: Window, life: Lifetime, closedText: string | (() => string), openAgain?: OpenAgain): PlatformEvents {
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
      // nothing of the app stays on screen or keeps reacting, but a way to start it again.
      showClosed(win.document, typeof closedText === 'string' ? closedText : closedText(), openAgain);
    },
  };
}

function showClosed(doc: Document, text: string, openAgain: OpenAgain | undefined): void {
  const note = doc.createElement('p');
  note.className = 'quovi-closed';
  note.textContent = text;
  // #595959 on white reads at 7:1.
  note.style.cssText = 'margin:40vh 16px 0;text-align:center;font:16px sans-serif;color:#595959';
  doc.body.replaceChildren(note);
  if (openAgain) {
    const again = doc.createElement('button');
    again.type = 'button';
    again.className = 'quovi-again';
    again.textContent = openAgain.label();
    again.style.cssText =
      'display:block;margin:16px auto 0;min-height:44px;padding:10px 22px;border:0;border-radius:22px;background:#b81f3e;color:#fff;font:600 16px sans-serif;cursor:pointer';
    again.addEventListener('click', () => openAgain.open());
    doc.body.append(again);
  }
  doc.body.removeAttribute('class');
  doc.body.style.cssText = 'margin:0;background:#fff';
}
