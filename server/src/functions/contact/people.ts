/** Other members as the app shows them: the liked list, a match, a profile, and reports. */
import { Codes, ReplyError, caller, ok, type ActionContext, type ReplyBody } from '../../pipeline/endpoint';
import { ageOn, requireMember } from '../shared/members';

/** Action 1: the members the caller liked, the latest first. */
export async function likedPeople(ctx: ActionContext): Promise<ReplyBody> {
  const rows = await ctx.db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.uid', 'l.liked_uid')
    .select(['u.uid', 'u.firstname', 'u.picture'])
    .where('l.liker_uid', '=', caller(ctx).uid)
    .where('u.has_profile', '=', 1)
    .orderBy('l.created_at', 'desc')
    .orderBy('u.uid')
    .execute();
  return ok({ contacts: rows.map((r) => ({ uid: r.uid, name: r.firstname, picture: r.picture })) });
}

/** Action 31: both pictures of a match; only between two people who like each other. */
export async function matchDetails(ctx: ActionContext, { contactUid: other }: { contactUid: number }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const you = await requireMember(ctx.db, other);
  const mine = await requireMember(ctx.db, me);
  const likes = await ctx.db
    .selectFrom('likes')
    .select('liker_uid')
    .where((eb) =>
      eb.or([
        eb.and([eb('liker_uid', '=', me), eb('liked_uid', '=', other)]),
        eb.and([eb('liker_uid', '=', other), eb('liked_uid', '=', me)]),
      ]),
    )
    .execute();
  if (other === me || likes.length < 2) throw new ReplyError(Codes.forbidden, 'not a match');
  return ok({ data: { youUid: you.uid, youPic: you.picture, youName: you.firstname, meUid: mine.uid, mePic: mine.picture } });
}

/** Action 120: another member's public profile with their further pictures. */
export async function memberProfile(ctx: ActionContext, { contactUid }: { contactUid: number }): Promise<ReplyBody> {
  caller(ctx);
  const member = await requireMember(ctx.db, contactUid);
  const photos = await ctx.db.selectFrom('photos').select('pic').where('uid', '=', member.uid).orderBy('id').execute();
  return ok({
    data: {
      uid: member.uid,
      name: member.firstname,
      age: ageOn(member.birthdate),
      gender: member.gender,
      picture: member.picture,
      job: member.job,
      status: member.status,
    },
    photos: photos.map((p) => ({ pic: p.pic })),
  });
}

/** Action 65: reports a member; status 1 recorded now, 2 reported before. */
export async function reportMember(ctx: ActionContext, { contactUid: other }: { contactUid: number }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  if (other === me) throw new ReplyError(Codes.forbidden, 'cannot report oneself');
  await requireMember(ctx.db, other);
  const done = await ctx.db
    .insertInto('reports')
    .values({ reporter_uid: me, reported_uid: other, created_at: Date.now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return ok({ data: { status: Number(done.numInsertedOrUpdatedRows ?? 0n) > 0 ? 1 : 2 } });
}
