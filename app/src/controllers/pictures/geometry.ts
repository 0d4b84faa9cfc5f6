/**
 * The square cropper's geometry, as pure functions of a small state: where the photo lies in the
 * frame, how far it is zoomed, and which rectangle of the photo's own pixels the window covers.
 * The frame is 300 px; the window is the frame less 40 px on every side. Coordinates are frame
 * pixels with the origin at the frame's top-left corner.
 */

export const FRAME_SIZE = 300;
export const WINDOW_MARGIN = 40;
export const WINDOW_SIZE = FRAME_SIZE - 2 * WINDOW_MARGIN;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 0.002;
/** The saved square is three times the window. */
export const OUTPUT_FACTOR = 3;

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropState {
  /** The photo's natural size. */
  natural: Size;
  zoom: number;
  /** The photo's top-left corner in the frame. */
  x: number;
  y: number;
}

/** The size of the saved picture for a frame: (frame − 2 × margin) × 3 on each side. */
export function outputSize(frame: Size = { width: FRAME_SIZE, height: FRAME_SIZE }): Size {
  return {
    width: (frame.width - 2 * WINDOW_MARGIN) * OUTPUT_FACTOR,
    height: (frame.height - 2 * WINDOW_MARGIN) * OUTPUT_FACTOR,
  };
}

/**
 * The shown scale at zoom 1: the photo fills the window exactly in its shorter dimension (a photo
 * relatively taller than the window gets the window's width, any other its height).
 */
export function baseScale(natural: Size): number {
  if (!(natural.width > 0) || !(natural.height > 0)) throw new RangeError('The photo has no size');
  return Math.max(WINDOW_SIZE / natural.width, WINDOW_SIZE / natural.height);
}

/** Shown size of the photo divided by its natural size. */
export function shownScale(state: CropState): number {
  return baseScale(state.natural) * state.zoom;
}

export function shownSize(state: CropState): Size {
  const scale = shownScale(state);
  return { width: state.natural.width * scale, height: state.natural.height * scale };
}

/** A zoom within 1 to 4, on the slider's 0.002 steps. Anything unreadable counts as 1. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return ZOOM_MIN;
  const stepped = ZOOM_MIN + Math.round((zoom - ZOOM_MIN) / ZOOM_STEP) * ZOOM_STEP;
  // Rounded to the step's precision, so 1.2 stays 1.2 rather than 1.2000000000000002.
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number(stepped.toFixed(3))));
}

/** Keeps the window covered: no part of it may lie outside the photo. */
export function clampPosition(state: CropState): CropState {
  const shown = shownSize(state);
  const low = WINDOW_MARGIN + WINDOW_SIZE;
  return {
    ...state,
    x: Math.min(WINDOW_MARGIN, Math.max(low - shown.width, state.x)),
    y: Math.min(WINDOW_MARGIN, Math.max(low - shown.height, state.y)),
  };
}

/** A new photo at zoom 1, centred in the frame. */
export function initialState(natural: Size): CropState {
  const state: CropState = { natural, zoom: ZOOM_MIN, x: 0, y: 0 };
  const shown = shownSize(state);
  return { ...state, x: (FRAME_SIZE - shown.width) / 2, y: (FRAME_SIZE - shown.height) / 2 };
}

/** Zooms keeping the photo's point under the window's centre where it is, then closes any gap. */
export function zoomTo(state: CropState, zoom: number): CropState {
  const next = clampZoom(zoom);
  const centre = FRAME_SIZE / 2;
  const ratio = next / state.zoom;
  return clampPosition({
    ...state,
    zoom: next,
    x: centre - (centre - state.x) * ratio,
    y: centre - (centre - state.y) * ratio,
  });
}

/** Moves the photo by a finger's travel, as far as the window stays covered. */
export function moveBy(state: CropState, dx: number, dy: number): CropState {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return state;
  return clampPosition({ ...state, x: state.x + dx, y: state.y + dy });
}

/**
 * The window in the photo's own pixels: its top-left corner, width and height, each divided by
 * the shown scale. Kept inside the photo against rounding at its edges.
 */
export function cropRect(state: CropState): Rect {
  const scale = shownScale(state);
  const { width: natW, height: natH } = state.natural;
  const width = Math.min(natW, WINDOW_SIZE / scale);
  const height = Math.min(natH, WINDOW_SIZE / scale);
  const x = Math.min(natW - width, Math.max(0, (WINDOW_MARGIN - state.x) / scale));
  const y = Math.min(natH - height, Math.max(0, (WINDOW_MARGIN - state.y) / scale));
  return { x, y, width, height };
}
