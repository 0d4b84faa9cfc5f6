/** Action 101: adds an entry to the caller's Black book or changes one of theirs. */
import type { Insertable } from 'kysely';
import type { BlackBookTable } from '../../store/contact.table';
import { Codes, ReplyError, caller, ok, type ActionContext, type ReplyBody } from '../../pipeline/endpoint';
import { f, type Input } from '../../pipeline/fields';
import { ownEntry } from './blackBook';
import { findMember } from '../shared/members';

const MAX_NAME = 100;
const MAX_PLACE = 120;
const MAX_DESCRIPTION = 4000;

/** The entry form; name, town, country and date come percent-encoded once more by the app. */
export const entryFields = {
  uid: f.int(0),
  name: f.encoded(MAX_NAME),
  town: f.encoded(MAX_PLACE),
  country: f.encoded(MAX_PLACE),
  date: f.encodedDate(),
  desc: f.text(MAX_DESCRIPTION),
  stars: f.int(0, 5),
  fbUidAdd: f.providerId(),
  fbPerson: f.int(0),
  sex: f.oneOf(['0', '1', '3']),
};

type EntryInput = Input<typeof entryFields>;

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
async function resolveLink(ctx: ActionContext, input: EntryInput, existing: Awaited<ReturnType<typeof ownEntry>> | null): Promise<Link> {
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
    const member = await ctx.db
      .selectFrom('users')
      .select('uid')
      .where('fb_id', '=', friendId)
      .where('has_profile', '=', 1)
      .executeTakeFirst();
    return { member_uid: member?.uid ?? null, fb_friend_id: friendId, name: friend.name };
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

async function nextRank(ctx: ActionContext, owner: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('black_book')
    .select((eb) => eb.fn.max('rank').as('top'))
    .where('owner_uid', '=', owner)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

/**
 * Its own transaction: a new friend is checked with the provider first, which must not happen
 * while the store is held.
 */
export async function saveEntry(ctx: ActionContext, input: EntryInput): Promise<ReplyBody> {
  const owner = caller(ctx).uid;
  const { uid: id, town, country, date: metOn, desc: description, stars } = input;
  const existing = id === 0 ? null : await ownEntry(ctx, id);
  const link = await resolveLink(ctx, input, existing);
  const name = link.name ?? input.name;
  if (name === '') throw new ReplyError(Codes.badField, 'name is empty');
  const sex = await sexOf(ctx, input.sex, link);
  const place = town !== '' || country !== '' ? ctx.services.geo.locate(town, country) : null;
  const values = {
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
  const saved = await ctx.db.transaction().execute(async (trx) => {
    if (existing) {
      const done = await trx
        .updateTable('black_book')
        .set(values)
        .where('id', '=', existing.id)
        .where('owner_uid', '=', owner)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) throw new ReplyError(Codes.notFound, 'no such entry');
      return existing.id;
    }
    const row: Insertable<BlackBookTable> = { ...values, owner_uid: owner, rank: await nextRank({ ...ctx, db: trx }, owner), created_at: Date.now() };
    const inserted = await trx.insertInto('black_book').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  });
  return ok({ id: saved });
}
