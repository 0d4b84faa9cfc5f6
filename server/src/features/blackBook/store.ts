/**
 * The Black book's rows: a user's private list of people, read and changed by its owner only.
 * Every query names the owner, so another user's entry is as good as absent. Rows become what the
 * app reads in the feature's service, and nowhere else.
 */
import { CompiledQuery, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../store/schema';
import { engineOf, numberedPlaceholders } from '../../store/engine';
import type { BlackBookTable } from './table';

export type EntryRow = Selectable<BlackBookTable> & {
  member_gender: string | null;
  member_picture: string | null;
  member_complete: number | null;
};

function entries(db: Kysely<Database>, owner: number) {
  return db
    .selectFrom('black_book as b')
    .leftJoin('users as m', 'm.uid', 'b.member_uid')
    .selectAll('b')
    .select(['m.gender as member_gender', 'm.picture as member_picture', 'm.has_profile as member_complete'])
    .where('b.owner_uid', '=', owner);
}

/** The whole Black book, by stars (most first) or in the owner's own order. */
export async function listEntries(db: Kysely<Database>, owner: number, byStars: boolean): Promise<EntryRow[]> {
  let query = entries(db, owner);
  if (byStars) query = query.orderBy('b.stars', 'desc');
  return query.orderBy('b.rank').orderBy('b.id').execute();
}

/** An entry of the owner's, or undefined. */
export async function entryOf(db: Kysely<Database>, owner: number, id: number): Promise<EntryRow | undefined> {
  return entries(db, owner).where('b.id', '=', id).executeTakeFirst();
}

/** Removes an entry of the owner's; false when there was none. */
export async function removeEntry(db: Kysely<Database>, owner: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('black_book').where('id', '=', id).where('owner_uid', '=', owner).executeTakeFirst();
  return done.numDeletedRows > 0n;
}

/** The ids of the owner's entries in their own order. */
export async function entryIdsInOrder(db: Kysely<Database>, owner: number): Promise<number[]> {
  const rows = await db.selectFrom('black_book').select('id').where('owner_uid', '=', owner).orderBy('rank').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** How many entries the owner has. */
export async function entryCount(db: Kysely<Database>, owner: number): Promise<number> {
  const row = await db
    .selectFrom('black_book')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_uid', '=', owner)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Rows of new ranks per statement: two bound values each, well under every engine's limit.
const ranksPerStatement = 1000;

/**
 * The statement that gives `rows` entries their new ranks, by a join: a subquery per row written
 * would read the new ranks again for each, so a full Black book would cost the square of its size.
 * SQLite takes no column names on a VALUES list in FROM, hence the named list; PostgreSQL needs
 * the casts to type its columns. The text is written here rather than built by Kysely, whose
 * building of two thousand values costs a quarter of the statement's run.
 */
function newRanksText(rows: number): string {
  const values = Array.from({ length: rows }, () => '(CAST(? AS INTEGER), CAST(? AS INTEGER))').join(', ');
  return `WITH v(id, rank) AS (VALUES ${values})
    UPDATE black_book SET rank = v.rank FROM v WHERE black_book.id = v.id AND black_book.owner_uid = ?`;
}

/**
 * Gives the owner's entries these ranks, the first id rank 0. Only the rows whose rank changes
 * are written, in one statement per thousand, so a full Black book costs a few statements and
 * moving one entry a step costs two rows.
 */
export async function setOrder(db: Kysely<Database>, owner: number, ids: number[]): Promise<void> {
  const current = await db.selectFrom('black_book').select(['id', 'rank']).where('owner_uid', '=', owner).execute();
  const rankOf = new Map(current.map((r) => [r.id, r.rank]));
  const changed = ids.flatMap((id, rank) => (rankOf.has(id) && rankOf.get(id) !== rank ? [[id, rank] as const] : []));
  const postgres = engineOf(db) === 'postgres';
  for (let i = 0; i < changed.length; i += ranksPerStatement) {
    const rows = changed.slice(i, i + ranksPerStatement);
    const text = newRanksText(rows.length);
    await db.executeQuery(CompiledQuery.raw(postgres ? numberedPlaceholders(text) : text, [...rows.flat(), owner]));
  }
}

/** What the entry form saves. */
export type EntryValues = Pick<
  Insertable<BlackBookTable>,
  'member_uid' | 'fb_friend_id' | 'name' | 'sex' | 'town' | 'country' | 'pos_lat' | 'pos_lon' | 'met_on' | 'description' | 'stars'
>;

/** Changes an entry of the owner's; false when there is none. */
export async function updateEntry(db: Kysely<Database>, owner: number, id: number, values: EntryValues): Promise<boolean> {
  const done = await db.updateTable('black_book').set(values).where('id', '=', id).where('owner_uid', '=', owner).executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** Adds an entry at the end of the owner's own order; answers its id. */
export async function addEntry(db: Kysely<Database>, owner: number, values: EntryValues): Promise<number> {
  const top = await db
    .selectFrom('black_book')
    .select((eb) => eb.fn.max('rank').as('top'))
    .where('owner_uid', '=', owner)
    .executeTakeFirst();
  const rank = top?.top === null || top?.top === undefined ? 0 : Number(top.top) + 1;
  const inserted = await db
    .insertInto('black_book')
    .values({ ...values, owner_uid: owner, rank, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Adds whole entries as they are (the demo people's Black books). */
export async function addEntries(db: Kysely<Database>, rows: Insertable<BlackBookTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('black_book').values(rows).execute();
}
