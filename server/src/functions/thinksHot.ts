/*
 * Replies to a POST with what `hots` yields for the caller's own profile.
 */
import type { Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import { hots } from '../store/derived';
import { callerMember } from '../features/shared/members';

export const thinksHot: Endpoint = {
  name: 'thinksHot.php',
  method: 'POST',
  actions: {
    1: {
      fields: {},
      transaction: 'none',
      async handler(ctx) {
        // The profile is awaited first; if `callerMember` throws, `hots` is not called.
        return ok({ hots: await hots(ctx.db, await callerMember(ctx)) });
      },
    },
  },
};
