/** The Black book: a user's private list of people, read and changed by its owner only. */
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { Codes, ReplyError, ok, type ReplyBody } from '../../core/reply';
import { entryIdsInOrder, entryOf, listEntries as entriesOf, removeEntry as remove, setOrder, toEntry, type EntryRow } from '../../store/blackBook';
import { setSortMode as saveSortMode, sortMode } from '../../store/users';

/**
 * Most entries one Black book holds: far more than anyone meets, and no more than one reordering
 * may list, so a full Black book is reordered in one request (5,000 ids fit the 64 KB body).
 */
export const MAX_ENTRIES = 5000;

/** Most entries one reordering lists. */
export const MAX_REORDERED = MAX_ENTRIES;

/** Action 2: the whole Black book in the owner's chosen order. */
export async function listEntries(ctx: ActionContext): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const rows = await entriesOf(ctx.db, me, (await sortMode(ctx.db, me)) === 1);
  return ok({ contacts: rows.map(toEntry) });
}

/** An entry of the caller's, or code 13: another user's entry is as good as absent. */
export async function ownEntry(ctx: ActionContext, id: number): Promise<EntryRow> {
  const row = await entryOf(ctx.db, caller(ctx).uid, id);
  if (!row) throw new ReplyError(Codes.notFound, 'no such entry');
  return row;
}

/** Action 61: one entry for the form. */
export async function readEntry(ctx: ActionContext, { uidTimelinePerson }: { uidTimelinePerson: number }): Promise<ReplyBody> {
  const row = await ownEntry(ctx, uidTimelinePerson);
  return ok({ timeline: toEntry(row) });
}

/** Action 10: removes one entry. */
export async function removeEntry(ctx: ActionContext, { timelineUid }: { timelineUid: number }): Promise<ReplyBody> {
  if (!(await remove(ctx.db, caller(ctx).uid, timelineUid))) throw new ReplyError(Codes.notFound, 'no such entry');
  return ok();
}

/** Action 12: chooses the order of the list. */
export async function setSortMode(ctx: ActionContext, { sortType }: { sortType: number }): Promise<ReplyBody> {
  await saveSortMode(ctx.db, caller(ctx).uid, sortType);
  return ok();
}

/**
 * Action 11: the owner's own order. The listed entries come first, in the order given; any entry
 * left out keeps its place relative to the others, after them.
 */
export async function saveOrder(ctx: ActionContext, { positions: ids }: { positions: number[] }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const current = await entryIdsInOrder(ctx.db, me);
  const own = new Set(current);
  if (!ids.every((id) => own.has(id))) throw new ReplyError(Codes.notFound, 'not an entry of this Black book');
  const listed = new Set(ids);
  await setOrder(ctx.db, me, [...ids, ...current.filter((id) => !listed.has(id))]);
  return ok();
}
