/** Action 101: adds an entry to the caller's Black book or changes one of theirs. */
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { Codes, ReplyError, ok, type ReplyBody } from '../../core/reply';
import { f, type Input } from '../../pipeline/fields';
import { ownEntry } from './blackBook';
import { findMember, memberUidByProviderId } from '../../store/members';
import { addEntry, entryCount, updateEntry, type EntryValues } from '../../store/blackBook';
import { MAX_ENTRIES } from './blackBook';
import { inTransaction } from '../../store/db';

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
