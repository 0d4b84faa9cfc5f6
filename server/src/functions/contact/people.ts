/** Other members as the app shows them: the liked list and a match. */
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { Codes, ReplyError, ok, type ReplyBody } from '../../core/reply';
import { requireMember } from '../../features/shared/members';
import { likeEachOther, likedMembers } from '../../store/likes';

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
