import { ok, type Endpoint } from './endpoint';
import { pass } from './meet/likes';
import { callerPerson, otherUidField, requirePerson } from './meet/people';

/** Pass on a person from the Meet up deck: they are not offered again, and a like of theirs is withdrawn. */
export const delCon: Endpoint = {
  name: 'delCon.php',
  method: 'POST',
  actions: {
    none: {
      writes: true,
      async handler(ctx) {
        const me = await callerPerson(ctx);
        const other = await requirePerson(ctx.db, otherUidField(ctx, 'uidPerson', me.uid));
        await pass(ctx.db, me, other);
        return ok({ data: 'ok' });
      },
    },
  },
};
