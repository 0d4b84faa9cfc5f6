/*
 * Timers started here keep their ids in two sets, so the end of the lifetime can cancel whatever
 * is still pending; from then on new ones are refused.
 */
import type { Clock } from '../bridge';
import { createAfterPaint } from './afterPaint';
import type { Lifetime } from './lifetime';

/** The window's timers, all stopped when the app exits. */
export function createClock(win: Window, life: Lifetime): Clock {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const afterPaint = createAfterPaint(win);
  life.onEnd(() => {
    for (const id of timeouts) win.clearTimeout(id);
    for (const id of intervals) win.clearInterval(id);
    timeouts.clear();
    intervals.clear();
  });
  return {
    now: () => Date.now(),
    setTimeout(handler, ms) {
      // Browsers number timers from 1, so clearing this 0 later does nothing.
      if (life.ended) return 0;
      const id = win.setTimeout(() => {
        // Dropped before the handler runs, so a throwing handler leaves no stale id.
        timeouts.delete(id);
        handler();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      win.clearTimeout(id);
    },
    setInterval(handler, ms) {
      if (life.ended) return 0;
      const id = win.setInterval(handler, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      win.clearInterval(id);
    },
    afterPaint(handler) {
      if (life.ended) return;
      void afterPaint().then(() => {
        // This wait has no id to cancel, so the end is checked again here.
        if (!life.ended) handler();
      });
    },
  };
}
