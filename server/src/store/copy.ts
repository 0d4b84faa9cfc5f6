/**
 * Copies every table of a SQLite store into another store (PostgreSQL, to move a server onto it),
 * in one transaction: the target ends as a copy of the source or unchanged. Both stores are opened
 * (so migrated) by the same server, so their tables and columns are the same. The target must
 * hold nobody yet. The pictures of a folder picture store may come along, into the same
 * transaction, so that the target serves them from its `picture_files` to every machine.
 */
import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Store } from './db';
import { writePictureFiles, type PictureFile } from './pictureFiles';

/** Rows that triggers keep from other tables: emptied after the copy and copied as they were. */
const keptByTriggers = ['black_book_shares', 'profile_counts'];
/**
 * The migration records belong to each store. The cells of positions (and SQLite's spatial index
 * of them, with its own tables) are made again by the target's triggers as the positions arrive.
 */
const notCopied = new Set(['migrations']);
const madeByTarget = (name: string) => name === 'position_cells' || name.startsWith('position_cells_box');

/** The source's tables, each after the tables its rows refer to. */
function tablesInOrder(sqlite: SQLite.Database): string[] {
  const names = (sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((name) => !notCopied.has(name) && !madeByTarget(name));
  const refersTo = new Map(names.map((name) => [name, (sqlite.pragma(`foreign_key_list("${name}")`) as { table: string }[]).map((fk) => fk.table)]));
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const parent of refersTo.get(name) ?? []) if (parent !== name) visit(parent, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  // Kept rows come last, each after the kept rows whose triggers change it (the numbers follow the shares).
  return [...ordered.filter((n) => !keptByTriggers.includes(n)), ...keptByTriggers.filter((n) => ordered.includes(n))];
}

export interface CopyReport {
  /** Rows copied, by table. */
  rows: Record<string, number>;
  /** Picture files carried from the folder into `picture_files`. */
  pictures: number;
}

export interface CopyOptions {
  /** The files of a folder picture store; those of people the source does not hold are left. */
  pictures?: AsyncIterable<PictureFile>;
}

/** Rows of bytes go a few at a time: a statement of thousands of pictures would be hundreds of megabytes. */
const bulkyTables: Record<string, number> = { picture_files: 50 };
const picturesPerInsert = 50;

export async function copyStore(from: Store, to: Store, options: CopyOptions = {}): Promise<CopyReport> {
  const sqlite = from.sqlite;
  if (!sqlite) throw new Error('the store to copy from must be a SQLite store');
  const people = await to.db.selectFrom('users').select('uid').limit(1).execute();
  if (people.length > 0) throw new Error('the store to copy into already has people; copy into an empty database');
  const tables = tablesInOrder(sqlite);
  const report: CopyReport = { rows: {}, pictures: 0 };
  await to.db.transaction().execute(async (trx) => {
    // Rows the migrations wrote (the statuses) are the source's to give.
    for (const table of [...tables].reverse()) await trx.deleteFrom(table as keyof Database).execute();
    for (const table of tables) {
      if (keptByTriggers.includes(table)) await trx.deleteFrom(table as keyof Database).execute();
      const rows = sqlite.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
      report.rows[table] = rows.length;
      if (rows.length === 0) continue;
      // PostgreSQL takes at most 65,535 values in one statement.
      const perInsert = bulkyTables[table] ?? Math.max(1, Math.floor(30_000 / Object.keys(rows[0]!).length));
      for (let start = 0; start < rows.length; start += perInsert) {
        await trx.insertInto(table as keyof Database).values(rows.slice(start, start + perInsert) as never).execute();
      }
    }
    if (options.pictures) report.pictures = await copyPictures(trx, sqlite, options.pictures);
    if (to.engine === 'postgres') await followSequences(trx);
  });
  return report;
}

async function copyPictures(trx: Kysely<Database>, sqlite: SQLite.Database, files: AsyncIterable<PictureFile>): Promise<number> {
  // A file of nobody (an upload cut short, a deleted account's leftover) has no row to belong to.
  const people = new Set((sqlite.prepare('select uid from users').all() as { uid: number }[]).map((r) => r.uid));
  let batch: PictureFile[] = [];
  let copied = 0;
  for await (const file of files) {
    if (!people.has(file.owner)) continue;
    batch.push(file);
    if (batch.length >= picturesPerInsert) {
      await writePictureFiles(trx, batch);
      copied += batch.length;
      batch = [];
    }
  }
  await writePictureFiles(trx, batch);
  return copied + batch.length;
}

/** Copied ids came with their values: each id sequence carries on after the largest one. */
async function followSequences(db: Kysely<Database>): Promise<void> {
  const serials = await sql<{ table: string; column: string }>`
    select table_name as table, column_name as column from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db);
  for (const { table, column } of serials.rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
