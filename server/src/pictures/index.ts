/**
 * Pictures kept under the data folder: img/profil/<uid>/<file> and img/status/<file>. Uploads are
 * decoded, checked to be a picture within the size limits and re-encoded, so what is stored and
 * served is always a clean JPEG that the server named itself.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, unlink, writeFile, access } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { Codes, ReplyError } from '../core/reply';
import { portraitJpeg, statusDrawing, statusPng } from './draw';

export const mainSize = 660;
export const thumbSize = 200;
const acceptedFormats = new Set(['png', 'jpeg', 'webp']);
const dataAddress = /^data:image\/(png|jpeg|jpg|webp);base64,/i;

export interface SavedPicture {
  pic: string;
  minPic: string;
}

export interface Pictures {
  readonly root: string;
  /** Decodes, checks and stores an uploaded data address for a user; ReplyError 12/15/16 otherwise. */
  saveUpload(uid: number, data: string): Promise<SavedPicture>;
  /** Stores an already trusted picture (seed). */
  saveBuffer(uid: number, image: Buffer): Promise<SavedPicture>;
  /** Removes named files of a user, ignoring those already gone. */
  removeFiles(uid: number, names: string[]): Promise<void>;
  /** Removes the whole picture folder of a user. */
  removeUser(uid: number): Promise<void>;
  /** The drawn picture of a status for a gender. */
  statusPicture(g: string, s: number): Promise<Buffer>;
  /** The drawn photo of a provider account. */
  portrait(seed: number, gender: string): Promise<Buffer>;
  /** The file path of a stored picture when the address is well formed, else null. */
  profilePath(uid: string, file: string): string | null;
  statusPath(file: string): string | null;
  /** Draws the status pictures listed by the first steps when missing. */
  ensureStatusFiles(statuses: { uid: number; picto: string }[]): Promise<void>;
}

const fileShape = /^[A-Za-z0-9_-]{1,80}\.(jpg|png)$/;
const uidShape = /^[1-9]\d{0,15}$/;

function fileName(): string {
  return randomBytes(12).toString('base64url');
}

export function createPictures(dataDir: string, limits: { maxBytes: number; maxPixels: number }): Pictures {
  const root = join(dataDir, 'img');
  const profil = join(root, 'profil');
  const status = join(root, 'status');
  const statusCache = new Map<string, Promise<Buffer>>();

  function decode(data: string): Buffer {
    const head = dataAddress.exec(data);
    if (!head) throw new ReplyError(Codes.badPicture, 'not a picture data address');
    // A "+" that travelled unescaped in a form arrives as a blank; blanks are never base64.
    const base64 = data.slice(head[0].length).replace(/[ \r\n]/g, (c) => (c === ' ' ? '+' : ''));
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length === 0) {
      throw new ReplyError(Codes.badPicture, 'malformed base64');
    }
    if ((base64.length * 3) / 4 > limits.maxBytes) throw new ReplyError(Codes.tooLarge, 'picture too large');
    return Buffer.from(base64, 'base64');
  }

  async function encode(input: Buffer): Promise<{ main: Buffer; thumb: Buffer }> {
    let meta: Metadata;
    try {
      // Only the header is read here, so the pixel limit is checked before anything is decoded.
      meta = await sharp(input, { limitInputPixels: false }).metadata();
    } catch {
      throw new ReplyError(Codes.badPicture, 'not a picture');
    }
    if (!meta.format || !acceptedFormats.has(meta.format) || !meta.width || !meta.height) {
      throw new ReplyError(Codes.badPicture, 'unsupported picture');
    }
    if (meta.width * meta.height > limits.maxPixels) throw new ReplyError(Codes.tooLarge, 'too many pixels');
    try {
      const base = sharp(input, { limitInputPixels: limits.maxPixels }).rotate();
      const main = await base.clone().resize(mainSize, mainSize, { fit: 'cover' }).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
      const thumb = await sharp(main).resize(thumbSize, thumbSize).jpeg({ quality: 80 }).toBuffer();
      return { main, thumb };
    } catch {
      throw new ReplyError(Codes.badPicture, 'picture does not decode');
    }
  }

  async function store(uid: number, main: Buffer, thumb: Buffer): Promise<SavedPicture> {
    const dir = join(profil, String(uid));
    await mkdir(dir, { recursive: true });
    const name = fileName();
    const saved = { pic: `${name}.jpg`, minPic: `${name}_min.jpg` };
    await writeFile(join(dir, saved.pic), main);
    await writeFile(join(dir, saved.minPic), thumb);
    return saved;
  }

  return {
    root,
    async saveUpload(uid, data) {
      const { main, thumb } = await encode(decode(data));
      return store(uid, main, thumb);
    },
    async saveBuffer(uid, image) {
      const { main, thumb } = await encode(image);
      return store(uid, main, thumb);
    },
    async removeFiles(uid, names) {
      for (const name of names) {
        if (!fileShape.test(name)) continue;
        await unlink(join(profil, String(uid), name)).catch(() => undefined);
      }
    },
    async removeUser(uid) {
      await rm(join(profil, String(uid)), { recursive: true, force: true });
    },
    statusPicture(g, s) {
      // Keyed by drawing, not by number: anyone may ask for any number, and the cache stays small.
      const key = `${g === 'F' || g === 'M' ? g : ''}:${statusDrawing(s)}`;
      let hit = statusCache.get(key);
      if (!hit) {
        hit = statusPng(g, s, 200);
        statusCache.set(key, hit);
      }
      return hit;
    },
    portrait(seed, gender) {
      return portraitJpeg(seed, gender, mainSize);
    },
    profilePath(uid, file) {
      return uidShape.test(uid) && fileShape.test(file) ? join(profil, uid, file) : null;
    },
    statusPath(file) {
      return fileShape.test(file) ? join(status, file) : null;
    },
    async ensureStatusFiles(statuses) {
      await mkdir(status, { recursive: true });
      for (const s of statuses) {
        if (!fileShape.test(s.picto)) continue;
        const path = join(status, s.picto);
        const exists = await access(path).then(
          () => true,
          () => false,
        );
        if (!exists) await writeFile(path, await statusPng('', s.uid, 300));
      }
    },
  };
}

export async function readPicture(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}
