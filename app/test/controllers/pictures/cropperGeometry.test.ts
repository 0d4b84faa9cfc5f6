/*
 * Checks the arithmetic that maps a fixed crop window onto a photo that can be zoomed and dragged.
 * A state made from the photo's natural size passes through zoomTo and moveBy, each giving the
 * state for the next step, and cropRect turns the result into a rectangle in photo pixels. Worked
 * examples come first, then random sequences of steps. The rule behind them all is that the shown
 * photo covers the window completely.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  clampZoom,
  cropRect,
  initialState,
  moveBy,
  outputSize,
  shownSize,
  WINDOW_MARGIN,
  WINDOW_SIZE,
  zoomTo,
  type CropState,
} from '../../../src/controllers/pictures/geometry';

/**
 * Both photos have a short side of 900, so at zoom 1 the scale is 220 / 900 and the window covers
 * 900 photo pixels each way.
 */
const LANDSCAPE = { width: 1200, height: 900 };
const PORTRAIT = { width: 900, height: 1200 };

function close(rect: { x: number; y: number; width: number; height: number }, expected: typeof rect): void {
  // Compared to six decimals, since dividing by the scale leaves rounding errors.
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key], 6);
}

/** The window lies inside the shown photo: no gap at any edge. */
function covered(state: CropState): boolean {
  // x and y are the top left corner of the shown photo within the frame. With a margin of 40, the
  // window runs from 40 to 260; a 1200 by 900 photo is shown about 293.3 wide from x = 3.3 to
  // 296.7, so it covers that span.
  const shown = shownSize(state);
  // A photo pushed against its limit ends exactly on the window's edge, where rounding alone could
  // break a strict comparison.
  const eps = 1e-9;
  return (
    state.x <= WINDOW_MARGIN + eps &&
    state.y <= WINDOW_MARGIN + eps &&
    state.x + shown.width >= WINDOW_MARGIN + WINDOW_SIZE - eps &&
    state.y + shown.height >= WINDOW_MARGIN + WINDOW_SIZE - eps
  );
}

describe('the cropper at zoom 1', () => {
  it('has a 220 px window in a 300 px frame and saves 660 by 660', () => {
    expect(WINDOW_SIZE).toBe(220);
    expect(outputSize()).toEqual({ width: 660, height: 660 });
    // The figures fit a margin of 40 on each side and a factor of 3: (400 - 80) * 3 = 960 and (300
    // - 80) * 3 = 660.
    expect(outputSize({ width: 400, height: 300 })).toEqual({ width: 960, height: 660 });
  });

  // The larger of the two ratios wins, as the smaller would leave a gap. For 110 by 55 they are 2
  // and 4, so 4 gives 440 by 220.
  it.each([
    ['a landscape photo gets the window height', LANDSCAPE, { width: 1200 * (220 / 900), height: 220 }],
    ['a portrait photo gets the window width', PORTRAIT, { width: 220, height: 1200 * (220 / 900) }],
    ['a square photo fills the window', { width: 500, height: 500 }, { width: 220, height: 220 }],
    ['a small photo is scaled up', { width: 110, height: 55 }, { width: 440, height: 220 }],
  ])('%s', (_name, natural, expected) => {
    const shown = shownSize(initialState(natural));
    expect(shown.width).toBeCloseTo(expected.width, 9);
    expect(shown.height).toBeCloseTo(expected.height, 9);
  });

  it('covers the central 900 by 900 square of a 1200 by 900 photo, not moved', () => {
    close(cropRect(initialState(LANDSCAPE)), { x: 150, y: 0, width: 900, height: 900 });
  });

  it('covers the central square of a portrait photo too', () => {
    close(cropRect(initialState(PORTRAIT)), { x: 0, y: 150, width: 900, height: 900 });
  });

  it('refuses a photo without a size', () => {
    expect(() => baseScale({ width: 0, height: 10 })).toThrow(RangeError);
  });
});

describe('zooming', () => {
  it('at zoom 4 covers a quarter of the side, around the same centre', () => {
    const rect = cropRect(zoomTo(initialState(LANDSCAPE), 4));
    // The side is 900 / 4 = 225, so the rectangle starts 112.5 before the photo's centre at (600,
    // 450).
    close(rect, { x: 600 - 112.5, y: 450 - 112.5, width: 225, height: 225 });
  });

  // 1.0011 lies 0.55 of a step above 1 and goes to the next step, 1.002. NaN falls back to 1
  // instead of spreading into the positions.
  it.each([
    [0.5, 1],
    [1, 1],
    [1.0011, 1.002],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('takes zoom %d as %d (1 to 4, steps of 0.002)', (asked, zoom) => {
    expect(clampZoom(asked)).toBe(zoom);
  });

  it('keeps the point under the window centre in place, then closes any gap', () => {
    // Dragging the photo 60 left at scale 0.489 moves the window's centre about 122.7 photo pixels
    // right, to 722.7. That is far enough from the edges for zoom 3 to keep the centre exactly.
    const moved = moveBy(zoomTo(initialState(LANDSCAPE), 2), -60, 20);
    const before = cropRect(moved);
    const zoomed = cropRect(zoomTo(moved, 3));
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(before.x + before.width / 2, 6);
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(before.y + before.height / 2, 6);
    // Back to 1 after moving to a corner: the photo slides back so the window stays covered.
    const corner = moveBy(zoomTo(initialState(LANDSCAPE), 4), 10000, 10000);
    const out = zoomTo(corner, 1);
    expect(covered(out)).toBe(true);
    // The corner crop was centred on 112.5. Keeping that centre with a side of 900 would start at
    // -337.5, outside the photo, so the rectangle is held at 0.
    close(cropRect(out), { x: 0, y: 0, width: 900, height: 900 });
  });
});

describe('dragging', () => {
  it('stops at the photo edges', () => {
    const state = initialState(LANDSCAPE);
    // Moving the photo right uncovers its left part, hence x = 0; moving it left stops at 1200 -
    // 900 = 300. y stays 0 because the height fits the window exactly at zoom 1.
    close(cropRect(moveBy(state, 1000, 1000)), { x: 0, y: 0, width: 900, height: 900 });
    close(cropRect(moveBy(state, -1000, -1000)), { x: 300, y: 0, width: 900, height: 900 });
  });

  it('ignores a move that is not a number', () => {
    const state = initialState(LANDSCAPE);
    // The same object comes back, so the valid 3 for the other axis is dropped as well.
    expect(moveBy(state, Number.NaN, 3)).toBe(state);
  });

  it('never leaves a gap in the window and reports a rectangle inside the photo, whatever the input', () => {
    // Zooms and moves reach beyond what is allowed in both directions, so the limits are tested
    // and not just the values between them.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('zoom' as const), value: fc.double({ min: -2, max: 8, noNaN: true }) }),
      fc.record({ kind: fc.constant('move' as const), dx: fc.double({ min: -2000, max: 2000, noNaN: true }), dy: fc.double({ min: -2000, max: 2000, noNaN: true }) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 1, max: 5000 }), fc.array(step, { maxLength: 20 }), (w, h, steps) => {
        let state = initialState({ width: w, height: h });
        for (const s of steps) state = s.kind === 'zoom' ? zoomTo(state, s.value) : moveBy(state, s.dx, s.dy);
        const rect = cropRect(state);
        expect(covered(state)).toBe(true);
        // The left and top edges get no tolerance, unlike the far edges below: even a tiny
        // negative start fails.
        expect(rect.x).toBeGreaterThanOrEqual(0);
        expect(rect.y).toBeGreaterThanOrEqual(0);
        expect(rect.x + rect.width).toBeLessThanOrEqual(w + 1e-9);
        expect(rect.y + rect.height).toBeLessThanOrEqual(h + 1e-9);
        // Uses the zoom held in the state, which is already limited, not the one asked for. For
        // 1200 by 900 at zoom 4 the side is 225.
        expect(rect.width).toBeCloseTo(Math.min(w, h) / state.zoom, 6);
      }),
    );
  });
});
