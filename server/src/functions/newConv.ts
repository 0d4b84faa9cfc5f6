import { action, caller, type Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import { f } from '../pipeline/fields';
import { chatPeers, deliver, postMessage } from '../features/shared/conversation';
import { MAX_MESSAGE } from '../../../contract/inbox';
import { callerMember, requireMember } from '../features/shared/members';
import { recordRegistration } from '../store/pushRegistrations';
import { pushWaiting } from '../push/waiting';
import { registrationId } from '../push/transport';

/** Sending a message, and recording a device's push registration id. */
export const newConv: Endpoint = {
  name: 'new_conv.php',
  method: 'POST',
  actions: {
    1: action({
      fields: { regID: registrationId },
      transaction: 'request',
      async handler(ctx, { regID }) {
        await recordRegistration(ctx.db, caller(ctx).uid, regID);
        await pushWaiting(ctx.db, ctx.services.push, caller(ctx).uid, regID);
        return ok({ data: 'ok' });
      },
    }),
    // The reply holds every message of the conversation that this sender has not been given yet:
    // the one just sent, and any that arrived since the page was last refreshed.
    2: action({
      fields: { uidTo: f.otherMember(), msg: f.escaped(MAX_MESSAGE) },
      transaction: 'request',
      async handler(ctx, { uidTo, msg }) {
        const me = await callerMember(ctx);
        const peer = await requireMember(ctx.db, uidTo);
        await postMessage(ctx.db, ctx.services, me, peer, msg);
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid) });
      },
    }),
  },
};
