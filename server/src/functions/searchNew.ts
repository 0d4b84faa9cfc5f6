import { action, type Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import { f } from '../pipeline/fields';
import { callerMember } from '../features/shared/members';
import { searchPeople } from './meet/search';
import { positionOf } from '../store/presence';

/** Farthest search, km; the app shows the distance in km whatever `unit_dist` says, so it is taken as km. */
const maxKm = 1000;

export const searchNew: Endpoint = {
  name: 'searchNew.php',
  method: 'POST',
  actions: {
    1: action({
      fields: { dist: f.decimal(0.000001, maxKm, 6), age1: f.int(18, 99), age2: f.int(18, 99) },
      transaction: 'none',
      async handler(ctx, { dist, age1, age2 }) {
        const me = await callerMember(ctx);
        const center = await positionOf(ctx.db, me.uid);
        // Without a reported position there is no "near": the deck is empty until the phone reports one.
        if (!center) return ok({ data: [] });
        const data = await searchPeople(ctx.db, me, { center, km: dist, minAge: Math.min(age1, age2), maxAge: Math.max(age1, age2) });
        return ok({ data });
      },
    }),
  },
};
