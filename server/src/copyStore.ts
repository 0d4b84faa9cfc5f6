/**
 * `npm run store:copy`: copies the SQLite store of the data folder (QUOVI_DATA_DIR, "./data") into
 * the PostgreSQL database of QUOVI_DATABASE_URL, which must hold nobody yet. The pictures stay in
 * the data folder's img/, which the PostgreSQL servers keep reading.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from './settings';
import { openStore } from './store/db';
import { copyStore } from './store/copy';

try {
  const settings = loadSettings();
  if (!settings.databaseUrl) throw new Error('Set QUOVI_DATABASE_URL to the PostgreSQL database to copy into.');
  if (!existsSync(join(settings.dataDir, 'quovi.sqlite'))) throw new Error(`There is no SQLite store in ${settings.dataDir} (QUOVI_DATA_DIR).`);
  const from = await openStore(settings.dataDir);
  const to = await openStore(settings.dataDir, { databaseUrl: settings.databaseUrl, poolSize: 2 });
  try {
    const { rows } = await copyStore(from, to);
    for (const [table, n] of Object.entries(rows)) console.log(`${table.padEnd(28)} ${String(n).padStart(8)} rows`);
    console.log(`Copied the store of ${settings.dataDir} into PostgreSQL.`);
  } finally {
    await from.close();
    await to.close();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
