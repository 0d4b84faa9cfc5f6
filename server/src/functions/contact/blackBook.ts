/** The Black book: a user's private list of people, read and changed by its owner only. */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../store/schema';
import type { BlackBookTable } from '../../store/contact.table';
import { Codes, ReplyError, caller, ok, type ActionContext, type ReplyBody } from '../../pipeline/endpoint';

type EntryRow = Selectable<BlackBookTable> & {
  member_gender: string | null;
  member_picture: string | null;
  member_complete: number | null;
};

/** The order the owner chose: 0 their own, 1 by stars (most first, then their own order). */
export async function sortMode(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db.selectFrom('users').select('sort_holy_list').where('uid', '=', uid).executeTakeFirst();
  return row?.sort_holy_list === 1 ? 1 : 0;
}

function entries(db: Kysely<Database>, owner: number) {
  return db
    .selectFrom('black_book as b')
    .leftJoin('users as m', 'm.uid', 'b.member_uid')
    .selectAll('b')
    .select(['m.gender as member_gender', 'm.picture as member_picture', 'm.has_profile as member_complete'])
    .where('b.owner_uid', '=', owner);
}

const genderOfSex = (sex: string) => (sex === '0' ? 'M' : sex === '1' ? 'F' : '');
const sexOfGender = (gender: string) => (gender === 'M' ? '0' : gender === 'F' ? '1' : '3');

/** One entry as the app reads it (list, form and map). */
export function toEntry(row: EntryRow) {
  const linked = row.member_uid !== null && row.member_gender !== null;
  return {
    id: row.id,
    uid: row.member_uid ?? 0,
    facebookUi: row.fb_friend_id === '' ? 0 : row.fb_friend_id,
    sexe: linked ? sexOfGender(row.member_gender!) : row.sex,
    gender: linked ? row.member_gender! : genderOfSex(row.sex),
    picture: linked ? (row.member_picture ?? '') : '',
    country: row.country,
    town: row.town,
    date: row.met_on,
    fullName: row.name,
    description: row.description,
    stars: row.stars,
    complete: linked && row.member_complete === 1 ? 1 : 0,
    // Null when the gazetteer did not know the place; the map leaves such entries out.
    pos_lat: row.pos_lat,
    pos_lon: row.pos_lon,
  };
}

/** Action 2: the whole Black book in the owner's chosen order. */
export async function listEntries(ctx: ActionContext): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const byStars = (await sortMode(ctx.db, me)) === 1;
  let query = entries(ctx.db, me);
  if (byStars) query = query.orderBy('b.stars', 'desc');
  const rows = await query.orderBy('b.rank').orderBy('b.id').execute();
  return ok({ contacts: rows.map(toEntry) });
}

/** An entry of the caller's, or code 13: another user's entry is as good as absent. */
export async function ownEntry(ctx: ActionContext, id: number): Promise<EntryRow> {
  const row = await entries(ctx.db, caller(ctx).uid).where('b.id', '=', id).executeTakeFirst();
  if (!row) throw new ReplyError(Codes.notFound, 'no such entry');
  return row;
}

/** Action 61: one entry for the form. */
export async function readEntry(ctx: ActionContext, { uidTimelinePerson }: { uidTimelinePerson: number }): Promise<ReplyBody> {
  const row = await ownEntry(ctx, uidTimelinePerson);
  return ok({ timeline: toEntry(row) });
}

/** Action 10: removes one entry. */
export async function removeEntry(ctx: ActionContext, { timelineUid: id }: { timelineUid: number }): Promise<ReplyBody> {
  const done = await ctx.db
    .deleteFrom('black_book')
    .where('id', '=', id)
    .where('owner_uid', '=', caller(ctx).uid)
    .executeTakeFirst();
  if (done.numDeletedRows === 0n) throw new ReplyError(Codes.notFound, 'no such entry');
  return ok();
}

/** Action 12: chooses the order of the list. */
export async function setSortMode(ctx: ActionContext, { sortType: mode }: { sortType: number }): Promise<ReplyBody> {
  await ctx.db.updateTable('users').set({ sort_holy_list: mode }).where('uid', '=', caller(ctx).uid).execute();
  return ok();
}

/** Most entries one reordering lists. */
export const MAX_REORDERED = 5000;

/**
 * Action 11: the owner's own order. The listed entries come first, in the order given; any entry
 * left out keeps its place relative to the others, after them.
 */
export async function saveOrder(ctx: ActionContext, { positions: ids }: { positions: number[] }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const current = await ctx.db
    .selectFrom('black_book')
    .select('id')
    .where('owner_uid', '=', me)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const own = new Set(current.map((r) => r.id));
  if (!ids.every((id) => own.has(id))) throw new ReplyError(Codes.notFound, 'not an entry of this Black book');
  const listed = new Set(ids);
  const order = [...ids, ...current.map((r) => r.id).filter((id) => !listed.has(id))];
  for (const [rank, id] of order.entries()) {
    await ctx.db.updateTable('black_book').set({ rank }).where('id', '=', id).where('owner_uid', '=', me).execute();
  }
  return ok();
}
