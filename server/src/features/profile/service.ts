/**
 * The own profile as the home page shows it, and another member's public profile. The own profile
 * is read on every visit of the home page, so its reply is written out by hand (speedups/writtenJson.ts).
 */
import type { profile } from '../../../../contract/profile';
import type { ReplyOf } from '../../../../contract/core';
import { ReplyError, ok } from '../../core/reply';
import { andThen, type Maybe } from '../../speedups/maybe';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { json, written, type Written } from '../../speedups/writtenJson';
import { memberPictures } from '../../store/members';
import { ageOn, ownProfile, type OwnProfile } from '../../store/users';
import { requireMemberSeenBy } from '../shared/members';

type OwnReply = ReplyOf<typeof profile.own>;
type Counts = OwnReply['global'];

function readOwnProfile(ctx: ActionContext, uid: number): Maybe<{ user?: OwnProfile; global: Counts }> {
  const counts = ctx.services.profileCounts;
  if (counts.columns) return andThen(ownProfile(ctx.db, uid, counts.columns), (user) => ({ user, global: user?.counts ?? { bro: 0, hot: 0 } }));
  return andThen(ownProfile(ctx.db, uid), async (user) => {
    if (!user) return { user, global: { bro: 0, hot: 0 } };
    const [bro, hot] = await Promise.all([counts.bro(ctx.db, uid), counts.hot(ctx.db, uid)]);
    return { user, global: { bro, hot } };
  });
}

// Read on every visit of the home page, and answered at once when the row could be read at once.
export function own(ctx: ActionContext): Maybe<Written<OwnReply>> {
  const me = caller(ctx);
  return andThen(readOwnProfile(ctx, me.uid), ({ user, global }) => {
    if (!user) throw new ReplyError(101, 'no profile yet');
    return written(ownReply(user, global), ownProfileJson);
  });
}

function ownReply(user: OwnProfile, global: Counts): OwnReply {
  return {
    data: {
      uid: user.uid,
      picture: user.picture,
      firstname: user.firstname,
      age: ageOn(user.birthdate),
      job: user.job,
      gender: user.gender,
      status: user.status,
      sortHolyList: user.sortHolyList,
      param_orientation: user.lookFor,
      pinCode: user.pinCode,
    },
    photos: user.photos,
    global,
  };
}

/** The reply's text, written as JSON.stringify would write the envelope with `data`, `photos` and `global`. */
function ownProfileJson({ data, photos, global }: OwnReply): string {
  const written =
    `{"uid":${json(data.uid)},"picture":${json(data.picture)},"firstname":${json(data.firstname)},"age":${json(data.age)},` +
    `"job":${json(data.job)},"gender":${json(data.gender)},"status":${json(data.status)},"sortHolyList":${json(data.sortHolyList)},` +
    `"param_orientation":${json(data.param_orientation)},"pinCode":${json(data.pinCode)}}`;
  const list = photos.length === 0 ? '[]' : JSON.stringify(photos);
  return `{"error":{"code":0},"data":${written},"photos":${list},"global":{"bro":${json(global.bro)},"hot":${json(global.hot)}}}`;
}

/** Another member's public profile with their further pictures. */
export async function member(ctx: ActionContext, { contactUid }: { contactUid: number }) {
  const found = await requireMemberSeenBy(ctx.db, caller(ctx).uid, contactUid);
  const photos = await memberPictures(ctx.db, found.uid);
  return ok({
    data: {
      uid: found.uid,
      name: found.firstname,
      age: ageOn(found.birthdate),
      gender: found.gender,
      picture: found.picture,
      job: found.job,
      status: found.status,
    },
    photos: photos.map((pic) => ({ pic })),
  });
}
