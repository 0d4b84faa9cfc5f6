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

/** Every icon class the style sheets loaded so far define ("icon-home", ...). */
function iconClasses(doc: Document): string[] {
  const found = new Set<string>();
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      for (const match of rule.selectorText.matchAll(/\.(icon-[\w-]+)/g)) found.add(match[1]!);
    }
  }
  return [...found];
}

/**
 * The icons are SVG pictures, which the browser parses and draws when an element first shows
 * one: the top bar's nine come all at once with the home page, in the task that draws it. A shelf
 * that shows each icon once, on a single pixel no one sees, has them all ready during the splash,
 * and keeps them so for the run. Run again after a chunk brings style sheets of its own.
 */
export function warmIcons(doc: Document = document): void {
  doc.querySelector('.iconShelf')?.remove();
  const shelf = h('div', { class: 'iconShelf', 'aria-hidden': 'true' }, iconClasses(doc).map((name) => h('span', { class: ['gn-icon', name] })));
  doc.body.appendChild(shelf);
}
