/**
 * Background work that a tap sets off on the way (the push stream's ticket, a position fix) starts
 * once the page has drawn its next frame: neither its start nor its answer then lands in the work
 * of the frame the user is waiting for. A hidden page draws no frames; there, and should no frame
 * come, a short timer lets the work start anyway.
 */
const NO_FRAME_MS = 200;

export type AfterPaint = () => Promise<void>;

export function createAfterPaint(win: Window): AfterPaint {
  return () =>
    new Promise((resolve) => {
      const fallback = win.setTimeout(resolve, NO_FRAME_MS);
      if (win.document.visibilityState === 'hidden') return;
      // A frame's callbacks run before it is drawn; a timer set there runs after.
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          win.clearTimeout(fallback);
          resolve();
        }, 0),
      );
    });
}
