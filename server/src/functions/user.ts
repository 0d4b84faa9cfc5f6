/**
 * user.php: the own profile (1) and the two picture uploads, replacing the main picture (4) and
 * adding one (5). Pictures are decoded and stored before the one short transaction that records
 * them, and removed again if that fails, so nothing is left half-written.
 */
import { action, caller, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { Codes, ReplyError, jsonReply, ok, type RawReply } from '../core/reply';
import { json } from '../pipeline/json';
import { andThen, type Maybe } from '../maybe';
import { f } from '../pipeline/fields';
import { addPicture, ageOn, maxPhotos, ownProfile, replaceMainPicture, type OwnProfile } from '../store/users';
import { inTransaction } from '../store/db';

type Counts = { bro: number; hot: number };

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
function ownProfileReply(ctx: ActionContext): Maybe<RawReply> {
  const me = caller(ctx);
  return andThen(readOwnProfile(ctx, me.uid), ({ user, global }) => {
    if (!user) throw new ReplyError(101, 'no profile yet');
    return jsonReply(ownProfileJson(user, global));
  });
}

/** The reply's text, written as JSON.stringify would write the envelope with `data`, `photos` and `global`. */
function ownProfileJson(user: OwnProfile, global: Counts): string {
  const data =
    `{"uid":${json(user.uid)},"picture":${json(user.picture)},"firstname":${json(user.firstname)},"age":${json(ageOn(user.birthdate))},` +
    `"job":${json(user.job)},"gender":${json(user.gender)},"status":${json(user.status)},"sortHolyList":${json(user.sortHolyList)},` +
    `"param_orientation":${json(user.lookFor)},"pinCode":${json(user.pinCode)}}`;
  const photos = user.photos.length === 0 ? '[]' : JSON.stringify(user.photos);
  return `{"error":{"code":0},"data":${data},"photos":${photos},"global":{"bro":${json(global.bro)},"hot":${json(global.hot)}}}`;
}

async function replacePicture(ctx: ActionContext, { newPic }: { newPic: string }) {
  const me = caller(ctx);
  const saved = await ctx.services.pictures.saveUpload(me.uid, newPic);
  try {
    const old = await inTransaction(ctx.db, async (trx) => {
      const before = await replaceMainPicture(trx, me.uid, saved.pic);
      if (before === undefined) throw new ReplyError(Codes.notFound, 'no such user');
      return before;
    });
    if (old) await ctx.services.pictures.removeFiles(me.uid, [old, old.replace(/\.jpg$/, '_min.jpg')]);
  } catch (err) {
    await ctx.services.pictures.removeFiles(me.uid, [saved.pic, saved.minPic]);
    throw err;
  }
  return ok({ picture: saved.pic });
}

async function addOnePicture(ctx: ActionContext, { image }: { image: string }) {
  const me = caller(ctx);
  const saved = await ctx.services.pictures.saveUpload(me.uid, image);
  try {
    const dropped = await inTransaction(ctx.db, (trx) => addPicture(trx, me.uid, saved, maxPhotos));
    await ctx.services.pictures.removeFiles(me.uid, dropped.flatMap((p) => [p.pic, p.minPic]));
  } catch (err) {
    await ctx.services.pictures.removeFiles(me.uid, [saved.pic, saved.minPic]);
    throw err;
  }
  return ok({ pic: saved.pic, minPic: saved.minPic });
}

export const user: Endpoint = {
  name: 'user.php',
  method: 'POST',
  bodyLimit: (settings) => settings.uploadLimit,
  actions: {
    1: { fields: {}, transaction: 'none', handler: ownProfileReply },
    // Each upload opens its own short transaction once the picture is encoded.
    4: action({ fields: { newPic: f.picture() }, transaction: 'own', handler: replacePicture }),
    5: action({ fields: { image: f.picture() }, transaction: 'own', handler: addOnePicture }),
  },
};
