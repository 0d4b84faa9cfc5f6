/**
 * The Black book: a user's private list of people, read and changed by its owner only. Rows become
 * the entries the app reads (list, form and map) in `toEntry`, and nowhere else.
 */
import { createHash } from 'node:crypto';
import { MAX_ENTRIES, type BlackBookEntryReply, type ProviderFriend } from '../../../../contract/blackBook';
import type { InputOf } from '../../../../contract/core';
import type { blackBook } from '../../../../contract/blackBook';
import { Codes, RawReply, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { inTransaction } from '../../store/db';
import { findMember, memberUidByProviderId } from '../../store/members';
import { setSortMode as saveSortMode, sortMode } from '../../store/users';
import { addEntry, entryCount, entryIdsInOrder, entryOf, listEntries, removeEntry, setOrder, updateEntry, type EntryRow, type EntryValues } from './store';

const genderOfSex = (sex: string) => (sex === '0' ? 'M' : sex === '1' ? 'F' : '');
const sexOfGender = (gender: string) => (gender === 'M' ? '0' : gender === 'F' ? '1' : '3');

/** One entry as the app reads it (list, form and map). */
export function toEntry(row: EntryRow): BlackBookEntryReply {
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
    pos_lat: row.pos_lat,
    pos_lon: row.pos_lon,
  };
}

/** The whole Black book in the owner's chosen order. */
export async function list(ctx: ActionContext) {
  const me = caller(ctx).uid;
  const rows = await listEntries(ctx.db, me, (await sortMode(ctx.db, me)) === 1);
  return ok({ contacts: rows.map(toEntry) });
}

/** An entry of the caller's, or code 13: another user's entry is as good as absent. */
async function ownEntry(ctx: ActionContext, id: number): Promise<EntryRow> {
  const row = await entryOf(ctx.db, caller(ctx).uid, id);
  if (!row) throw new ReplyError(Codes.notFound, 'no such entry');
  return row;
}

/** One entry for the form. */
export async function entry(ctx: ActionContext, { uidTimelinePerson }: { uidTimelinePerson: number }) {
  return ok({ timeline: toEntry(await ownEntry(ctx, uidTimelinePerson)) });
}

export async function remove(ctx: ActionContext, { timelineUid }: { timelineUid: number }) {
  if (!(await removeEntry(ctx.db, caller(ctx).uid, timelineUid))) throw new ReplyError(Codes.notFound, 'no such entry');
  return ok();
}

export async function chooseSortMode(ctx: ActionContext, { sortType }: { sortType: number }) {
  await saveSortMode(ctx.db, caller(ctx).uid, sortType);
  return ok();
}

/**
 * The owner's own order. The listed entries come first, in the order given; any entry left out
 * keeps its place relative to the others, after them.
 */
export async function reorder(ctx: ActionContext, { positions: ids }: { positions: number[] }) {
  const me = caller(ctx).uid;
  const current = await entryIdsInOrder(ctx.db, me);
  const own = new Set(current);
  if (!ids.every((id) => own.has(id))) throw new ReplyError(Codes.notFound, 'not an entry of this Black book');
  const listed = new Set(ids);
  await setOrder(ctx.db, me, [...ids, ...current.filter((id) => !listed.has(id))]);
  return ok();
}

/** The caller's friends at the sign-in provider, by name. */
export async function friends(ctx: ActionContext) {
  const me = caller(ctx);
  const provider = ctx.services.provider;
  const found = await provider.friends(me.fbId, me.token);
  const data: ProviderFriend[] = found
    .map((f) => ({ uid: f.fbId, name: f.name, pic_square: provider.photoUrl(f.fbId) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return ok({ data });
}

type EntryInput = InputOf<(typeof blackBook)['save']['fields']>;

interface Link {
  member_uid: number | null;
  fb_friend_id: string;
  /** The name the link brings, or null to take the typed one. */
  name: string | null;
}

/**
 * Who the entry is about. A friend must be one of the caller's friends at the provider, and
 * becomes a member link when that friend uses the app; an existing member link is only kept, never
 * made from a typed uid, so nobody can pin an arbitrary member into a Black book.
 */
async function resolveLink(ctx: ActionContext, input: EntryInput, existing: EntryRow | null): Promise<Link> {
  const friendId = input.fbUidAdd;
  const memberUid = input.fbPerson;
  if (friendId !== '') {
    if (existing && existing.fb_friend_id === friendId) {
      return { member_uid: existing.member_uid, fb_friend_id: friendId, name: existing.name };
    }
    const me = caller(ctx);
    const friends = await ctx.services.provider.friends(me.fbId, me.token);
    const friend = friends.find((one) => one.fbId === friendId);
    if (!friend) throw new ReplyError(Codes.forbidden, 'not a friend of the caller');
    return { member_uid: await memberUidByProviderId(ctx.db, friendId), fb_friend_id: friendId, name: friend.name };
  }
  if (memberUid !== 0) {
    if (!existing || existing.member_uid !== memberUid) throw new ReplyError(Codes.forbidden, 'cannot link that member');
    return { member_uid: memberUid, fb_friend_id: '', name: existing.name };
  }
  return { member_uid: null, fb_friend_id: '', name: null };
}

/**
 * The sex of a typed-in person. The form offers the choice only to users who look for both;
 * for the others it always sends "woman", so their own search says it better.
 */
async function sexOf(ctx: ActionContext, sent: string, link: Link): Promise<string> {
  if (link.member_uid !== null) return sent;
  const me = await findMember(ctx.db, caller(ctx).uid);
  if (me?.look_for === 1) return '0';
  if (me?.look_for === 2) return '1';
  return sent;
}

/**
 * Adds an entry or changes one of the caller's. Its own transaction: a new friend is checked with
 * the provider first, which must not happen while the store is held.
 */
export async function save(ctx: ActionContext, input: EntryInput) {
  const owner = caller(ctx).uid;
  const { uid: id, town, country, date: metOn, desc: description, stars } = input;
  const existing = id === 0 ? null : await ownEntry(ctx, id);
  const link = await resolveLink(ctx, input, existing);
  const name = link.name ?? input.name;
  if (name === '') throw new ReplyError(Codes.badField, 'name is empty');
  const sex = await sexOf(ctx, input.sex, link);
  const place = town !== '' || country !== '' ? ctx.services.geo.locate(town, country) : null;
  const values: EntryValues = {
    ...link,
    name,
    sex,
    town,
    country,
    pos_lat: place?.lat ?? null,
    pos_lon: place?.lon ?? null,
    met_on: metOn,
    description,
    stars,
  };
  const saved = await inTransaction(ctx.db, async (trx) => {
    if (!existing) {
      if ((await entryCount(trx, owner)) >= MAX_ENTRIES) throw new ReplyError(Codes.tooLarge, 'the Black book is full');
      return addEntry(trx, owner, values);
    }
    if (!(await updateEntry(trx, owner, existing.id, values))) throw new ReplyError(Codes.notFound, 'no such entry');
    return existing.id;
  });
  return ok({ id: saved });
}

const maxCachedPhotos = 500;
const photos = new Map<string, Promise<Buffer>>();

export function photoSeed(fbId: string): number {
  return createHash('sha256').update(fbId).digest().readUInt32BE(0);
}

/**
 * A provider friend's current photo, loaded as an image. The development provider's photos are
 * drawn here; Facebook's are where Graph says.
 */
export async function friendPhoto(ctx: ActionContext, { fb_uid: fbId }: { fb_uid: string }) {
  const { provider, pictures } = ctx.services;
  if (provider.kind === 'facebook') return new RawReply('text/plain', '', 302, { location: provider.photoUrl(fbId) });
  const gender = await provider.gender(fbId);
  if (gender === null) throw new ReplyError(Codes.notFound, 'no such account');
  const key = `${fbId}:${gender}`;
  let photo = photos.get(key);
  if (!photo) {
    if (photos.size >= maxCachedPhotos) photos.delete(photos.keys().next().value as string);
    photo = pictures.portrait(photoSeed(fbId), gender).then((b) => b);
    photos.set(key, photo);
  }
  return new RawReply('image/jpeg', await photo, 200, { 'cache-control': 'public, max-age=3600' });
}
