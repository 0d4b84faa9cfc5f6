import { action, type ActionContext, type Endpoint } from '../pipeline/endpoint';
import { ok } from '../core/reply';
import { f } from '../pipeline/fields';
import { chatPeers, deliver, markRead } from '../features/shared/conversation';
import { inboxOf } from '../store/messages';
import { seeMessagesFrom } from '../store/notifications';
import { ageOn, callerMember, requireMember, localDateTime } from '../features/shared/members';

/** The other party of a conversation. */
const withPeer = { uidTo: f.otherMember() };

/** The caller and the member named by `uidTo`, who must both have a profile. */
async function parties(ctx: ActionContext, uidTo: number) {
  const me = await callerMember(ctx);
  const peer = await requireMember(ctx.db, uidTo);
  return { me, peer };
}

/** Most conversations the list shows, the latest. */
const listed = 200;

/** The conversation list: one row per member written with, the latest conversation first. */
async function inbox(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const rows = await inboxOf(ctx.db, me.uid, listed);
  return ok({
    data: rows.map((r) => ({ uidProfil: r.uid, pic: r.picture, name: r.firstname, age: ageOn(r.birthdate), dateMsg: localDateTime(r.lastAt), isNew: r.isNew ? 1 : 0 })),
  });
}

export const mess: Endpoint = {
  name: 'mess.php',
  method: 'POST',
  actions: {
    1: { fields: {}, transaction: 'none', handler: inbox },
    // Loading the page shows the whole conversation, so everything so far counts as given.
    2: action({
      fields: withPeer,
      transaction: 'request',
      async handler(ctx, { uidTo }) {
        const { me, peer } = await parties(ctx, uidTo);
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid, true) });
      },
    }),
    5: action({
      fields: withPeer,
      transaction: 'request',
      async handler(ctx, { uidTo }) {
        const { me, peer } = await parties(ctx, uidTo);
        await markRead(ctx.db, me.uid, peer.uid);
        await seeMessagesFrom(ctx.db, me.uid, peer.uid);
        return ok({ data: 'ok' });
      },
    }),
    6: action({
      fields: withPeer,
      transaction: 'request',
      async handler(ctx, { uidTo }) {
        const { me, peer } = await parties(ctx, uidTo);
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid) });
      },
    }),
  },
};
