/**
 * getLiveFbPhoto.php?fb_uid=: a provider friend's current photo, loaded as an image. The
 * development provider's photos are drawn here; Facebook's are where Graph says.
 */
import { createHash } from 'node:crypto';
import { RawReply, fail, Codes, type Endpoint } from './endpoint';

const maxCached = 500;
const cache = new Map<string, Promise<Buffer>>();

function jsonError(code: number, status: number): RawReply {
  return new RawReply('application/json; charset=utf-8', JSON.stringify(fail(code)), status);
}

export function photoSeed(fbId: string): number {
  return createHash('sha256').update(fbId).digest().readUInt32BE(0);
}

export const getLiveFbPhoto: Endpoint = {
  name: 'getLiveFbPhoto.php',
  method: 'GET',
  identity: false,
  actions: {
    none: {
      handler: async (ctx) => {
        const fbId = (ctx.fields.fb_uid ?? '').trim();
        if (!/^\d{1,32}$/.test(fbId)) return jsonError(Codes.badField, 400);
        const { provider, pictures } = ctx.services;
        if (provider.kind === 'facebook') return new RawReply('text/plain', '', 302, { location: provider.photoUrl(fbId) });
        const account = await ctx.db.selectFrom('devfb_accounts').select('gender').where('fb_id', '=', fbId).executeTakeFirst();
        if (!account) return jsonError(Codes.notFound, 404);
        const key = `${fbId}:${account.gender}`;
        let photo = cache.get(key);
        if (!photo) {
          if (cache.size >= maxCached) cache.delete(cache.keys().next().value as string);
          photo = pictures.portrait(photoSeed(fbId), account.gender).then((b) => b);
          cache.set(key, photo);
        }
        return new RawReply('image/jpeg', await photo, 200, { 'cache-control': 'public, max-age=3600' });
      },
    },
  },
};
