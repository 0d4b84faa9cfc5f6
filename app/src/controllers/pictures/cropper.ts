/**
 * The square cropper drawn on the page: the photo in a 300 px frame whose 40 px margin is shaded,
 * a zoom slider under it, dragging with one finger, pinching with two, or the arrow keys on the
 * focused frame. All the numbers live in
 * geometry.ts; this module only turns pointer and slider input into its functions and shows the
 * result.
 */
import { h } from '../../shell/dom';
import {
  cropRect,
  FRAME_SIZE,
  initialState,
  moveBy,
  shownSize,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
  zoomTo,
  type CropState,
  type Rect,
} from './geometry';

export interface CropData {
  /** The photo's address, as given to the cropper. */
  source: string;
  /** The window in the photo's own pixels. */
  crop: Rect;
}

export interface CropperLabels {
  /** The zoom slider's name. */
  zoom: string;
  /** The frame's name, saying how to move the photo. */
  move: string;
}

/** How far one arrow key moves the photo, and with Shift held. */
const KEY_STEP = 10;
const KEY_STEP_LARGE = 40;
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

interface Finger {
  x: number;
  y: number;
}

export class Cropper {
  readonly element: HTMLElement;
  /** Settles once the photo is shown (rejects when it cannot be read). */
  readonly ready: Promise<void>;
  private readonly photo: HTMLImageElement;
  private readonly slider: HTMLInputElement;
  private readonly frame: HTMLElement;
  private state: CropState | null = null;
  private readonly fingers = new Map<number, Finger>();
  private pinch: { distance: number; zoom: number } | null = null;

  constructor(readonly source: string, labels: CropperLabels) {
    this.photo = h('img', { class: 'cropPhoto', alt: '', draggable: 'false' });
    this.frame = h(
      'div',
      { class: 'cropFrame', style: `width:${FRAME_SIZE}px;height:${FRAME_SIZE}px`, role: 'group', tabindex: 0, 'aria-label': labels.move },
      this.photo,
      h('div', { class: 'cropWindow' }),
    );
    this.slider = h('input', {
      type: 'range',
      class: 'cropZoom',
      min: ZOOM_MIN,
      max: ZOOM_MAX,
      step: ZOOM_STEP,
      value: ZOOM_MIN,
      'aria-label': labels.zoom,
      disabled: true,
    });
    this.element = h('div', { class: 'cropper' }, this.frame, this.slider);
    this.ready = new Promise<void>((resolve, reject) => {
      this.photo.onload = () => {
        this.start();
        resolve();
      };
      this.photo.onerror = () => reject(new Error('The photo could not be read'));
    });
    // Nobody may be waiting on `ready`; a photo that cannot be read simply shows nothing.
    this.ready.catch(() => {});
    this.photo.src = source;
    this.bind();
  }

  /** The photo's own size in pixels; 0 by 0 until it is read (or where nothing decodes it). */
  get natural(): { width: number; height: number } {
    return { width: this.photo.naturalWidth, height: this.photo.naturalHeight };
  }

  /** The zoom now, 1 to 4. */
  get zoom(): number {
    return this.state?.zoom ?? ZOOM_MIN;
  }

  /** The crop, or null while the photo is not shown yet. */
  getCropData(): CropData | null {
    return this.state ? { source: this.source, crop: cropRect(this.state) } : null;
  }

  /** Sets the zoom as the slider would. */
  setZoom(zoom: number): void {
    if (!this.state) return;
    this.state = zoomTo(this.state, zoom);
    this.slider.value = String(this.state.zoom);
    this.draw();
  }

  private start(): void {
    const natural = { width: this.photo.naturalWidth, height: this.photo.naturalHeight };
    if (!natural.width || !natural.height) return;
    this.state = initialState(natural);
    this.slider.disabled = false;
    this.draw();
  }

  private draw(): void {
    if (!this.state) return;
    const shown = shownSize(this.state);
    const style = this.photo.style;
    style.width = `${shown.width}px`;
    style.height = `${shown.height}px`;
    style.transform = `translate(${this.state.x}px, ${this.state.y}px)`;
  }

  private bind(): void {
    this.slider.addEventListener('input', () => this.setZoom(Number(this.slider.value)));
    this.frame.addEventListener('keydown', (e) => this.key(e));
    this.frame.addEventListener('pointerdown', (e) => this.down(e));
    this.frame.addEventListener('pointermove', (e) => this.move(e));
    for (const end of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) this.frame.addEventListener(end, (e) => this.up(e));
  }

  private key(e: KeyboardEvent): void {
    const arrow = ARROWS[e.key];
    if (!arrow || !this.state) return;
    e.preventDefault();
    const step = e.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    this.state = moveBy(this.state, arrow[0] * step, arrow[1] * step);
    this.draw();
  }

  private down(e: PointerEvent): void {
    if (!this.state) return;
    e.preventDefault();
    this.frame.setPointerCapture?.(e.pointerId);
    this.fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    this.pinch = this.fingers.size === 2 ? { distance: this.spread(), zoom: this.state.zoom } : null;
  }

  private move(e: PointerEvent): void {
    const finger = this.fingers.get(e.pointerId);
    if (!finger || !this.state) return;
    const dx = e.clientX - finger.x;
    const dy = e.clientY - finger.y;
    finger.x = e.clientX;
    finger.y = e.clientY;
    if (this.pinch && this.fingers.size === 2) {
      if (this.pinch.distance > 0) this.setZoom((this.pinch.zoom * this.spread()) / this.pinch.distance);
      return;
    }
    if (this.fingers.size !== 1) return;
    this.state = moveBy(this.state, dx, dy);
    this.draw();
  }

  private up(e: PointerEvent): void {
    if (!this.fingers.delete(e.pointerId)) return;
    this.pinch = null;
  }

  private spread(): number {
    const [a, b] = [...this.fingers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
