/**
 * One intention, one request. A mouse double click is two presses, a key held down repeats, a
 * finger taps again when nothing seems to happen: each would otherwise send its request again
 * (two identical Black book entries, a second person passed on the deck without being seen). The
 * bound controls of the app go through here (see `bind` in dom.ts), and the transport tells which
 * of them sent a request, so the rule holds for every control that talks to the server without
 * each one keeping a flag of its own:
 *
 * - a press the browser numbers as a repeat (a click or mouse press whose `detail` is 2 or more)
 *   does nothing when the first press of its run sent a request;
 * - a control that sent a request does nothing more until that request is answered, unless it
 *   is bound as one that moves on at once (the deck: the next press is about the next card).
 */

/** The events by which a control is pressed; the others (typing, sliding, focus) are never held back. */
export const ACTIVATIONS: ReadonlySet<string> = new Set(['click', 'pointerdown', 'mousedown']);

export interface Holding {
  /**
   * Whether the control waits for its request's answer before acting again (default true). A
   * control whose page moves on at once, before any answer, is about something new at each press.
   */
  holds?: boolean;
}

/** The control whose press is being handled now, if any. */
let pressing: Element | null = null;
let sentCount = 0;
const unanswered = new WeakMap<Element, number>();
/** Whether the press that began the current run of presses sent a request. */
let runSent = false;
let watching = false;

function watchRuns(): void {
  if (watching) return;
  watching = true;
  // The mouse press carries the browser's count for a mouse and a finger alike (a touch's own
  // events carry none): 1 or 0 begins a new run.
  document.addEventListener('mousedown', (event) => {
    if (event.detail <= 1) runSent = false;
  }, true);
}

/**
 * Told by the transport as a request leaves; answers what to call once it is answered or failed.
 * A request sent outside any press (a timer, a reply, the network coming back) concerns no control.
 */
export function requestLeaving(): () => void {
  const control = pressing;
  if (!control) return () => {};
  sentCount += 1;
  unanswered.set(control, (unanswered.get(control) ?? 0) + 1);
  let settled = false;
  return () => {
    if (settled) return;
    settled = true;
    const left = (unanswered.get(control) ?? 1) - 1;
    if (left > 0) unanswered.set(control, left);
    else unanswered.delete(control);
  };
}

function repeat(event: Event): boolean {
  return (event.type === 'click' || event.type === 'mousedown') && (event as MouseEvent).detail > 1;
}

/** Whether a request sent by a press of `control` is still unanswered. */
export function awaitingAnswer(control: Element): boolean {
  return (unanswered.get(control) ?? 0) > 0;
}

/** Runs `act` for a press of `control`, unless the press is the same intention as one already acted on. */
export function press(control: Element, event: Event, act: () => void, holding: Holding = {}): void {
  watchRuns();
  if (repeat(event) && runSent) return;
  if (holding.holds !== false && awaitingAnswer(control)) return;
  const outer = pressing;
  const before = sentCount;
  pressing = control;
  try {
    act();
  } finally {
    pressing = outer;
  }
  if (sentCount > before) runSent = true;
}
