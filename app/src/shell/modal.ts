/**
 * How a full-screen dialog behaves for a keyboard and a screen reader: the focus moves into it when
 * it comes up, Tab goes round inside it, the rest of the screen is inert beneath it, Escape does
 * what its own cancel does (when it has one), and when it goes the focus returns to the control it
 * came from.
 *
 * A dialog is held from its opening until it stops being live, which the module sees for itself: it
 * begins to fade out (the fade makes it inert), it leaves the document with its page, or its section
 * is hidden. So the code that closes a dialog has nothing to call, and a page that replaces a dialog
 * cannot leave the screen inert. Of the live dialogs, the last in the document is the one on top.
 */

export interface ModalOptions {
  /** The control that takes the focus first; the dialog's first control when left out. */
  initial?: HTMLElement | null;
  /** What Escape does: only a dialog that can be cancelled or closed has it. */
  onEscape?: () => void;
}

interface Held {
  dialog: HTMLElement;
  /** What had the focus when the dialog opened. */
  opener: Element | null;
  options: ModalOptions;
  /** The focus has been put into it once; coming back on top, it gets it back from the one above. */
  entered: boolean;
}

const held: Held[] = [];
const byDialog = new WeakMap<Element, Held>();
/** The elements this module made inert, so it gives back only what it took. */
const madeInert = new Set<HTMLElement>();
let top: Held | null = null;
let observer: MutationObserver | null = null;
let listening = false;

const TABBABLE = 'button, [href], input, select, textarea, [tabindex], [contenteditable="true"]';

/** Hidden by itself or an ancestor, or inert by someone other than this module. */
function isOut(el: Element): boolean {
  for (let up: Element | null = el; up; up = up.parentElement) {
    if (up.hasAttribute('inert') && !madeInert.has(up as HTMLElement)) return true;
    if (up instanceof HTMLElement && up.hidden) return true;
    if (getComputedStyle(up).display === 'none') return true;
  }
  return false;
}

/**
 * The fade's class for an element on its way out. The fade makes it inert as well, but a dialog
 * beneath another may already be inert by this module's hand, so the class is what tells.
 */
const LEAVING = 'q-fade-out';

function isLive(h: Held): boolean {
  return h.dialog.isConnected && !h.dialog.classList.contains(LEAVING) && !isOut(h.dialog);
}

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !(el instanceof HTMLInputElement && el.type === 'hidden') && !isOut(el),
  );
}

function tryFocus(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The focus is nowhere a person could use: on the body, gone, or on something inert or hidden. */
function focusLost(): boolean {
  const now = document.activeElement;
  if (!now || now === document.body || !now.isConnected) return true;
  if (now.closest('[inert]')) return true;
  return isOut(now);
}

/** The opener, or when it is gone, the opener of the dialog it was in, and so on down. */
function returnTarget(from: Held | null, within: Held | null): HTMLElement | null {
  const seen = new Set<Element>();
  let candidate = from?.opener ?? null;
  while (candidate && !seen.has(candidate)) {
    seen.add(candidate);
    const fits = !within || within.dialog.contains(candidate);
    if (fits && candidate instanceof HTMLElement && candidate.isConnected && !isOut(candidate) && tryFocus(candidate)) return candidate;
    let owner: Held | undefined;
    for (let up: Element | null = candidate; up && !owner; up = up.parentElement) owner = byDialog.get(up);
    candidate = owner?.opener ?? null;
  }
  return null;
}

/** The heading of the page on screen, focusable for the moment by script only. */
function focusMainHeading(): void {
  for (const heading of document.querySelectorAll<HTMLElement>('h1')) {
    if (heading.closest('[inert]') || isOut(heading)) continue;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    if (tryFocus(heading)) return;
  }
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function enter(h: Held): void {
  const { dialog, options } = h;
  if (options.initial && dialog.contains(options.initial) && !isOut(options.initial) && tryFocus(options.initial)) return;
  if (tryFocus(tabbables(dialog)[0])) return;
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  tryFocus(dialog);
}

/** Everything beside the dialog and beside each of its ancestors: the whole screen but the dialog. */
function around(dialog: HTMLElement): Set<HTMLElement> {
  const out = new Set<HTMLElement>();
  for (let node: HTMLElement = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling !== node && sibling instanceof HTMLElement) out.add(sibling);
    }
  }
  return out;
}

function applyInert(dialog: HTMLElement | null): void {
  const wanted = dialog ? around(dialog) : new Set<HTMLElement>();
  for (const el of madeInert) {
    if (wanted.has(el)) continue;
    madeInert.delete(el);
    // Something fading out stays inert: the fade gives it back when it comes in again.
    if (!el.classList.contains(LEAVING)) el.removeAttribute('inert');
  }
  for (const el of wanted) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
}

function byDocumentOrder(a: Held, b: Held): number {
  return a.dialog.compareDocumentPosition(b.dialog) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

function sync(): void {
  for (let i = held.length - 1; i >= 0; i--) if (!held[i]!.dialog.isConnected) held.splice(i, 1);
  const live = held.filter(isLive).sort(byDocumentOrder);
  const next = live.at(-1) ?? null;
  applyInert(next?.dialog ?? null);
  if (next !== top) {
    const previous = top;
    top = next;
    if (next) {
      if (!next.dialog.contains(document.activeElement)) {
        if (!(next.entered && returnTarget(previous, next))) enter(next);
      }
      next.entered = true;
    } else if (focusLost() && !returnTarget(previous, null)) {
      focusMainHeading();
    }
  } else if (next && focusLost()) {
    // The control that had the focus went away inside the dialog (a group of buttons hidden).
    enter(next);
  }
  if (held.length === 0 && madeInert.size === 0) {
    observer?.disconnect();
    observer = null;
  }
}

function onKey(event: KeyboardEvent): void {
  // The observer reports after the task: a key pressed in the same task must not act on a dialog
  // that has just left.
  if (top && !isLive(top)) sync();
  const current = top;
  if (!current || event.defaultPrevented || event.isComposing) return;
  if (event.key === 'Escape') {
    if (!current.options.onEscape) return;
    event.preventDefault();
    current.options.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbables(current.dialog);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  if (stops.length === 0) {
    event.preventDefault();
    tryFocus(current.dialog);
  } else if (event.shiftKey && at <= 0) {
    event.preventDefault();
    tryFocus(stops.at(-1));
  } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
    event.preventDefault();
    tryFocus(stops[0]);
  }
}

/** Call once the dialog is in the document. */
export function holdModal(dialog: HTMLElement, options: ModalOptions = {}): void {
  if (byDialog.has(dialog)) return;
  const active = document.activeElement;
  const record: Held = { dialog, opener: active && active !== document.body ? active : null, options, entered: false };
  held.push(record);
  byDialog.set(dialog, record);
  if (!listening) {
    document.addEventListener('keydown', onKey, true);
    listening = true;
  }
  if (!observer) {
    observer = new MutationObserver(sync);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'style', 'hidden'] });
  }
  sync();
}
