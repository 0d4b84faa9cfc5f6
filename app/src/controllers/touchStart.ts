/**
 * Controls that act as the finger lands. Their action often draws something new under the finger
 * (the PIN pad's overlays, the next step's page), and the click the browser sends when the finger
 * lifts would then land on it: an overlay's Ok would close the message before anyone read it. So
 * each such press swallows the one click of its own gesture.
 */
import { bind, TOUCH_START } from '../shell/dom';

let swallow: ((event: Event) => void) | null = null;
let watching = false;

function disarm(): void {
  if (!swallow) return;
  document.removeEventListener('click', swallow, true);
  swallow = null;
}

function arm(): void {
  disarm();
  swallow = (event) => {
    event.preventDefault();
    event.stopPropagation();
    disarm();
  };
  document.addEventListener('click', swallow, true);
}

/** Binds `handler` to the touch start of the controls of `section` matching `selector`. */
export function bindTouchStart(section: Element, selector: string, handler: (event: Event, target: HTMLElement) => void): void {
  if (!watching) {
    // A new gesture ends the previous one: a press whose finger slid away, and so sent no click,
    // must not eat the click of the next, ordinary tap.
    document.addEventListener('pointerdown', disarm, true);
    watching = true;
  }
  bind(section, TOUCH_START, selector, (event, target) => {
    arm();
    handler(event, target);
  });
}
