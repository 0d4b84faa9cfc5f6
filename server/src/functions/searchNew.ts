import { Codes, ReplyError, field, intField, ok, type ActionContext, type Endpoint } from './endpoint';
import { callerMember } from './shared/members';
import { positionOf, searchPeople } from './meet/search';

const maxKm = 1000;

/** A positive distance; the app shows it in km whatever `unit_dist` says, so it is taken as km. */
function distance(ctx: ActionContext): number {
  const text = field(ctx, 'dist').trim();
  const km = /^\d{1,4}(\.\d{1,6})?$/.test(text) ? Number(text) : NaN;
  if (!(km > 0 && km <= maxKm)) throw new ReplyError(Codes.badField, 'bad dist');
  return km;
}

export const searchNew: Endpoint = {
  name: 'searchNew.php',
  method: 'POST',
  actions: {
    1: {
      async handler(ctx) {
        const me = await callerMember(ctx);
        const km = distance(ctx);
        const [a, b] = [intField(ctx, 'age1', 18, 99), intField(ctx, 'age2', 18, 99)];
        const center = await positionOf(ctx.db, me.uid);
        // Without a reported position there is no "near": the deck is empty until the phone reports one.
        if (!center) return ok({ data: [] });
        const data = await searchPeople(ctx.db, me, { center, km, minAge: Math.min(a, b), maxAge: Math.max(a, b) });
        return ok({ data });
      },
    },
  },
};
