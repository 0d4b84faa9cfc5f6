import { ok, type ActionContext, type Endpoint } from './endpoint';
import { chatPeers, conversationsOf, deliver, markRead, readMark } from './meet/conversation';
import { seeMessagesFrom } from './meet/notifications';
import { ageOn, callerMember, findMember, otherUidField, requireMember, localDateTime } from './shared/members';

/** The caller and the member named by `uidTo`, who must both have a profile. */
async function parties(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const peer = await requireMember(ctx.db, otherUidField(ctx, 'uidTo', me.uid));
  return { me, peer };
}

/** The conversation list: one row per member written with, the latest conversation first. */
async function inbox(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const data = [];
  for (const row of await conversationsOf(ctx.db, me.uid)) {
    const peer = await findMember(ctx.db, row.peer);
    if (!peer) continue;
    const isNew = row.lastInId > (await readMark(ctx.db, me.uid, peer.uid)) ? 1 : 0;
    data.push({ uidProfil: peer.uid, pic: peer.picture, name: peer.firstname, age: ageOn(peer.birthdate), dateMsg: localDateTime(row.lastAt), isNew });
  }
  return ok({ data });
}

export const mess: Endpoint = {
  name: 'mess.php',
  method: 'POST',
  actions: {
    1: { handler: inbox },
    // Loading the page shows the whole conversation, so everything so far counts as given.
    2: {
      writes: true,
      async handler(ctx) {
        const { me, peer } = await parties(ctx);
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid, true) });
      },
    },
    5: {
      writes: true,
      async handler(ctx) {
        const { me, peer } = await parties(ctx);
        await markRead(ctx.db, me.uid, peer.uid);
        await seeMessagesFrom(ctx.db, me.uid, peer.uid);
        return ok({ data: 'ok' });
      },
    },
    6: {
      writes: true,
      async handler(ctx) {
        const { me, peer } = await parties(ctx);
        return ok({ globData: chatPeers(me, peer), data: await deliver(ctx.db, me.uid, peer.uid) });
      },
    },
  },
};
