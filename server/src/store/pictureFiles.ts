/**
 * The picture files of the database picture store. A picture is written in the transaction that
 * records the row naming it, so a failure leaves neither; reads go by owner and name, the key.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { preparedQuery } from '../speedups/hotStatements';

export interface PictureFile {
  owner: number;
  name: string;
  bytes: Buffer;
  created: number;
}

const readOne = preparedQuery<{ bytes: Buffer }, [number, string]>('select bytes from picture_files where owner = ? and name = ?');

export async function readPictureFile(db: Kysely<Database>, owner: number, name: string): Promise<Buffer | null> {
  const [row] = await readOne(db, owner, name);
  return row ? Buffer.from(row.bytes) : null;
}

/** Writes files, replacing any of the same name (a copy run again). */
export async function writePictureFiles(db: Kysely<Database>, files: PictureFile[]): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('picture_files')
    .values(files)
    .onConflict((oc) => oc.columns(['owner', 'name']).doUpdateSet((eb) => ({ bytes: eb.ref('excluded.bytes'), created: eb.ref('excluded.created') })))
    .execute();
}

export async function removePictureFiles(db: Kysely<Database>, owner: number, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('picture_files').where('owner', '=', owner).where('name', 'in', names).execute();
}

export async function removeOwnerPictureFiles(db: Kysely<Database>, owner: number): Promise<void> {
  await db.deleteFrom('picture_files').where('owner', '=', owner).execute();
}

/** Owners with files, in order, `limit` after `after`: the sweep goes through them a batch at a time. */
export async function pictureOwners(db: Kysely<Database>, after: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('picture_files').select('owner').distinct().where('owner', '>', after).orderBy('owner').limit(limit).execute();
  return rows.map((r) => r.owner);
}

/** The files of some owners, without their bytes. */
export async function pictureFileNames(db: Kysely<Database>, owners: number[]): Promise<{ owner: number; name: string; created: number }[]> {
  if (owners.length === 0) return [];
  return db.selectFrom('picture_files').select(['owner', 'name', 'created']).where('owner', 'in', owners).execute();
}

/** Every file, a batch at a time, in key order (a copy out of the store). */
export async function pictureFilesAfter(db: Kysely<Database>, after: { owner: number; name: string } | null, limit: number): Promise<PictureFile[]> {
  let query = db.selectFrom('picture_files').selectAll();
  if (after) {
    query = query.where((eb) => eb.or([eb('owner', '>', after.owner), eb.and([eb('owner', '=', after.owner), eb('name', '>', after.name)])]));
  }
  const rows = await query.orderBy('owner').orderBy('name').limit(limit).execute();
  return rows.map((r) => ({ ...r, bytes: Buffer.from(r.bytes) }));
}
