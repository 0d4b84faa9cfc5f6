/**
 * user.php: the own profile (1) and the two picture uploads, replacing the main picture (4) and
 * adding one (5). Pictures are decoded and stored before the one short transaction that records
 * them, and removed again if that fails, so nothing is left half-written.
 */
import { Codes, ReplyError, action, caller, ok, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { f } from '../pipeline/fields';
import { addPicture, ageOn, ownProfile, replaceMainPicture, type OwnProfile } from '../store/users';
import { inTransaction } from '../store/db';

/** Additional pictures kept per person; adding beyond drops the oldest. */
export const maxPhotos = 12;

async function readOwnProfile(ctx: ActionContext, uid: number): Promise<{ user?: OwnProfile; global: { bro: number; hot: number } }> {
  const counts = ctx.services.profileCounts;
  if (counts.columns) {
    const user = await ownProfile(ctx.db, uid, counts.columns);
    return { user, global: user?.counts ?? { bro: 0, hot: 0 } };
  }
  const user = await ownProfile(ctx.db, uid);
  if (!user) return { user, global: { bro: 0, hot: 0 } };
  const [bro, hot] = await Promise.all([counts.bro(ctx.db, uid), counts.hot(ctx.db, uid)]);
  return { user, global: { bro, hot } };
}

async function ownProfileReply(ctx: ActionContext) {
  const me = caller(ctx);
  const { user, global } = await readOwnProfile(ctx, me.uid);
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
