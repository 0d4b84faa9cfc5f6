/** getPicStatus.php?g=&s=: the drawn picture of a status for a gender, loaded as an image. */
import { action, type Endpoint } from '../pipeline/endpoint';
import { RawReply, Codes } from '../core/reply';
import { f } from '../pipeline/fields';

export const getPicStatus: Endpoint = {
  name: 'getPicStatus.php',
  method: 'GET',
  identity: false,
  refusalStatus: { [Codes.badField]: 400 },
  actions: {
    none: action({
      // Any other gender draws the neutral picture.
      fields: { g: f.oneOf(['M', 'F']).lenient(), s: f.int(0, 999_999) },
      transaction: 'none',
      handler: async (ctx, { g, s }) => {
        const png = await ctx.services.pictures.statusPicture(g ?? '', s);
        return new RawReply('image/png', png, 200, { 'cache-control': 'public, max-age=86400' });
      },
    }),
  },
};
