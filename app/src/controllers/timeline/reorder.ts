/**
 * Drag to reorder, along the vertical axis only, by a handle of each item. A pointer that lands on
 * a handle carries its item up or down; the item is moved among its siblings as its middle crosses
 * theirs, and when the finger lifts with the order changed, `onReorder` gets the items in their
 * new order. A press that does not move stays a tap. The handles carry `touch-action: none` (in CSS)
 * so the browser does not scroll while the finger drags; the rest of each row still scrolls the page.
 */
import { platform } from '../../platform';
import { bind, unbind } from '../../shell/dom';

export interface ReorderOptions {
  /** The items' common parent. */
  list: HTMLElement;
  itemSelector: string;
  handleSelector: string;
  onReorder: (items: HTMLElement[]) => void;
}

/** Below this many pixels of travel a press is a tap, not a drag. */
const SLOP = 6;
const DRAGGING = 'bbDragging';

/** Makes the list reorderable; `section` is where the binding lives, so drawing again replaces it. */
export function makeReorderable(section: HTMLElement, options: ReorderOptions): void {
  bind(section, 'pointerdown', options.handleSelector, (event, handle) => {
    const pointer = event as PointerEvent;
    if (pointer.button !== 0 || !pointer.isPrimary) return;
    const item = handle.closest<HTMLElement>(options.itemSelector);
    if (!item || item.parentElement !== options.list) return;
    follow(pointer, handle, item, options);
  });
}

export function stopReorder(section: HTMLElement, handleSelector: string): void {
  unbind(section, 'pointerdown', handleSelector);
}

function siblings(item: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(item.parentElement!.children).filter((el): el is HTMLElement => el instanceof HTMLElement && el.matches(selector));
}

function follow(down: PointerEvent, handle: HTMLElement, item: HTMLElement, options: ReorderOptions): void {
  const before = siblings(item, options.itemSelector);
  const startY = down.clientY;
  const startTop = item.offsetTop;
  let dragging = false;
  try {
    handle.setPointerCapture(down.pointerId);
  } catch {
    // A synthetic or already released pointer: the moves still reach the document below.
  }

  const move = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    const dy = e.clientY - startY;
    if (!dragging) {
      if (Math.abs(dy) < SLOP) return;
      dragging = true;
      item.classList.add(DRAGGING);
    }
    e.preventDefault();
    place(item, options.itemSelector, startTop + dy);
    item.style.transform = `translateY(${startTop + dy - item.offsetTop}px)`;
  };

  const end = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    document.removeEventListener('pointermove', move);
    document.removeEventListener('pointerup', end);
    document.removeEventListener('pointercancel', end);
    if (!dragging) return;
    item.classList.remove(DRAGGING);
    item.style.transform = '';
    swallowNextClick();
    const after = siblings(item, options.itemSelector);
    if (after.some((el, i) => el !== before[i])) options.onReorder(after);
  };

  document.addEventListener('pointermove', move, { passive: false });
  document.addEventListener('pointerup', end);
  document.addEventListener('pointercancel', end);
}

/** Moves `item` before the first sibling whose middle lies below the item's middle at `top`. */
function place(item: HTMLElement, selector: string, top: number): void {
  const middle = top + item.offsetHeight / 2;
  const others = siblings(item, selector).filter((el) => el !== item);
  const next = others.find((el) => el.offsetTop + el.offsetHeight / 2 > middle) ?? null;
  if (item.nextElementSibling === next) return;
  item.parentElement!.insertBefore(item, next);
}

/** The click that ends a drag is not a tap on the row. */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('click', swallow, { capture: true, once: true });
  // No click follows a drag on some devices; the next real tap must not be eaten.
  platform().clock.setTimeout(() => document.removeEventListener('click', swallow, { capture: true }), 0);
}
