import { ok, type Endpoint } from './endpoint';
import { like } from './meet/likes';
import { callerPerson, otherUidField, requirePerson } from './meet/people';

/** Like a person from the Meet up deck; `data` "oui" when the like is mutual, "non" otherwise. */
export const addTopConNew: Endpoint = {
  name: 'addTopConNew.php',
  method: 'POST',
  actions: {
    none: {
      writes: true,
      async handler(ctx) {
        const me = await callerPerson(ctx);
        const other = await requirePerson(ctx.db, otherUidField(ctx, 'uidPerson', me.uid));
        return ok({ data: (await like(ctx.db, ctx.services, me, other)) ? 'oui' : 'non' });
      },
    },
  },
};
