/**
 * The database picture store: the users' pictures in the store's picture_files, served by any
 * server of the store (one on another machine, with a data folder of its own, too) with the very
 * headers the folder store answers; a failed upload leaves no row, replaced and dropped pictures
 * go with their rows, a deleted account takes its pictures, the start-up sweep removes what no
 * row names. And `npm run store:copy` carries a folder's pictures into the store and back.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { call, code, person, testServer, testSettings, withProfile, type Person, type TestServer } from './support/app';
import { freshDatabase, onPostgres, testStore, type TestDatabase } from './support/database';
import { pngDataAddress } from './support/pictures';
import { copyStore } from '../src/store/copy';
import { pictureFilesAfter, writePictureFiles } from '../src/store/pictureFiles';
import { databasePictures, folderPictureFiles, writeFolderPictureFile } from '../src/pictures/index';
import type { Store } from '../src/store/db';

/**
 * Reads the table directly, past the picture services, so a test sees exactly which rows exist.
 * Rows come back ordered by name, which is why the expected lists are sorted before they are
 * compared.
 */
const files = (app: FastifyInstance, uid: number) =>
  app.quovi.store.db.selectFrom('picture_files').select(['name', 'created']).where('owner', '=', uid).orderBy('name').execute();
const namesOf = async (app: FastifyInstance, uid: number) => (await files(app, uid)).map((f) => f.name);
/**
 * Where the folder store would put this person's pictures; used here to show that the database
 * store wrote nothing there.
 */
const folderOf = (s: { settings: Settings }, uid: number) => join(s.settings.dataDir, 'img', 'profil', String(uid));

/**
 * Picture names are taken from what user.php tells the app, not from the table, so comparing them
 * with `namesOf` checks the two against each other.
 */
async function profileOf(app: FastifyInstance, who: Person): Promise<{ picture: string; photos: { pic: string; minPic: string }[] }> {
  const body = (await call(app, 'user.php', who, { action: 1 })).json() as { data: { picture: string }; photos: { pic: string; minPic: string }[] };
  return { picture: body.data.picture, photos: body.photos };
}

describe('the setting', () => {
  // A database address, from the environment or from the overrides, moves the default to the
  // database; an explicit QUOVI_PICTURE_STORE beats that default. Its value is read without regard
  // to case, and an unknown one throws an error naming the variable instead of falling back.
  it('is the database with PostgreSQL and the folder without, unless QUOVI_PICTURE_STORE says', () => {
    expect(loadSettings({}).pictureStore).toBe('folder');
    expect(loadSettings({ QUOVI_DATABASE_URL: 'postgres://q@db/quovi' }).pictureStore).toBe('database');
    expect(loadSettings({}, { databaseUrl: 'postgres://q@db/quovi' }).pictureStore).toBe('database');
    expect(loadSettings({ QUOVI_DATABASE_URL: 'postgres://q@db/quovi', QUOVI_PICTURE_STORE: 'folder' }).pictureStore).toBe('folder');
    expect(loadSettings({ QUOVI_PICTURE_STORE: 'Database' }).pictureStore).toBe('database');
    expect(() => loadSettings({ QUOVI_PICTURE_STORE: 'bucket' })).toThrow(/QUOVI_PICTURE_STORE/);
  });
});

describe('pictures in the store', () => {
  let s: TestServer;
  let folder: TestServer;
  beforeAll(async () => {
    s = await testServer({ pictureStore: 'database' });
    folder = await testServer({ pictureStore: 'folder' });
  });
  afterAll(async () => {
    await s.close();
    await folder.close();
  });

  it('keeps an upload in picture_files, nothing in the folder, and serves it as the folder store does', async () => {
    const picture = await pngDataAddress();
    const served: Record<string, unknown>[] = [];
    // The folder server goes first, so `served[0]` is the reference and `served[1]` the database
    // store's answer. The final comparison relies on this order.
    for (const server of [folder, s]) {
      const alex = await person(server.app, 'Alex');
      const uid = await withProfile(server.app, alex);
      expect(code(await call(server.app, 'user.php', alex, { action: 4, newPic: picture }))).toBe(0);
      const { picture: main } = await profileOf(server.app, alex);
      // Offering gzip and brotli brings compression into the comparison: if one store's reply were
      // encoded and the other's not, the headers or the length would differ.
      const res = await server.app.inject({ url: `/api/img/profil/${uid}/${main}`, headers: { 'accept-encoding': 'gzip, br' } });
      expect(res.statusCode).toBe(200);
      const thumb = await server.app.inject({ url: `/api/img/profil/${uid}/${main.replace(/\.jpg$/, '_min.jpg')}` });
      expect(thumb.statusCode).toBe(200);
      // The date and the request's own id differ from one reply to the next by nature.
      const { date: _date, 'x-request-id': _id, ...headers } = res.headers;
      served.push({ ...headers, bytes: res.rawPayload.length });
      if (server === s) {
        // One upload makes two rows, the picture and its `_min.jpg` thumbnail.
        expect(await namesOf(s.app, uid)).toEqual([main, main.replace(/\.jpg$/, '_min.jpg')].sort());
        expect(existsSync(folderOf(s, uid))).toBe(false);
      }
    }
    expect(served[1]).toEqual(served[0]);
    expect(served[0]).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' });
  });

  it('answers 404 for a name the store does not hold and 400 for one the server never makes, as the folder store', async () => {
    for (const server of [folder, s]) {
      // The 404 is for a well-formed name that no row or file has. The two 400s are refused for
      // their form: an encoded slash that would climb out of the folder, and an owner of 0.
      expect((await server.app.inject({ url: '/api/img/profil/12345/Nothing0123456789abcdef.jpg' })).statusCode).toBe(404);
      expect((await server.app.inject({ url: '/api/img/profil/12345/..%2Fquovi.sqlite' })).statusCode).toBe(400);
      expect((await server.app.inject({ url: '/api/img/profil/0/Nothing0123456789abcdef.jpg' })).statusCode).toBe(400);
    }
  });

  it('removes the rows of a replaced main picture and of a picture dropped past the twelve kept', async () => {
    const alex = await person(s.app, 'Alex');
    const uid = await withProfile(s.app, alex);
    expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress(400, 400, '#112233') }))).toBe(0);
    const first = (await profileOf(s.app, alex)).picture;
    expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress(400, 400, '#445566') }))).toBe(0);
    const second = (await profileOf(s.app, alex)).picture;
    // Just the second picture's pair is left, so replacing removed both rows of the first,
    // thumbnail included.
    expect(await namesOf(s.app, uid)).toEqual([second, second.replace(/\.jpg$/, '_min.jpg')].sort());
    expect(first).not.toBe(second);
    // Thirteen uploads against a limit of twelve, so exactly one is dropped. Counting from 16
    // keeps the hex part at two digits: the colours run from #000010 to #00001c, all valid and all
    // different.
    for (let i = 0; i < 13; i += 1) {
      expect(code(await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress(64, 64, `#0000${(16 + i).toString(16)}`) }))).toBe(0);
    }
    const { photos } = await profileOf(s.app, alex);
    expect(photos).toHaveLength(12);
    // The main pair plus twelve photos with their thumbnails makes 2 + 24 = 26 names. Comparing
    // the full list catches both a leftover row of the dropped photo and a missing row of a kept
    // one.
    const named = [second, second.replace(/\.jpg$/, '_min.jpg'), ...photos.flatMap((p) => [p.pic, p.minPic])].sort();
    expect(await namesOf(s.app, uid)).toEqual(named);
  });

  it('leaves no row of a picture whose row was refused, and answers 99', async () => {
    const alex = await person(s.app, 'Alex');
    const uid = await withProfile(s.app, alex);
    const db = s.app.quovi.store.db;
    // The row that names the picture is refused inside the transaction, after the bytes went in.
    if (onPostgres) {
      // PostgreSQL triggers must call a function, while SQLite can raise the error in the trigger
      // body. Both variants refuse the same two statements: an update of `users.picture` for the
      // main picture and an insert into `photos` for the others.
      await sql`create function quovi_test_refuse() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger quovi_test_refuse_main before update of picture on users for each row execute function quovi_test_refuse()`.execute(db);
      await sql`create trigger quovi_test_refuse_photo before insert on photos for each row execute function quovi_test_refuse()`.execute(db);
    } else {
      await sql`create trigger quovi_test_refuse_main before update of picture on users begin select raise(abort, 'refused'); end`.execute(db);
      await sql`create trigger quovi_test_refuse_photo before insert on photos begin select raise(abort, 'refused'); end`.execute(db);
    }
    try {
      expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(99);
      expect(code(await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress() }))).toBe(99);
      // Both uploads failed, so neither may have left its picture or thumbnail behind: the bytes
      // are rolled back with the refused row.
      expect(await namesOf(s.app, uid)).toEqual([]);
    } finally {
      // PostgreSQL requires `on <table>` when dropping a trigger and SQLite rejects it, so the
      // second form runs when the first fails. The drop sits in `finally` because later tests
      // upload to this same server and would be refused too.
      await sql`drop trigger quovi_test_refuse_main on users`.execute(db).catch(() => sql`drop trigger quovi_test_refuse_main`.execute(db));
      await sql`drop trigger quovi_test_refuse_photo on photos`.execute(db).catch(() => sql`drop trigger quovi_test_refuse_photo`.execute(db));
    }
    // The same upload now succeeds, which shows that the triggers caused the 99s and that the
    // failures left the account usable.
    expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
    expect(await namesOf(s.app, uid)).toHaveLength(2);
  });

  it('takes the pictures of a deleted account with it, and leaves everyone else theirs', async () => {
    const alex = await person(s.app, 'Alex');
    const sam = await person(s.app, 'Sam');
    const alexUid = await withProfile(s.app, alex);
    const samUid = await withProfile(s.app, sam);
    for (const who of [alex, sam]) expect(code(await call(s.app, 'user.php', who, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
    expect(code(await call(s.app, 'params.php', alex, { action: 5 }, 'GET'))).toBe(0);
    expect(await namesOf(s.app, alexUid)).toEqual([]);
    expect(await namesOf(s.app, samUid)).toHaveLength(2);
  });
});

describe('the start-up sweep in the store', () => {
  it('removes the rows no row names once an hour old, and keeps the named and the young', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovi-store-sweep-'));
    const database = await freshDatabase();
    // Both apps below are built from these settings, so the second start finds the database and
    // data folder the first one left.
    const settings = testSettings(dataDir, database.url, { pictureStore: 'database' });
    try {
      const first = await buildApp(settings);
      const alex = await person(first, 'Alex');
      const uid = await withProfile(first, alex);
      expect(code(await call(first, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
      expect(code(await call(first, 'user.php', alex, { action: 5, image: await pngDataAddress() }))).toBe(0);
      const named = await namesOf(first, uid);
      // Two names for the main picture and two for the photo.
      expect(named).toHaveLength(4);
      const db = first.quovi.store.db;
      // Two hours back, 7,200,000 ms, is well past the one-hour limit.
      const old = Date.now() - 2 * 3_600_000;
      // The named rows are aged as well, so they can survive the sweep only because a row names
      // them, not because they are young.
      await db.updateTable('picture_files').set({ created: old }).where('owner', '=', uid).execute();
      const bytes = Buffer.from('left behind');
      await writePictureFiles(db, [
        { owner: uid, name: 'Unnamed0123456789abcdef.jpg', bytes, created: old },
        { owner: uid, name: 'Unnamed0123456789abcdef_min.jpg', bytes, created: old },
        // Young: maybe an upload another process is recording now.
        { owner: uid, name: 'Young0123456789abcdef.jpg', bytes, created: Date.now() },
      ]);
      await first.close();

      // The second start is what triggers the sweep. The rows are checked as soon as `buildApp`
      // resolves, so the sweep has to be finished by then.
      const again = await buildApp(settings);
      // Of seven rows five remain: the four named ones, old as they are, and the young unnamed
      // one. The two old unnamed rows are gone.
      expect(await namesOf(again, uid)).toEqual([...named, 'Young0123456789abcdef.jpg'].sort());
      const { picture } = await profileOf(again, alex);
      expect((await again.inject({ url: `/api/img/profil/${uid}/${picture}` })).statusCode).toBe(200);
      await again.close();
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('two machines on one database, each with a data folder of its own', () => {
  let database: TestDatabase;
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    database = await freshDatabase();
    for (let i = 0; i < 2; i += 1) {
      const dataDir = mkdtempSync(join(tmpdir(), `quovi-machine-${i}-`));
      dirs.push(dataDir);
      // The apps share the database address but not the data folder, so a picture can reach the
      // other app only through the database.
      apps.push(
        await buildApp(testSettings(dataDir, database.url)),
      );
    }
  });
  afterAll(async () => {
    // The apps are closed before the database is dropped, since PostgreSQL refuses to drop a
    // database that still has connections.
    for (const app of apps) await app.close();
    await database.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('serve from the other the picture uploaded through one, byte for byte', async () => {
    const [one, two] = apps as [FastifyInstance, FastifyInstance];
    const alex = await person(one, 'Alex');
    const uid = await withProfile(one, alex);
    expect(code(await call(one, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
    // Even the name is read through the second app, so the profile row and the picture bytes both
    // cross over.
    const { picture } = await profileOf(two, alex);
    const through = await Promise.all([one, two].map((app) => app.inject({ url: `/api/img/profil/${uid}/${picture}` })));
    expect(through.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(through[1]!.rawPayload.equals(through[0]!.rawPayload)).toBe(true);
    expect(through[1]!.headers['cache-control']).toBe(through[0]!.headers['cache-control']);
    // `dirs[0]` belongs to the app that took the upload, the one place where a local copy could
    // have appeared.
    expect(existsSync(join(dirs[0]!, 'img', 'profil'))).toBe(false);
  });
});

describe('npm run store:copy with the pictures', () => {
  let demo: TestServer;
  let target: Store;
  let dir: string;
  beforeAll(async () => {
    // The seeded demo data supplies the pictures to copy; no test here uploads one.
    demo = await testServer({ seedOnEmpty: true, databaseUrl: '', pictureStore: 'folder' });
    dir = mkdtempSync(join(tmpdir(), 'quovi-copy-pictures-'));
    target = await testStore(dir);
  }, 60_000);
  afterAll(async () => {
    await target.close();
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries every picture of the folder into picture_files, which then serves them as they were', async () => {
    const { pictures } = await copyStore(demo.app.quovi.store, target, { pictures: folderPictureFiles(demo.settings.dataDir) });
    const onDisk: string[] = [];
    const profil = join(demo.settings.dataDir, 'img', 'profil');
    // Walks the folder on its own instead of using `folderPictureFiles`, so a file which that
    // generator skipped would show up as a difference in the counts.
    for (const uid of readdirSync(profil)) for (const file of readdirSync(join(profil, uid))) onDisk.push(`${uid}/${file}`);
    // Guards against a pass on an empty folder, where zero copied would equal zero found.
    expect(onDisk.length).toBeGreaterThan(80);
    expect(pictures).toBe(onDisk.length);
    const stored = databasePictures(dir, target.db, { maxBytes: 1e7, maxPixels: 1e7 });
    // The count above covers every file; the byte comparison is limited to the first twenty.
    for (const path of onDisk.slice(0, 20)) {
      const [uid, file] = path.split('/') as [string, string];
      const original = await demo.app.quovi.services.pictures.readProfile(uid, file);
      expect(original).toBeInstanceOf(Buffer);
      // A picture missing from the table makes the optional call give undefined, which fails
      // `toBe(true)` like a difference in bytes does.
      expect((await stored.readProfile(uid, file))?.equals(original!)).toBe(true);
    }
  });

  // Reads what the previous test copied into `target`, so it cannot run alone.
  it('writes them back into a folder', async () => {
    const back = mkdtempSync(join(tmpdir(), 'quovi-copy-back-'));
    try {
      let count = 0;
      // Pages through the table by position: null starts at the beginning, and each round asks for
      // up to seven files after the last one seen. With 85 files that is twelve full batches, one
      // batch of a single file, and an empty one that ends the loop.
      for (let after: { owner: number; name: string } | null = null; ; ) {
        const batch = await pictureFilesAfter(target.db, after, 7);
        if (batch.length === 0) break;
        for (const file of batch) await writeFolderPictureFile(back, file);
        count += batch.length;
        // The cursor has to be the last file of the batch; an earlier one would fetch the files
        // after it again.
        after = batch[batch.length - 1]!;
      }
      const copied: string[] = [];
      for await (const file of folderPictureFiles(back)) copied.push(`${file.owner}/${file.name}`);
      const original: string[] = [];
      for await (const file of folderPictureFiles(demo.settings.dataDir)) original.push(`${file.owner}/${file.name}`);
      // `count` adds up files written and `copied` lists files present. A file delivered twice
      // would overwrite itself and leave `count` too high, so equality rules out repeats.
      expect(copied).toHaveLength(count);
      // Compared with the demo's folder, not the table, so this covers the whole round trip from
      // folder to store and back, by owner and name.
      expect(copied.sort()).toEqual(original.sort());
    } finally {
      rmSync(back, { recursive: true, force: true });
    }
  });
});
