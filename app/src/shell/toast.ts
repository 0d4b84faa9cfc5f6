/**
 * A short confirmation that blocks nothing: a line over the bottom of the screen that taps pass
 * through, gone by itself after a few seconds. It is a status region beside the page sections, made
 * once and kept empty between uses, so a screen reader reads each new line without moving the focus.
 */
import { platform } from '../platform';
import { byId, h } from './dom';

export const TOAST_ID = 'toast';
/** Long enough to read a few words, short enough not to linger over the next page. */
export const TOAST_MS = 4000;

let hiding: number | null = null;

/** The status region, made once beside the page sections; null before the frame is there. */
export function toastRegion(): HTMLElement | null {
  const existing = byId(TOAST_ID);
  if (existing) return existing;
  const content = byId('content');
  if (!content) return null;
  const region = h('p', { id: TOAST_ID, class: 'toast', role: 'status' });
  content.append(region);
  return region;
}

/** Shows `text` for TOAST_MS; a newer line replaces it and starts the time again. */
export function showToast(text: string): void {
  const region = toastRegion();
  if (!region) return;
  const clock = platform().clock;
  if (hiding !== null) clock.clearTimeout(hiding);
  region.textContent = text;
  hiding = clock.setTimeout(() => {
    hiding = null;
    region.textContent = '';
  }, TOAST_MS);
}
