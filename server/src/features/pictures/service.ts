/**
 * The own pictures: replacing the main one and adding one. A picture is encoded before the one
 * short transaction that records it; in the folder it is written under temporary names first and
 * takes its names only once that transaction has committed, in the store its bytes are written by
 * that transaction: a failure anywhere (a full disk, a refused row) leaves neither a file nor a
 * row, and a row never names a file that is not there. And the drawn picture of a status, loaded
 * as an image.
 */
import type { Transaction } from 'kysely';
import { Codes, RawReply, ReplyError, ok } from '../../core/reply';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import type { PendingPicture } from '../../pictures/index';
import { inTransaction } from '../../store/db';
import type { Database } from '../../store/schema';
import { addPicture, maxPhotos, replaceMainPicture } from '../../store/users';

/** Records an uploaded picture with `record`, then names its files; answers what `record` did. */
async function recorded<T>(ctx: ActionContext, picture: PendingPicture, record: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  let done: T;
  try {
    done = await inTransaction(ctx.db, async (trx) => {
      await picture.record(trx);
      return record(trx);
    });
  } catch (err) {
    await picture.discard();
    throw err;
  }
  await picture.keep();
  return done;
}

export async function replaceMain(ctx: ActionContext, { newPic }: { newPic: string }) {
  const me = caller(ctx);
  const picture = await ctx.services.pictures.saveUpload(me.uid, newPic);
  const old = await recorded(ctx, picture, async (trx) => {
    const before = await replaceMainPicture(trx, me.uid, picture.pic);
    if (before === undefined) throw new ReplyError(Codes.notFound, 'no such user');
    return before;
  });
  if (old) await ctx.services.pictures.removeFiles(me.uid, [old, old.replace(/\.jpg$/, '_min.jpg')]);
  return ok({ picture: picture.pic });
}

export async function add(ctx: ActionContext, { image }: { image: string }) {
  const me = caller(ctx);
  const picture = await ctx.services.pictures.saveUpload(me.uid, image);
  const saved = { pic: picture.pic, minPic: picture.minPic };
  const dropped = await recorded(ctx, picture, (trx) => addPicture(trx, me.uid, saved, maxPhotos));
  await ctx.services.pictures.removeFiles(me.uid, dropped.flatMap((p) => [p.pic, p.minPic]));
  return ok({ pic: saved.pic, minPic: saved.minPic });
}

/** A status's picture for a gender; any other gender draws the neutral picture. */
export async function status(ctx: ActionContext, { g, s }: { g: 'M' | 'F' | undefined; s: number }) {
  const png = await ctx.services.pictures.statusPicture(g ?? '', s);
  return new RawReply('image/png', png, 200, { 'cache-control': 'public, max-age=86400' });
}
