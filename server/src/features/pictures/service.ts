/**
 * The own pictures: replacing the main one and adding one. Pictures are decoded and stored before
 * the one short transaction that records them, and removed again if that fails, so nothing is left
 * half-written. And the drawn picture of a status, loaded as an image.
 */
import { Codes, RawReply, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { inTransaction } from '../../store/db';
import { addPicture, maxPhotos, replaceMainPicture } from '../../store/users';

export async function replaceMain(ctx: ActionContext, { newPic }: { newPic: string }) {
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

export async function add(ctx: ActionContext, { image }: { image: string }) {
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

/** A status's picture for a gender; any other gender draws the neutral picture. */
export async function status(ctx: ActionContext, { g, s }: { g: 'M' | 'F' | undefined; s: number }) {
  const png = await ctx.services.pictures.statusPicture(g ?? '', s);
  return new RawReply('image/png', png, 200, { 'cache-control': 'public, max-age=86400' });
}
