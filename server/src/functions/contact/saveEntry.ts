/** Action 101: adds an entry to the caller's Black book or changes one of theirs. */
import type { Insertable } from 'kysely';
import type { BlackBookTable } from '../../store/contact.table';
import { Codes, ReplyError, caller, field, intField, ok, type ActionContext, type ReplyBody } from '../endpoint';
import { ownEntry } from './blackBook';
import { limited, twiceEncodedField } from './decode';
import { findMember } from '../shared/members';

const MAX_NAME = 100;
const MAX_PLACE = 120;
const MAX_DESCRIPTION = 4000;

interface Link {
  member_uid: number | null;
  fb_friend_id: string;
  /** The name the link brings, or null to take the typed one. */
  name: string | null;
}

/** A real calendar date YYYY-MM-DD, or "" for none. */
function dateField(ctx: ActionContext): string {
  const text = twiceEncodedField(ctx, 'date').trim();
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() + 1 !== Number(m[2]) || d.getUTCDate() !== Number(m[3])) {
    throw new ReplyError(Codes.badField, 'date is not a real date');
  }
  return text;
}

/** A provider id, or "" for the form's 0 (no friend). */
function friendField(ctx: ActionContext): string {
  const text = field(ctx, 'fbUidAdd').trim();
  if (text === '' || text === '0') return '';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(text)) throw new ReplyError(Codes.badField, 'fbUidAdd is not a provider id');
  return text;
}

/**
 * Who the entry is about. A friend must be one of the caller's friends at the provider, and
 * becomes a member link when that friend uses the app; an existing member link is only kept, never
 * made from a typed uid, so nobody can pin an arbitrary member into a Black book.
 */
async function resolveLink(ctx: ActionContext, existing: Awaited<ReturnType<typeof ownEntry>> | null): Promise<Link> {
  const friendId = friendField(ctx);
  const memberUid = intField(ctx, 'fbPerson', 0);
  if (friendId !== '') {
    if (existing && existing.fb_friend_id === friendId) {
      return { member_uid: existing.member_uid, fb_friend_id: friendId, name: existing.name };
    }
    const me = caller(ctx);
    const friends = await ctx.services.provider.friends(me.fbId, me.token);
    const friend = friends.find((f) => f.fbId === friendId);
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
async function sexOf(ctx: ActionContext, link: Link): Promise<string> {
  const sent = field(ctx, 'sex').trim();
  if (!['0', '1', '3'].includes(sent)) throw new ReplyError(Codes.badField, 'sex must be 0, 1 or 3');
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
 * Declared without `writes`: a new friend is checked with the provider first, which must not
 * happen while the store is held, and the write then gets its own transaction.
 */
export async function saveEntry(ctx: ActionContext): Promise<ReplyBody> {
  const owner = caller(ctx).uid;
  const id = intField(ctx, 'uid', 0);
  const typedName = limited(twiceEncodedField(ctx, 'name').trim(), 'name', MAX_NAME);
  const town = limited(twiceEncodedField(ctx, 'town').trim(), 'town', MAX_PLACE);
  const country = limited(twiceEncodedField(ctx, 'country').trim(), 'country', MAX_PLACE);
  const metOn = dateField(ctx);
  const description = limited(field(ctx, 'desc'), 'desc', MAX_DESCRIPTION);
  const stars = intField(ctx, 'stars', 0, 5);
  const existing = id === 0 ? null : await ownEntry(ctx, id);
  const link = await resolveLink(ctx, existing);
  const name = link.name ?? typedName;
  if (name === '') throw new ReplyError(Codes.badField, 'name is empty');
  const sex = await sexOf(ctx, link);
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
