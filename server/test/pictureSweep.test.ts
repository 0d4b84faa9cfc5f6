/**
 * At start the server removes the picture files that no row names (an upload cut short between
 * writing and recording) and the temporaries an upload left behind, once they are an hour old;
 * every file a row names stays, and so does anything younger (an upload under way elsewhere).
 */
import { mkdtempSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { call, code, person, testSettings, withProfile } from './support/app';
import { freshDatabase } from './support/database';
import { pngDataAddress } from './support/pictures';

const twoHoursAgo = () => new Date(Date.now() - 2 * 3_600_000);

describe('the start-up sweep of pictures', () => {
  it('removes unnamed files and leftover temporaries, and keeps the named and the young', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovi-sweep-'));
    const database = await freshDatabase();
    const settings = testSettings(dataDir, database.url, { pictureStore: 'folder' });
    try {
      const first = await buildApp(settings);
      const alex = await person(first, 'Alex');
      const uid = await withProfile(first, alex);
      expect(code(await call(first, 'user.php', alex, { action: 4, newPic: await pngDataAddress() }))).toBe(0);
      expect(code(await call(first, 'user.php', alex, { action: 5, image: await pngDataAddress() }))).toBe(0);
      await first.close();

      const dir = join(dataDir, 'img', 'profil', String(uid));
      const named = readdirSync(dir).sort();
      expect(named).toHaveLength(4);
      const strays = ['Unnamed0123456789abcdef.jpg', 'Unnamed0123456789abcdef_min.jpg', '.Cut0123456789abcdef.jpg.AbCdEf12.tmp'];
      for (const file of strays) writeFileSync(join(dir, file), 'left behind');
      // Another user's folder whose row is gone.
      const orphan = join(dataDir, 'img', 'profil', '987654');
      mkdirSync(orphan, { recursive: true });
      writeFileSync(join(orphan, 'Orphan0123456789abcdef.jpg'), 'left behind');
      for (const file of [...named, ...strays]) utimesSync(join(dir, file), twoHoursAgo(), twoHoursAgo());
      utimesSync(join(orphan, 'Orphan0123456789abcdef.jpg'), twoHoursAgo(), twoHoursAgo());
      // Young: maybe an upload another process is making now.
      writeFileSync(join(dir, 'Young0123456789abcdef.jpg'), 'being recorded');

      const again = await buildApp(settings);
      expect(readdirSync(dir).sort()).toEqual([...named, 'Young0123456789abcdef.jpg'].sort());
      expect(readdirSync(orphan)).toEqual([]);
      const profile = (await call(again, 'user.php', alex, { action: 1 })).json();
      expect(named).toContain(profile.data.picture);
      expect(named).toContain(profile.photos[0].pic);
      expect((await again.inject({ url: `/api/img/profil/${uid}/${profile.data.picture}` })).statusCode).toBe(200);
      await again.close();
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
