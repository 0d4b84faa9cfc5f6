/** The own profile as the home page shows it, and another member's public profile. */
import type { profile } from '../../../../contract/profile';
import type { ReplyOf } from '../../../../contract/core';
import { ReplyError, ok } from '../../core/reply';
import { andThen, type Maybe } from '../../maybe';
import { caller, type ActionContext } from '../../pipeline/endpoint';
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
export function own(ctx: ActionContext) {
  const me = caller(ctx);
  return andThen(readOwnProfile(ctx, me.uid), ({ user, global }) => {
    if (!user) throw new ReplyError(101, 'no profile yet');
    return ok({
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
    });
  });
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
