/**
 * Drawn pictures: demo portraits, the development provider's friend photos and the status pictures.
 * Each is an SVG made from a seed and rendered by sharp, so nothing is downloaded or shipped.
 */
import sharp from 'sharp';

/** A small deterministic random source (mulberry32) so the same seed draws the same face. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

const skins = ['#f5d0b5', '#e8b894', '#c98e63', '#a26b45', '#7a4b2c', '#5b3620'];
const hairs = ['#1f1410', '#3b2415', '#6b4226', '#a8713a', '#d8b06a', '#8c8c8c', '#b5462c'];
const backs = ['#9fc5e8', '#b6d7a8', '#f9cb9c', '#d5a6bd', '#a2c4c9', '#ffe599', '#b4a7d6', '#ea9999'];
const shirts = ['#274e13', '#1c4587', '#990000', '#7f6000', '#20124d', '#134f5c', '#444444', '#c27ba0'];

/** SVG of a face in a square of `size` pixels. */
export function portraitSvg(seed: number, gender: string, size: number): string {
  const r = seeded(seed);
  const skin = pick(r, skins);
  const hair = pick(r, hairs);
  const back = pick(r, backs);
  const shirt = pick(r, shirts);
  const long = gender === 'F' ? r() < 0.8 : r() < 0.1;
  const beard = gender === 'M' && r() < 0.35;
  const smile = 8 + r() * 14;
  const eyeY = 92 + r() * 6;
  const longHair = long
    ? `<path d="M52 100 Q50 40 100 36 Q150 40 148 100 L156 170 Q100 150 44 170 Z" fill="${hair}"/>`
    : '';
  const topHair = `<path d="M58 92 Q60 40 100 40 Q140 40 142 92 Q128 62 100 64 Q72 62 58 92 Z" fill="${hair}"/>`;
  const beardPath = beard ? `<path d="M66 112 Q100 168 134 112 Q126 146 100 150 Q74 146 66 112 Z" fill="${hair}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${back}"/>
${longHair}
<path d="M30 200 Q34 150 100 146 Q166 150 170 200 Z" fill="${shirt}"/>
<rect x="88" y="124" width="24" height="28" fill="${skin}"/>
<ellipse cx="100" cy="98" rx="40" ry="48" fill="${skin}"/>
${topHair}
${beardPath}
<circle cx="84" cy="${eyeY}" r="4.5" fill="#222"/>
<circle cx="116" cy="${eyeY}" r="4.5" fill="#222"/>
<path d="M84 ${118 + smile / 4} Q100 ${118 + smile} 116 ${118 + smile / 4}" stroke="#7a2e2e" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;
}

export async function portraitJpeg(seed: number, gender: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(seed, gender, size))).jpeg({ quality: 82 }).toBuffer();
}

const statusShapes: Record<number, string> = {
  1: '<circle cx="100" cy="100" r="46" fill="none" stroke="#fff" stroke-width="14"/>',
  2: '<path d="M100 150 L52 100 Q32 72 58 54 Q84 40 100 68 Q116 40 142 54 Q168 72 148 100 Z" fill="#fff"/>',
  3: '<path d="M100 40 L116 84 L162 84 L124 112 L138 158 L100 130 L62 158 L76 112 L38 84 L84 84 Z" fill="#fff"/>',
  4: '<path d="M100 36 Q140 36 140 78 Q140 110 100 160 Q60 110 60 78 Q60 36 100 36 Z M100 62 A16 16 0 1 0 100.1 62 Z" fill="#fff" fill-rule="evenodd"/>',
  5: '<path d="M36 110 Q60 70 84 110 T132 110 T172 110" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/>',
  6: '<path d="M100 40 L156 100 L100 160 L44 100 Z" fill="#fff"/>',
};

/** The drawing a status number gets: its own shape, or 0 for the one shape of every other number. */
export function statusDrawing(s: number): number {
  return Object.hasOwn(statusShapes, s) ? s : 0;
}

/** SVG of the picture of status `s` for a person of gender `g` ("M" blue, "F" rose, else grey). */
export function statusSvg(g: string, s: number, size: number): string {
  const colour = g === 'F' ? '#d5507f' : g === 'M' ? '#3d78c2' : '#8a8a8a';
  const shape =
    statusShapes[s] ?? '<circle cx="100" cy="100" r="20" fill="#fff"/><circle cx="100" cy="100" r="50" fill="none" stroke="#fff" stroke-width="6"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="${colour}"/>${shape}</svg>`;
}

export async function statusPng(g: string, s: number, size: number): Promise<Buffer> {
  return sharp(Buffer.from(statusSvg(g, s, size))).png().toBuffer();
}
