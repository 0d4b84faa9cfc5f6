/**
 * Small icons: the frame's mask icons (tinted with the text colour) where there is one, glyphs of
 * the system font for the arrows and the sex tiles. They are decoration: screen readers skip them.
 */
import { h } from '../shell/dom';

const MASKS = {
  bro: 'icon-bros',
  fire: 'icon-fire',
  map: 'icon-map',
  meetUp: 'icon-meet',
  share: 'icon-share',
  picture: 'icon-picture',
  settings: 'icon-settings',
  facebook: 'icon-facebook',
} as const;

const GLYPHS = {
  arrowLeft: '\u2190',
  arrowRight: '\u2192',
  man: '\u2642',
  woman: '\u2640',
  tick: '\u2713',
} as const;

export type IconName = keyof typeof MASKS | keyof typeof GLYPHS;

export function icon(name: IconName): HTMLSpanElement {
  if (name in MASKS) return h('span', { class: ['gn-icon', MASKS[name as keyof typeof MASKS]], 'aria-hidden': 'true' });
  return h('span', { class: ['qGlyph', `qGlyph-${name}`], 'aria-hidden': 'true' }, GLYPHS[name as keyof typeof GLYPHS]);
}
