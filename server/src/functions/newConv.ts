import { Codes, ReplyError, caller, field, ok, type Endpoint } from './endpoint';
import { chatPeers, deliver, postMessage } from './meet/conversation';
import { callerMember, otherUidField, requireMember } from './shared/members';
import { BadEscape, unescapeText } from './meet/unescape';
import { recordRegistration } from '../push/registrations';

// Registration ids of every push service are printable ASCII.
const regidShape = /^[\x21-\x7e]{1,4096}$/;

/** Sending a message, and recording a device's push registration id. */
export const newConv: Endpoint = {
  name: 'new_conv.php',
  method: 'POST',
  actions: {
    1: {
      writes: true,
      async handler(ctx) {
        const regid = field(ctx, 'regID').trim();
        if (!regidShape.test(regid)) throw new ReplyError(Codes.badField, 'bad regID');
        await recordRegistration(ctx.db, caller(ctx).uid, regid);
        return ok({ data: 'ok' });
      },
    },
    // The reply holds every message of the conversation that this sender has not been given yet:
    // the one just sent, and any that arrived since the page was last refreshed.
    2: {
      writes: true,
      async handler(ctx) {
        const me = await callerMember(ctx);
        const peer = await requireMember(ctx.db, otherUidField(ctx, 'uidTo', me.uid));
        await postMessage(ctx.db, ctx.services, me, peer, decodeMessage(field(ctx, 'msg')));
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid) });
      },
    },
  },
};

function decodeMessage(escaped: string): string {
  try {
    return unescapeText(escaped);
  } catch (error) {
    if (error instanceof BadEscape) throw new ReplyError(Codes.badField, 'badly escaped message');
    throw error;
  }
}
