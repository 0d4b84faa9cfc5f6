/**
 * A page that could not be loaded for want of a network offers to load again: a short notice with
 * a button, and the page loads by itself when the platform reports the network back, as long as
 * the notice is still there. The notice sits beside the two page sections, never in them, so the
 * page that was on screen stays as it was; the next page shown takes it away.
 */
import { platform, type Unsubscribe } from '../platform';
import { t } from '../texts/lang';
import { button, byId, h } from './dom';
import { press } from './intent';

export const LOAD_AGAIN_ID = 'loadAgain';

let stopWatching: Unsubscribe | null = null;

/** Takes the notice away, and with it the wait for the network. */
export function withdrawLoadAgain(): void {
  stopWatching?.();
  stopWatching = null;
  byId(LOAD_AGAIN_ID)?.remove();
}

/** Offers `load` again, by the button or at the network's return; a newer offer replaces this one. */
export function offerLoadAgain(load: () => void): void {
  const content = byId('content');
  if (!content) return;
  withdrawLoadAgain();
  const again = button({ class: 'loadAgainBtn' }, t('gLoadAgain'));
  const notice = h('div', { id: LOAD_AGAIN_ID, class: 'loadAgain', role: 'status' }, h('p', { class: 'loadAgainText' }, t('gNotLoaded')), again);
  const retry = () => {
    if (!notice.isConnected) return;
    withdrawLoadAgain();
    load();
  };
  again.addEventListener('click', (event) => press(again, event, retry));
  content.append(notice);
  stopWatching = platform().events.onOnline(retry);
}
