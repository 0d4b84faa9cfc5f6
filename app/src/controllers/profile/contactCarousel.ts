/**
 * The looping picture carousel of a member's profile: one slide at a time, moved by a sideways
 * swipe or the arrows. The track holds a copy of the last slide before the first and of the first
 * after the last, so going past either end slides on and then jumps, unseen, to the real slide.
 */
import { platform } from '../../platform';
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';

/** How far a finger must travel sideways, as a share of the width, to change the slide. */
const SWIPE_SHARE = 0.18;
const MOVE_MS = 280;

export interface Carousel {
  element: HTMLElement;
  /** Index of the slide shown, 0 the first. */
  current(): number;
  go(step: 1 | -1): void;
}

function slide(src: string, label: string, copy: boolean): HTMLElement {
  return h(
    'div',
    { class: 'contactSlide', 'aria-hidden': copy ? 'true' : undefined, role: copy ? undefined : 'group', 'aria-label': copy ? undefined : label },
    h('img', { src, alt: '', draggable: 'false' }),
  );
}

/** The carousel's region: the track with its two copies, the arrows and the dots. */
function carouselParts(pictures: readonly string[]): { element: HTMLElement; track: HTMLElement; dots: HTMLElement } {
  const count = pictures.length;
  const label = (i: number) => `${i + 1} / ${count}`;
  const track = h(
    'div',
    { class: 'contactTrack' },
    slide(pictures[count - 1]!, '', true),
    pictures.map((src, i) => slide(src, label(i), false)),
    slide(pictures[0]!, '', true),
  );
  const dots = h('div', { class: 'contactDots', 'aria-hidden': 'true' }, pictures.map((_, i) => h('span', { class: ['contactDot', i === 0 && 'active'] })));
  const element = h(
    'div',
    { class: 'contactCarousel', role: 'region', 'aria-roledescription': 'carousel', 'aria-label': t('eProfilePictures') },
    track,
    button({ class: 'contactArrow contactArrowPrev', 'aria-label': t('eProfilePrevious') }, '\u2039'),
    button({ class: 'contactArrow contactArrowNext', 'aria-label': t('eProfileNext') }, '\u203A'),
    dots,
  );
  return { element, track, dots };
}

export function createCarousel(pictures: readonly string[]): Carousel {
  const count = pictures.length;
  const { element, track, dots } = carouselParts(pictures);

  // Position on the track: 1 is the first real slide.
  let position = 1;
  let settle: number | undefined;
  const place = (offsetPx = 0, animate = false) => {
    track.classList.toggle('contactMoving', animate);
    track.style.transform = `translateX(calc(${-position * 100}% + ${offsetPx}px))`;
  };
  const real = () => (position - 1 + count) % count;
  const showDots = () => dots.querySelectorAll('.contactDot').forEach((d, i) => d.classList.toggle('active', i === real()));
  /** After sliding onto a copy, jump to the slide it copies. */
  const wrap = () => {
    if (position === 0 || position === count + 1) {
      position = position === 0 ? count : 1;
      place();
    }
  };
  const go = (step: 1 | -1) => {
    if (settle !== undefined) {
      platform().clock.clearTimeout(settle);
      wrap();
    }
    position += step;
    place(0, true);
    showDots();
    settle = platform().clock.setTimeout(() => {
      settle = undefined;
      wrap();
    }, MOVE_MS);
  };
  place();

  element.querySelector('.contactArrowPrev')!.addEventListener('click', () => go(-1));
  element.querySelector('.contactArrowNext')!.addEventListener('click', () => go(1));
  followFinger(track, element, place, go);
  return { element, current: real, go };
}

/** A horizontal swipe drags the track with the finger; a vertical one is left to page scrolling. */
function followFinger(track: HTMLElement, frame: HTMLElement, place: (offsetPx: number, animate?: boolean) => void, go: (step: 1 | -1) => void): void {
  let start: { x: number; y: number; id: number } | null = null;
  let dx = 0;
  track.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary) return;
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    dx = 0;
  });
  track.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return;
    dx = e.clientX - start.x;
    place(dx);
  });
  const end = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    start = null;
    if (Math.abs(dx) > frame.clientWidth * SWIPE_SHARE) go(dx < 0 ? 1 : -1);
    else place(0, true);
    dx = 0;
  };
  track.addEventListener('pointerup', end);
  track.addEventListener('pointercancel', end);
}
