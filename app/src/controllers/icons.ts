/**
 * Small icons: shapes drawn in the page itself (inline SVG, tinted with the text colour) for the
 * home page's, the frame's mask icons (main.css) for the others, glyphs of the system font for the
 * arrows and the sex tiles. They are decoration: screen readers skip them.
 */
import { h, svg } from '../shell/dom';

/** On a 24 x 24 grid, filled with the text colour (main.css). */
interface Shape {
  paths: string[];
  evenOdd?: true;
}

/** A circle as a path: every icon is a list of paths. */
const circle = (x: number, y: number, r: number) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/**
 * The icons of the home page, drawn by the page: a few elements laid out once. A CSS mask picture
 * is an SVG document of its own, which the browser lays out and draws again at every drawing of
 * every icon, in the frame that brings the home page among others.
 */
const SHAPES = {
  bro: { paths: [circle(8, 8, 3.5), circle(16.5, 9, 3), 'M1.5 20c0-4 3-6.5 6.5-6.5s6.5 2.5 6.5 6.5z', 'M15.5 20c0-2.4-.8-4.4-2.2-5.8A5.6 5.6 0 0 1 22.5 19v1z'] },
  fire: { paths: ['M12 2c.6 3.2 2.4 4.9 4 6.7 1.7 1.9 3 3.8 3 6.3A7 7 0 0 1 5 15c0-2.6 1.2-4.5 2.9-6 .2 1.8 1 3.1 2.3 3.6C9.8 8.7 10.6 4.9 12 2z'] },
  map: { paths: ['M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6z'], evenOdd: true },
  meetUp: { paths: ['M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z'] },
  share: { paths: [circle(18, 5, 3), circle(6, 12, 3), circle(18, 19, 3), 'm8.2 10.7 7.6-4.4.9 1.6-7.6 4.4zm0 2.6.9-1.6 7.6 4.4-.9 1.6z'] },
} satisfies Record<string, Shape>;

const MASKS = {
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

export type IconName = keyof typeof SHAPES | keyof typeof MASKS | keyof typeof GLYPHS;

export function icon(name: IconName): Element {
  if (name in SHAPES) {
    const shape: Shape = SHAPES[name as keyof typeof SHAPES];
    const attrs: Record<string, string> = { class: 'gn-icon', viewBox: '0 0 24 24', 'aria-hidden': 'true' };
    if (shape.evenOdd) attrs['fill-rule'] = 'evenodd';
    return svg('svg', attrs, ...shape.paths.map((d) => svg('path', { d })));
  }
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
 * The CSS icons (the side menu's, some of the features') are SVG pictures, which the browser parses
 * when an element first shows one: the side menu's all come at once when it first opens. A shelf
 * that shows each icon once, on a single pixel no one sees, has them all ready during the splash,
 * and keeps them so for the run. Run again after a chunk brings style sheets of its own.
 */
export function warmIcons(doc: Document = document): void {
  doc.querySelector('.iconShelf')?.remove();
  const shelf = h('div', { class: 'iconShelf', 'aria-hidden': 'true' }, iconClasses(doc).map((name) => h('span', { class: ['gn-icon', name] })));
  doc.body.appendChild(shelf);
}
