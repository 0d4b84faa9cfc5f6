/**
 * `npm run store:copy`: copies the SQLite store of the data folder (QUOVI_DATA_DIR, "./data") into
 * the PostgreSQL database of QUOVI_DATABASE_URL, which must hold nobody yet, with the pictures of
 * the data folder's img/profil/ into its picture_files (unless QUOVI_PICTURE_STORE=folder: the
 * servers then keep reading the folder, which every machine must reach).
 *
 * `npm run store:copy -- --pictures-to-folder` goes back for the pictures alone: every picture of
 * the database's picture_files is written into the data folder's img/profil/.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from './settings';
import { openStore } from './store/db';
import { copyStore } from './store/copy';
import { pictureFilesAfter } from './store/pictureFiles';
import { folderPictureFiles, writeFolderPictureFile } from './pictures/index';

try {
  const settings = loadSettings();
  if (!settings.databaseUrl) throw new Error('Set QUOVI_DATABASE_URL to the PostgreSQL database to copy into.');
  if (process.argv.includes('--pictures-to-folder')) {
    const from = await openStore(settings.dataDir, { databaseUrl: settings.databaseUrl, poolSize: 2 });
    let written = 0;
    try {
      for (let after: { owner: number; name: string } | null = null; ; ) {
        const files = await pictureFilesAfter(from.db, after, 100);
        if (files.length === 0) break;
        for (const file of files) await writeFolderPictureFile(settings.dataDir, file);
        written += files.length;
        const last = files[files.length - 1]!;
        after = { owner: last.owner, name: last.name };
      }
    } finally {
      await from.close();
    }
    console.log(`Wrote ${written} pictures of the database into ${join(settings.dataDir, 'img', 'profil')}.`);
  } else {
    if (!existsSync(join(settings.dataDir, 'quovi.sqlite'))) throw new Error(`There is no SQLite store in ${settings.dataDir} (QUOVI_DATA_DIR).`);
    const from = await openStore(settings.dataDir);
    const to = await openStore(settings.dataDir, { databaseUrl: settings.databaseUrl, poolSize: 2 });
    try {
      const pictures = settings.pictureStore === 'database' ? folderPictureFiles(settings.dataDir) : undefined;
      const { rows, pictures: carried } = await copyStore(from, to, { pictures });
      for (const [table, n] of Object.entries(rows)) console.log(`${table.padEnd(28)} ${String(n).padStart(8)} rows`);
      if (pictures) console.log(`${'pictures from img/profil'.padEnd(28)} ${String(carried).padStart(8)} files`);
      console.log(`Copied the store of ${settings.dataDir} into PostgreSQL.`);
    } finally {
      await from.close();
      await to.close();
    }
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
