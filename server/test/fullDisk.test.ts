/**
 * A full disk: a refused upload leaves no picture file behind, and what is logged is the real
 * cause (the disk, or the statement SQLite rolled back itself), never the failed ROLLBACK that
 * used to follow it ("cannot rollback - no transaction is active").
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { call, code, person, testServer, withProfile, type TestServer } from './support/app';
import { onPostgres } from './support/database';
import { pngDataAddress } from './support/pictures';

// The file writes of the pictures fail as on a full disk once `full` is set: half the data is
// written, then ENOSPC, as a real disk running out mid-file does.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const isPicture = (path: unknown) => String(path).includes(`${'img'}/profil`);
  const cut = async (path: Parameters<typeof real.writeFile>[0], data: unknown) => {
    const bytes = Buffer.from(data as Buffer);
    await real.writeFile(path, bytes.subarray(0, bytes.length >> 1));
    throw noSpace();
  };
  return {
    ...real,
    writeFile: (async (path, data, options) => {
      if (disk.full && isPicture(path)) return cut(path, data);
      return real.writeFile(path, data, options);
    }) as typeof real.writeFile,
    open: (async (path, flags, mode) => {
      const handle = await real.open(path, flags, mode);
      if (!disk.full || !isPicture(path)) return handle;
      const write = handle.writeFile.bind(handle);
      handle.writeFile = (async (data: Buffer) => {
        await write(data.subarray(0, data.length >> 1));
        throw noSpace();
      }) as typeof handle.writeFile;
      return handle;
    }) as typeof real.open,
  };
});

let s: TestServer | null = null;
afterEach(async () => {
  disk.full = false;
  await s?.close();
  s = null;
});

function errorsLogged(server: TestServer): string[] {
  const errors: string[] = [];
  server.app.addHook('onRequest', async (req) => {
    const log = req.log.error.bind(req.log);
    req.log.error = ((obj: unknown, ...rest: unknown[]) => {
      errors.push(JSON.stringify(obj));
      return (log as (...a: unknown[]) => void)(obj, ...rest);
    }) as typeof req.log.error;
  });
  return errors;
}

function filesOf(server: TestServer, uid: number): string[] {
  const dir = join(server.settings.dataDir, 'img', 'profil', String(uid));
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('an upload on a full disk', () => {
  it.each([
    ['user.php 4', { action: 4, field: 'newPic' }],
    ['user.php 5', { action: 5, field: 'image' }],
  ])('%s answers 99, leaves no file, and logs the disk as the cause', async (_name, { action, field }) => {
    s = await testServer({ pictureStore: 'folder' });
    const errors = errorsLogged(s);
    const alex = await person(s.app, 'Alex');
    const uid = await withProfile(s.app, alex);
    const picture = await pngDataAddress();
    disk.full = true;
    const res = await call(s.app, 'user.php', alex, { action, [field]: picture });
    expect(code(res)).toBe(99);
    expect(filesOf(s, uid)).toEqual([]);
    expect(errors.join('\n')).toContain('ENOSPC');
    disk.full = false;
    // Nothing names a file either, and the next upload works.
    const profile = (await call(s.app, 'user.php', alex, { action: 1 })).json();
    expect(profile.photos).toEqual([]);
    expect(code(await call(s.app, 'user.php', alex, { action, [field]: picture }))).toBe(0);
    expect(filesOf(s, uid)).toHaveLength(2);
  });
});

describe.skipIf(onPostgres)('a statement SQLite rolls back itself', () => {
  it('answers 99, logs that statement\'s error and not the ROLLBACK\'s, and leaves no file', async () => {
    s = await testServer({ pictureStore: 'folder' });
    const errors = errorsLogged(s);
    const alex = await person(s.app, 'Alex');
    const uid = await withProfile(s.app, alex);
    // What a full disk does to a transaction: the statement fails and SQLite rolls back the whole.
    await sql`CREATE TRIGGER disk_full BEFORE INSERT ON photos BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END`.execute(s.app.quovi.store.db);
    const res = await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress() });
    expect(code(res)).toBe(99);
    const logged = errors.join('\n');
    expect(logged).toContain('database or disk is full');
    expect(logged).not.toContain('cannot rollback');
    expect(filesOf(s, uid)).toEqual([]);
    // The connection is free again: the next request runs its own transaction.
    expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
  });
});
