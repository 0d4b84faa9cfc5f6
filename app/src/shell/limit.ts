/**
 * A box with a length limit says so once the limit is reached. A browser cuts a paste at a box's
 * maxlength without a word, so a short note under the box tells what happened; it is a polite live
 * region, there and empty from the start, so a screen reader reads it out when it appears.
 */
import { language, t } from '../texts/lang';
import { h } from './dom';

type Box = HTMLInputElement | HTMLTextAreaElement;

const notes = new WeakMap<Box, HTMLElement>();

/** The note's text at the limit `max`, the number written as the current language writes it. */
export function limitReachedText(max: number): string {
  return t('gLimitReached').replace('{max}', new Intl.NumberFormat(language.actuLang).format(max));
}

/** Brings the note of `box` up to date with its text; after a change by script, as no input event comes then. */
export function showLimit(box: Box): void {
  const note = notes.get(box);
  const max = box.maxLength;
  if (!note || max < 0) return;
  const text = box.value.length >= max ? limitReachedText(max) : '';
  // Written only when it changes, so the same words are not read out again at every key.
  if (note.textContent !== text) note.textContent = text;
}

/** The note of `box` (which has its id and maxlength), kept up to date as the user types or pastes. */
export function limitNote(box: Box): HTMLElement {
  const note = h('p', { id: `${box.id}Limit`, class: 'limitNote', 'aria-live': 'polite' });
  box.setAttribute('aria-describedby', note.id);
  notes.set(box, note);
  box.addEventListener('input', () => showLimit(box));
  showLimit(box);
  return note;
}

/** `box` and its note, one under the other. */
export function limited(box: Box): HTMLElement {
  return h('div', { class: 'limited' }, box, limitNote(box));
}
