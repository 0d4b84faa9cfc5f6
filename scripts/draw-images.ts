/**
 * Draws the app's own pictures from the SVG sources below and writes them under app/img/.
 * Run with `npx tsx scripts/draw-images.ts` after changing a drawing; the outputs are committed,
 * so neither the build nor the app draws anything at run time.
 *
 * One small visual identity throughout: a warm rose accent on dark navy, rounded shapes, and the
 * emblem of a map pin holding a heart (someone to meet, nearby).
 */
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import sharp from 'sharp';

const OUT = resolve(import.meta.dirname, '../app/img');

const C = {
  navy: '#141b34',
  navy2: '#22305a',
  navy3: '#33416b',
  rose: '#e8466b',
  roseLight: '#ff8aa0',
  cream: '#fff4f2',
  mist: '#8e98b8',
};
const FONT = "'DejaVu Sans', sans-serif";

// ---- shapes, each drawn in a 100 by 100 box -------------------------------------------------

const HEART = 'M50 88C20 66 6 49 6 32 6 18 17 8 30 8c9 0 16 5 20 12 4-7 11-12 20-12 13 0 24 10 24 24 0 17-14 34-44 56z';
const PIN = 'M50 97S13 59 13 36C13 16 29 3 50 3s37 13 37 33C87 59 50 97 50 97z';

/** `content` drawn in a 100-unit box, placed at (x, y) with side `size`. */
function place(content: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${content}</g>`;
}

function heart(fill: string): string {
  return `<path d="${HEART}" fill="${fill}"/>`;
}

/** The emblem: a rose pin with a cream heart in its head. */
function emblem(pinFill = C.rose, heartFill = C.cream): string {
  return `<path d="${PIN}" fill="${pinFill}"/>${place(heart(heartFill), 29, 16, 42)}`;
}

function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

function wordmark(x: number, y: number, size: number, fill = C.cream, anchor = 'middle'): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${size * 0.02}">Quovi</text>`;
}

type Sex = 'man' | 'woman';

/** A person's bust; a woman's has longer hair falling to the shoulders. */
function bust(sex: Sex, skin: string, hair: string): string {
  const shoulders = sex === 'man' ? 'M12 100c0-24 16-36 38-36s38 12 38 36z' : 'M18 100c0-22 14-33 32-33s32 11 32 33z';
  const longHair = sex === 'woman' ? `<path d="M27 42c0-20 10-28 23-28s23 8 23 28l3 26c-8 5-44 5-52 0z" fill="${hair}"/>` : '';
  return `${longHair}<path d="${shoulders}" fill="${skin}"/><circle cx="50" cy="40" r="17" fill="${skin}"/>`;
}

function squareBackground(size: number, id: string): string {
  return `<rect width="${size}" height="${size}" fill="url(#${id})"/>`;
}

function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---- pictures -------------------------------------------------------------------------------

/** The default picture of an empty picture slot or of a hand-typed Black book entry. */
function defaultPerson(sex: Sex): string {
  const s = 300;
  return svg(
    s,
    s,
    squareBackground(s, 'bg') +
      `<circle cx="150" cy="150" r="118" fill="${C.navy}" opacity="0.35"/>` +
      place(bust(sex, C.mist, C.navy3), 45, 60, 210) +
      place(heart(C.rose), 226, 22, 52),
    gradient('bg', C.navy2, C.navy),
  );
}

/** Someone who likes the user but stays unknown: a veiled bust and a question mark. */
function anonymousPerson(sex: Sex): string {
  const s = 300;
  return svg(
    s,
    s,
    squareBackground(s, 'bg') +
      place(bust(sex, C.navy3, C.navy2), 45, 60, 210) +
      `<circle cx="150" cy="130" r="44" fill="${C.rose}"/>` +
      `<text x="150" y="154" font-family="${FONT}" font-weight="bold" font-size="68" fill="${C.cream}" text-anchor="middle">?</text>`,
    gradient('bg', C.navy, '#0d1226'),
  );
}

function splash(): string {
  return svg(480, 440, place(emblem(), 110, 10, 260) + wordmark(240, 380, 112) +
    `<rect x="190" y="412" width="100" height="8" rx="4" fill="${C.rose}"/>`);
}

/** The sponsor's star, in a 100 by 100 box. */
const STAR = 'M50 8l12 26 28 3-21 19 6 28-25-14-25 14 6-28-21-19 28-3z';

/** The sponsor's splash: a ribbon badge with a star, shown under the app's logo. */
function splashPub(): string {
  return svg(
    600,
    240,
    `<rect x="6" y="6" width="588" height="228" rx="40" fill="${C.navy}" stroke="${C.rose}" stroke-width="6"/>` +
      `<circle cx="120" cy="120" r="78" fill="${C.rose}"/>` +
      place(`<path d="${STAR}" fill="${C.cream}"/>`, 70, 68, 100) +
      `<text x="230" y="112" font-family="${FONT}" font-weight="bold" font-size="50" fill="${C.cream}">Partenaire</text>` +
      `<text x="232" y="164" font-family="${FONT}" font-size="34" fill="${C.roseLight}">officiel</text>`,
  );
}

/** The sponsor's logo in the top bar: the same badge, compact. */
function headerPub(): string {
  return svg(
    240,
    80,
    `<rect x="3" y="3" width="234" height="74" rx="37" fill="${C.navy}" stroke="${C.rose}" stroke-width="4"/>` +
      `<circle cx="40" cy="40" r="28" fill="${C.rose}"/>` +
      place(`<path d="${STAR}" fill="${C.cream}"/>`, 20, 19, 40) +
      `<text x="80" y="49" font-family="${FONT}" font-weight="bold" font-size="25" fill="${C.cream}">Partenaire</text>`,
  );
}

/** The side menu's first entry: emblem and name side by side, on the menu's navy. */
function appLogo(): string {
  return svg(420, 120, place(emblem(), 22, 10, 100) + wordmark(140, 84, 68, C.cream, 'start'));
}

/** The launcher icon: the emblem on a rounded navy tile. */
function appIcon(): string {
  return svg(192, 192, `<rect width="192" height="192" rx="44" fill="url(#bg)"/>` + place(emblem(), 36, 30, 120), gradient('bg', C.navy2, C.navy));
}

/** The picture of every row of the notification page: a bell on a rose disc. */
function notif(): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="${C.navy}"/><circle cx="60" cy="60" r="48" fill="${C.rose}"/>` +
      place(BELL(C.cream), 30, 28, 60),
  );
}

/** A status without its own picture: a heart ring, neither single nor taken. */
function defaultStatus(): string {
  return svg(
    300,
    300,
    `<circle cx="150" cy="150" r="140" fill="${C.navy2}"/>` +
      `<circle cx="150" cy="150" r="112" fill="none" stroke="${C.rose}" stroke-width="10" stroke-dasharray="22 14" stroke-linecap="round"/>` +
      place(heart(C.rose), 92, 96, 116),
  );
}

function BELL(fill: string): string {
  return `<path d="M50 8c-15 0-26 12-26 28v18L14 70v6h72v-6L76 54V36C76 20 65 8 50 8z" fill="${fill}"/><circle cx="50" cy="86" r="9" fill="${fill}"/>`;
}

// ---- output ---------------------------------------------------------------------------------

type Picture = { file: string; svg: string };

const pictures: Picture[] = [
  { file: 'Splash.png', svg: splash() },
  { file: 'SplashPub.png', svg: splashPub() },
  { file: 'HeaderPub.png', svg: headerPub() },
  { file: 'Logo.png', svg: appLogo() },
  { file: 'Icon.png', svg: appIcon() },
  { file: 'DefaultMan.jpg', svg: defaultPerson('man') },
  { file: 'DefaultWoman.jpg', svg: defaultPerson('woman') },
  { file: 'DontThinkAlikeYetMan.jpg', svg: anonymousPerson('man') },
  { file: 'DontThinkAlikeYetWoman.jpg', svg: anonymousPerson('woman') },
  { file: 'Notif.jpg', svg: notif() },
  { file: '1.png', svg: defaultStatus() },
];

async function render(picture: Picture): Promise<void> {
  const target = resolve(OUT, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(Buffer.from(picture.svg), { density: 72 });
  if (picture.file.endsWith('.jpg')) {
    await image.flatten({ background: C.navy }).jpeg({ quality: 82, mozjpeg: true }).toFile(target);
  } else {
    await image.png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(target);
  }
  console.log(`${picture.file.padEnd(32)} ${(statSync(target).size / 1024).toFixed(1)} KB`);
}

for (const picture of pictures) await render(picture);
