/** getPicStatus.php?g=&s=: the drawn picture of a status for a gender, loaded as an image. */
import { RawReply, fail, Codes, type Endpoint } from './endpoint';

export const getPicStatus: Endpoint = {
  name: 'getPicStatus.php',
  method: 'GET',
  identity: false,
  actions: {
    none: {
      handler: async (ctx) => {
        const s = (ctx.fields.s ?? '').trim();
        if (!/^\d{1,6}$/.test(s)) {
          return new RawReply('application/json; charset=utf-8', JSON.stringify(fail(Codes.badField)), 400);
        }
        const g = ctx.fields.g === 'F' || ctx.fields.g === 'M' ? ctx.fields.g : '';
        const png = await ctx.services.pictures.statusPicture(g, Number(s));
        return new RawReply('image/png', png, 200, { 'cache-control': 'public, max-age=86400' });
      },
    },
  },
};
