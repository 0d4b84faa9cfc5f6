/**
 * Pictures: img/profil/<uid>/<file> and img/status/<file>. Uploads are decoded, checked to be a
 * picture within the size limits and re-encoded, so what is stored and served is always a clean
 * JPEG that the server named itself. The users' pictures live in the data folder (`folder`) or in
 * the store (`database`), where every server process of every machine reaches them; the drawn
 * status pictures are made again by each process at start, so they stay in its data folder.
 */
import { randomBytes } from 'node:crypto';
import { access, mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Kysely } from 'kysely';
import { Codes, ReplyError } from '../core/reply';
import type { Database } from '../store/schema';
import {
  pictureFileNames,
  pictureOwners,
  readPictureFile,
  removeOwnerPictureFiles,
  removePictureFiles,
  writePictureFiles,
  type PictureFile,
} from '../store/pictureFiles';
import { portraitJpeg, statusDrawing, statusPng } from './draw';
import { taskQueue, type TaskQueue } from './queue';

export const mainSize = 660;
export const thumbSize = 200;
const acceptedFormats = new Set(['png', 'jpeg', 'webp']);
const dataAddress = /^data:image\/(png|jpeg|jpg|webp);base64,$/i;
// The longest head a data address of an accepted type has: "data:image/jpeg;base64,".
const longestHead = 23;

export interface SavedPicture {
  pic: string;
  minPic: string;
}

/**
 * A picture encoded and ready to be stored. `record` runs inside the transaction that records the
 * row naming it: the database store writes the bytes there, so they commit or roll back with the
 * row. The folder store has written them under temporary names beside where they will live;
 * `keep` gives the files their names once that row is committed, `discard` removes them. Until
 * then no address can reach them, and a failure at any step leaves neither a file nor a row.
 */
export interface PendingPicture extends SavedPicture {
  record(trx: Kysely<Database>): Promise<void>;
  keep(): Promise<void>;
  discard(): Promise<void>;
}

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  /** Pictures encoded at once by this process; the others wait their turn (1 when not given). */
  encodesAtOnce?: number;
}

export type PictureStoreKind = 'folder' | 'database';

export interface Pictures {
  readonly kind: PictureStoreKind;
  /** Decodes, checks and encodes an uploaded data address for a user; ReplyError 12/15/16 otherwise. */
  saveUpload(uid: number, data: string): Promise<PendingPicture>;
  /** Stores an already trusted picture (seed): the caller records its row afterwards. */
  saveBuffer(uid: number, image: Buffer): Promise<SavedPicture>;
  /** Removes named files of a user, ignoring those already gone. */
  removeFiles(uid: number, names: string[]): Promise<void>;
  /** Removes the whole picture folder of a user. */
  removeUser(uid: number): Promise<void>;
  /** The drawn picture of a status for a gender. */
  statusPicture(g: string, s: number): Promise<Buffer>;
  /** The drawn photo of a provider account. */
  portrait(seed: number, gender: string): Promise<Buffer>;
  /**
   * The bytes of a stored picture; null when nothing is stored under that address, undefined when
   * the address is not one the server makes (checked before anything is looked up).
   */
  readProfile(uid: string, file: string): Promise<Buffer | null | undefined>;
  readStatus(file: string): Promise<Buffer | null | undefined>;
  /** Draws the status pictures listed by the first steps when missing. */
  ensureStatusFiles(statuses: { uid: number; picto: string }[]): Promise<void>;
  /**
   * Removes the users' picture files that no row names, and temporaries an upload left behind,
   * when older than `olderThanMs`; `named` answers the files the rows of some users name
   * ("<uid>/<file>"). Answers how many files went.
   */
  sweep(named: (uids: number[]) => Promise<Set<string>>, olderThanMs?: number): Promise<number>;
}

/** The parts both stores share: the encoder and its queue, and the drawn pictures. */
interface Common {
  encode(input: Buffer): Promise<{ main: Buffer; thumb: Buffer }>;
  encodes: TaskQueue;
  statusDir: string;
  statusPicture(g: string, s: number): Promise<Buffer>;
  portrait(seed: number, gender: string): Promise<Buffer>;
  readStatus(file: string): Promise<Buffer | null | undefined>;
  ensureStatusFiles(statuses: { uid: number; picto: string }[]): Promise<void>;
}

const fileShape = /^[A-Za-z0-9_-]{1,80}\.(jpg|png)$/;
const uidShape = /^[1-9]\d{0,15}$/;
// A file being written: never a name an address can take (fileShape), so it is never served.
const temporaryShape = /^\.[A-Za-z0-9_-]{1,80}\.(jpg|png)\.[A-Za-z0-9_-]{1,16}\.tmp$/;
/** Anything younger may belong to an upload under way, in this process or another one. */
const sweepGraceMs = 3_600_000;
const sweepBatch = 500;

function fileName(): string {
  return randomBytes(12).toString('base64url');
}

/** A picture file written under a temporary name, its data on the disk before it is named. */
async function writeTemporary(dir: string, name: string, data: Buffer): Promise<string> {
  const path = join(dir, `.${name}.${randomBytes(6).toString('base64url')}.tmp`);
  let file;
  try {
    file = await open(path, 'wx');
    await file.writeFile(data);
    // Without it, a power cut after the rename may leave a named but empty file.
    await file.sync();
  } catch (err) {
    await file?.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw err;
  }
  try {
    await file.close();
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  return path;
}

const base64Tail = /^[A-Za-z0-9+/]*$/;

/**
 * The base64 part of a data address, without a regular expression over it: "+" that travelled
 * unescaped in a form arrives as a blank, and line breaks are dropped, as base64 never holds them.
 * Node's decoder skips what is not base64 instead of refusing it, so the text is checked by what
 * it decodes to: up to two "=" may close it, every whole group of four before the last must
 * encode back to itself, and the last is checked on its own.
 */
function decodeBase64(data: string, from: number, maxBytes: number): Buffer {
  let base64 = data.length > from ? data.slice(from) : '';
  if (base64.indexOf(' ') >= 0) base64 = base64.replaceAll(' ', '+');
  if (base64.indexOf('\n') >= 0) base64 = base64.replaceAll('\n', '');
  if (base64.indexOf('\r') >= 0) base64 = base64.replaceAll('\r', '');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const core = base64.length - padding;
  const whole = Math.max(0, 4 * Math.floor((core - 1) / 4));
  const wholeBytes = (whole / 4) * 3;
  const bytes = Buffer.from(base64, 'base64');
  if (
    base64.length === 0 ||
    !base64Tail.test(base64.slice(whole, core)) ||
    bytes.length < wholeBytes ||
    bytes.toString('base64', 0, wholeBytes) !== base64.slice(0, whole)
  ) {
    throw new ReplyError(Codes.badPicture, 'malformed base64');
  }
  if ((base64.length * 3) / 4 > maxBytes) throw new ReplyError(Codes.tooLarge, 'picture too large');
  return bytes;
}

export function decodeDataAddress(data: string, maxBytes: number): Buffer {
  const comma = data.indexOf(',');
  if (comma < 0 || comma >= longestHead || !dataAddress.test(data.slice(0, comma + 1))) {
    throw new ReplyError(Codes.badPicture, 'not a picture data address');
  }
  return decodeBase64(data, comma + 1, maxBytes);
}

function common(dataDir: string, limits: PictureLimits): Common {
  const status = join(dataDir, 'img', 'status');
  const statusCache = new Map<string, Promise<Buffer>>();
  // Each encode holds a thread of libuv's small pool (four by default) for its whole run, as do
  // the reads of the pictures everyone loads: encodes wait their turn so reads always find one.
  const encodes = taskQueue(Math.max(1, limits.encodesAtOnce ?? 1));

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

  return {
    encode,
    encodes,
    statusDir: status,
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
    async readStatus(file) {
      return fileShape.test(file) ? readPicture(join(status, file)) : undefined;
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

/** The shared parts as the interface names them. */
function drawn(c: Common): Pick<Pictures, 'statusPicture' | 'portrait' | 'readStatus' | 'ensureStatusFiles'> {
  return { statusPicture: c.statusPicture, portrait: c.portrait, readStatus: c.readStatus, ensureStatusFiles: c.ensureStatusFiles };
}

function newNames(): SavedPicture {
  const name = fileName();
  return { pic: `${name}.jpg`, minPic: `${name}_min.jpg` };
}

/** The users' pictures as files under the data folder's img/profil/<uid>/. */
export function folderPictures(dataDir: string, limits: PictureLimits): Pictures {
  const profil = join(dataDir, 'img', 'profil');
  const c = common(dataDir, limits);

  async function written(uid: number, main: Buffer, thumb: Buffer): Promise<PendingPicture> {
    const dir = join(profil, String(uid));
    await mkdir(dir, { recursive: true });
    const saved = newNames();
    const mainTemporary = await writeTemporary(dir, saved.pic, main);
    let thumbTemporary: string;
    try {
      thumbTemporary = await writeTemporary(dir, saved.minPic, thumb);
    } catch (err) {
      await unlink(mainTemporary).catch(() => undefined);
      throw err;
    }
    const temporaries = [mainTemporary, thumbTemporary];
    const discard = () => Promise.all(temporaries.map((t) => unlink(t).catch(() => undefined))).then(() => undefined);
    return {
      ...saved,
      async record() {},
      async keep() {
        try {
          // The thumbnail first: a main picture is never named without its thumbnail.
          await rename(thumbTemporary, join(dir, saved.minPic));
          await rename(mainTemporary, join(dir, saved.pic));
        } catch (err) {
          await discard();
          await unlink(join(dir, saved.minPic)).catch(() => undefined);
          throw err;
        }
      },
      discard,
    };
  }

  function pending(uid: number, input: Buffer): Promise<PendingPicture> {
    return c.encodes.run(async () => {
      const { main, thumb } = await c.encode(input);
      return written(uid, main, thumb);
    });
  }

  async function sweepUsers(uids: number[], named: (uids: number[]) => Promise<Set<string>>, before: number): Promise<number> {
    // The files are listed before the rows are read: a file named after its row was committed is
    // then always in the answer.
    const found: { uid: number; file: string }[] = [];
    for (const uid of uids) {
      const files = await readdir(join(profil, String(uid))).catch(() => [] as string[]);
      for (const file of files) if (fileShape.test(file) || temporaryShape.test(file)) found.push({ uid, file });
    }
    if (found.length === 0) return 0;
    const kept = await named(uids);
    let removed = 0;
    for (const { uid, file } of found) {
      if (fileShape.test(file) && kept.has(`${uid}/${file}`)) continue;
      const path = join(profil, String(uid), file);
      const info = await stat(path).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      await unlink(path).then(
        () => (removed += 1),
        () => undefined,
      );
    }
    return removed;
  }

  return {
    kind: 'folder',
    ...drawn(c),
    async saveUpload(uid, data) {
      return pending(uid, decodeDataAddress(data, limits.maxBytes));
    },
    async saveBuffer(uid, image) {
      const picture = await pending(uid, image);
      await picture.keep();
      return { pic: picture.pic, minPic: picture.minPic };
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
    async readProfile(uid, file) {
      return uidShape.test(uid) && fileShape.test(file) ? readPicture(join(profil, uid, file)) : undefined;
    },
    async sweep(named, olderThanMs = sweepGraceMs) {
      const before = Date.now() - olderThanMs;
      const folders = (await readdir(profil).catch(() => [] as string[])).filter((f) => uidShape.test(f)).map(Number);
      let removed = 0;
      for (let at = 0; at < folders.length; at += sweepBatch) {
        removed += await sweepUsers(folders.slice(at, at + sweepBatch), named, before);
      }
      return removed;
    },
  };
}

/**
 * The users' pictures in the store's `picture_files`, which every process of every machine reads.
 * An upload's bytes are written in the transaction of the row that names them: there is no
 * temporary to rename or to leave behind, and a deleted account takes its pictures with it.
 */
export function databasePictures(dataDir: string, db: Kysely<Database>, limits: PictureLimits): Pictures {
  const c = common(dataDir, limits);

  function pending(uid: number, input: Buffer): Promise<PendingPicture> {
    return c.encodes.run(async () => {
      const { main, thumb } = await c.encode(input);
      const saved = newNames();
      return {
        ...saved,
        async record(trx) {
          const created = Date.now();
          // The thumbnail with the main picture, in one statement: never one without the other.
          await writePictureFiles(trx, [
            { owner: uid, name: saved.minPic, bytes: thumb, created },
            { owner: uid, name: saved.pic, bytes: main, created },
          ]);
        },
        async keep() {},
        async discard() {},
      };
    });
  }

  return {
    kind: 'database',
    ...drawn(c),
    async saveUpload(uid, data) {
      return pending(uid, decodeDataAddress(data, limits.maxBytes));
    },
    async saveBuffer(uid, image) {
      const picture = await pending(uid, image);
      await picture.record(db);
      return { pic: picture.pic, minPic: picture.minPic };
    },
    async removeFiles(uid, names) {
      await removePictureFiles(db, uid, names.filter((n) => fileShape.test(n)));
    },
    async removeUser(uid) {
      // The rows went with the users row already (ON DELETE CASCADE); this only makes sure.
      await removeOwnerPictureFiles(db, uid);
    },
    async readProfile(uid, file) {
      if (!uidShape.test(uid) || !fileShape.test(file)) return undefined;
      const owner = Number(uid);
      if (!Number.isSafeInteger(owner)) return null;
      return readPictureFile(db, owner, file);
    },
    async sweep(named, olderThanMs = sweepGraceMs) {
      const before = Date.now() - olderThanMs;
      let removed = 0;
      for (let after = 0; ; ) {
        const owners = await pictureOwners(db, after, sweepBatch);
        if (owners.length === 0) return removed;
        after = owners[owners.length - 1]!;
        // Listed before the rows are read, as in the folder: a file recorded since is in `kept`.
        const files = await pictureFileNames(db, owners);
        const kept = await named(owners);
        const gone = new Map<number, string[]>();
        for (const f of files) {
          if (kept.has(`${f.owner}/${f.name}`) || f.created >= before) continue;
          gone.set(f.owner, [...(gone.get(f.owner) ?? []), f.name]);
        }
        for (const [owner, names] of gone) {
          await removePictureFiles(db, owner, names);
          removed += names.length;
        }
      }
    },
  };
}

/** The picture store of a server: `database` needs the store it keeps its files in. */
export function createPictures(dataDir: string, limits: PictureLimits, store?: { kind: PictureStoreKind; db: Kysely<Database> }): Pictures {
  return store?.kind === 'database' ? databasePictures(dataDir, store.db, limits) : folderPictures(dataDir, limits);
}

/** Every named picture file of a data folder's img/profil/ (a copy into the database store). */
export async function* folderPictureFiles(dataDir: string): AsyncGenerator<PictureFile> {
  const profil = join(dataDir, 'img', 'profil');
  const folders = (await readdir(profil).catch(() => [] as string[])).filter((f) => uidShape.test(f));
  for (const folder of folders.sort((a, b) => Number(a) - Number(b))) {
    const owner = Number(folder);
    if (!Number.isSafeInteger(owner)) continue;
    for (const name of (await readdir(join(profil, folder)).catch(() => [] as string[])).sort()) {
      if (!fileShape.test(name)) continue;
      const path = join(profil, folder, name);
      const info = await stat(path).catch(() => null);
      const bytes = info?.isFile() ? await readPicture(path) : null;
      if (info && bytes) yield { owner, name, bytes, created: Math.floor(info.mtimeMs) };
    }
  }
}

/** Writes a stored picture into a data folder's img/profil/ (a copy out of the database store). */
export async function writeFolderPictureFile(dataDir: string, file: PictureFile): Promise<void> {
  if (!fileShape.test(file.name) || !uidShape.test(String(file.owner))) return;
  const dir = join(dataDir, 'img', 'profil', String(file.owner));
  await mkdir(dir, { recursive: true });
  const path = await writeTemporary(dir, file.name, file.bytes);
  await rename(path, join(dir, file.name));
}

export async function readPicture(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}
