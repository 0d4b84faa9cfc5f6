/**
 * What every app test stands on: the real theIndex.html frame, and a finger's input and the
 * queries the tests make of the page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const framePage = readFileSync(resolve(import.meta.dirname, '../theIndex.html'), 'utf8');

/** Puts the frame of theIndex.html into the document, as the page delivers it. */
export function loadFrame(): void {
  const parsed = new DOMParser().parseFromString(framePage, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.replaceWith(document.importNode(parsed.body, true));
  document.body.className = '';
}

function present(el: Element | null): HTMLElement {
  if (!el) throw new Error('nothing to touch');
  return el as HTMLElement;
}

/** A finger landing on the element. */
export function touch(el: Element | null): void {
  present(el).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1 }));
}

/** A tap as a finger makes it: touch start, then the click. */
export function tap(el: Element | null): void {
  touch(el);
  present(el).click();
}

export const byId = (id: string) => document.getElementById(id);
export const isShown = (id: string) => byId(id)?.style.display !== 'none';

export function section(id: 'pagetest_content' | 'pagetest_content_menu'): HTMLElement {
  return byId(id)!;
}

export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/** Texts of the overlays now in the document, oldest first. */
export function overlayTexts(): string[] {
  return Array.from(document.querySelectorAll('.theFrameFullScreenFix .alertText'), (p) => p.textContent ?? '');
}
