/**
 * Drag to reorder, along the vertical axis only, by a handle of each item. A pointer that lands on
 * a handle carries its item up or down; the item is moved among its siblings as its middle crosses
 * theirs, and when the finger lifts with the order changed, `onReorder` gets the items in their
 * new order. A press that does not move stays a tap. The handles carry `touch-action: none` (in CSS)
 * so the browser does not scroll while the finger drags; the rest of each row still scrolls the page.
 * A finger held near the top or the bottom of the screen scrolls the page, so a long book can be
 * reordered end to end.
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

/** A finger held this close to the top (under the top bar) or the bottom of the screen scrolls the page. */
const EDGE_TOP = 110;
const EDGE_BOTTOM = 60;
const SCROLL_STEP = 12;
const SCROLL_EVERY_MS = 16;

/** While the finger is near an edge, scrolls the page a step at a time, calling `scrolled` after each step. */
function edgeScroller(fingerY: () => number, scrolled: () => void): { update(): void; stop(): void } {
  const clock = platform().clock;
  let timer: number | null = null;
  const edge = () => {
    const y = fingerY();
    return y < EDGE_TOP ? -1 : y > window.innerHeight - EDGE_BOTTOM ? 1 : 0;
  };
  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  const update = () => {
    if (edge() === 0) return stop();
    if (timer !== null) return;
    timer = clock.setInterval(() => {
      const direction = edge();
      const y = window.scrollY;
      if (direction !== 0) window.scrollBy(0, direction * SCROLL_STEP);
      if (direction === 0 || window.scrollY === y) return stop();
      scrolled();
    }, SCROLL_EVERY_MS);
  };
  return { update, stop };
}

function capture(handle: HTMLElement, pointerId: number): void {
  try {
    handle.setPointerCapture(pointerId);
  } catch {
    // A synthetic or already released pointer: the moves still reach the document below.
  }
}

/** The item stays where the finger left it; the new order is reported only when it changed. */
function drop(item: HTMLElement, before: readonly HTMLElement[], options: ReorderOptions): void {
  item.classList.remove(DRAGGING);
  item.style.transform = '';
  swallowNextClick();
  const after = siblings(item, options.itemSelector);
  if (after.some((el, i) => el !== before[i])) options.onReorder(after);
}

function follow(down: PointerEvent, handle: HTMLElement, item: HTMLElement, options: ReorderOptions): void {
  const before = siblings(item, options.itemSelector);
  const startY = down.clientY;
  const startTop = item.offsetTop;
  const startScroll = window.scrollY;
  let lastY = startY;
  let dragging = false;
  capture(handle, down.pointerId);

  /** The item follows the finger, and the page under it when it scrolls. */
  const keepUnderFinger = () => {
    const top = startTop + (lastY - startY) + (window.scrollY - startScroll);
    place(item, options.itemSelector, top);
    item.style.transform = `translateY(${top - item.offsetTop}px)`;
  };
  const scroller = edgeScroller(() => lastY, keepUnderFinger);

  const move = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    lastY = e.clientY;
    if (!dragging) {
      if (Math.abs(lastY - startY) < SLOP) return;
      dragging = true;
      item.classList.add(DRAGGING);
    }
    e.preventDefault();
    keepUnderFinger();
    scroller.update();
  };

  const end = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    scroller.stop();
    document.removeEventListener('pointermove', move);
    document.removeEventListener('pointerup', end);
    document.removeEventListener('pointercancel', end);
    if (dragging) drop(item, before, options);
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
