/**
 * getLiveFbPhoto.php?fb_uid=: a provider friend's current photo, loaded as an image. The
 * development provider's photos are drawn here; Facebook's are where Graph says.
 */
import { createHash } from 'node:crypto';
import { action, type Endpoint } from '../pipeline/endpoint';
import { RawReply, ReplyError, Codes } from '../core/reply';
import { f } from '../pipeline/fields';

const maxCached = 500;
/**
 * Holds promises rather than finished images, so requests arriving while a portrait is being drawn
 * wait for that same drawing.
 */
const cache = new Map<string, Promise<Buffer>>();

export function photoSeed(fbId: string): number {
  // The first four bytes of the hash make a whole number from 0 to 4294967295, the same for an id
  // each time, so no seed has to be stored.
  return createHash('sha256').update(fbId).digest().readUInt32BE(0);
}

export const getLiveFbPhoto: Endpoint = {
  name: 'getLiveFbPhoto.php',
  method: 'GET',
  identity: false,
  refusalStatus: { [Codes.badField]: 400, [Codes.tooLarge]: 400, [Codes.notFound]: 404 },
  actions: {
    none: action({
      fields: { fb_uid: f.text(32, { trim: true, pattern: /^\d{1,32}$/ }) },
      transaction: 'none',
      handler: async (ctx, { fb_uid: fbId }) => {
        const { provider, pictures } = ctx.services;
        // A redirect ends the request here, before any gender lookup or use of the cache.
        if (provider.kind === 'facebook') return new RawReply('text/plain', '', 302, { location: provider.photoUrl(fbId) });
        const gender = await provider.gender(fbId);
        if (gender === null) throw new ReplyError(Codes.notFound, 'no such account');
        // With the gender in the key, an account whose gender changes gets a new portrait.
        const key = `${fbId}:${gender}`;
        let photo = cache.get(key);
        if (!photo) {
          // A Map iterates in insertion order, so this drops the entry added first, however
          // recently it was used.
          if (cache.size >= maxCached) cache.delete(cache.keys().next().value as string);
          photo = pictures.portrait(photoSeed(fbId), gender).then((b) => b);
          cache.set(key, photo);
        }
        return new RawReply('image/jpeg', await photo, 200, { 'cache-control': 'public, max-age=3600' });
      },
    }),
  },
};
