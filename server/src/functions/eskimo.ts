/*
 * Answers the E-Bros page: loads the caller's profile, looks up their E-Bros and replies with the
 * caller's gender whatever the outcome, the code telling the cases apart.
 */
import type { Endpoint } from '../pipeline/endpoint';
import { ok, fail } from '../core/reply';
import { eBros } from '../store/derived';
import { callerMember } from '../features/shared/members';

/** Codes the E-Bros page tells apart. */
const notEnough = 50;
const noneFound = 51;

export const eskimo: Endpoint = {
  name: 'eskimo.php',
  method: 'POST',
  actions: {
    1: {
      fields: {},
      transaction: 'none',
      async handler(ctx) {
        const me = await callerMember(ctx);
        const global = { genre: me.gender };
        const found = await eBros(ctx.db, me);
        // Null is tested before the length: it means something other than an empty list.
        if (found === null) return fail(notEnough, { global });
        if (found.length === 0) return fail(noneFound, { global });
        return ok({ global, eskimos: found });
      },
    },
  },
};
