import { ok, type Endpoint } from './endpoint';
import { hots } from './meet/derived';
import { callerPerson } from './meet/people';

export const thinksHot: Endpoint = {
  name: 'thinksHot.php',
  method: 'POST',
  actions: {
    1: {
      async handler(ctx) {
        return ok({ hots: await hots(ctx.db, await callerPerson(ctx)) });
      },
    },
  },
};
