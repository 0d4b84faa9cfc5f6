/** Other members as the app shows them: the liked list, a match, a profile, and reports. */
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { Codes, ReplyError, ok, type ReplyBody } from '../../core/reply';
import { ageOn, requireMember } from '../shared/members';
import { likeEachOther, likedMembers } from '../../store/likes';
import { memberPictures } from '../../store/members';
import { addReport } from '../../store/reports';

/** Action 1: the members the caller liked, the latest first. */
export async function likedPeople(ctx: ActionContext): Promise<ReplyBody> {
  const rows = await likedMembers(ctx.db, caller(ctx).uid);
  return ok({ contacts: rows.map((r) => ({ uid: r.uid, name: r.firstname, picture: r.picture })) });
}

/** Action 31: both pictures of a match; only between two people who like each other. */
export async function matchDetails(ctx: ActionContext, { contactUid: other }: { contactUid: number }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  const you = await requireMember(ctx.db, other);
  const mine = await requireMember(ctx.db, me);
  if (!(await likeEachOther(ctx.db, me, other))) throw new ReplyError(Codes.forbidden, 'not a match');
  return ok({ data: { youUid: you.uid, youPic: you.picture, youName: you.firstname, meUid: mine.uid, mePic: mine.picture } });
}

/** Action 120: another member's public profile with their further pictures. */
export async function memberProfile(ctx: ActionContext, { contactUid }: { contactUid: number }): Promise<ReplyBody> {
  caller(ctx);
  const member = await requireMember(ctx.db, contactUid);
  const photos = await memberPictures(ctx.db, member.uid);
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
    photos: photos.map((pic) => ({ pic })),
  });
}

/** Action 65: reports a member; status 1 recorded now, 2 reported before. */
export async function reportMember(ctx: ActionContext, { contactUid: other }: { contactUid: number }): Promise<ReplyBody> {
  const me = caller(ctx).uid;
  if (other === me) throw new ReplyError(Codes.forbidden, 'cannot report oneself');
  await requireMember(ctx.db, other);
  return ok({ data: { status: (await addReport(ctx.db, me, other)) ? 1 : 2 } });
}
