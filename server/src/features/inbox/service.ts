/** The conversation list, one conversation, and sending a message. */
import type { InboxRow } from '../../../../contract/inbox';
import { ok } from '../../core/reply';
import type { ActionContext } from '../../pipeline/endpoint';
import { inboxOf } from '../../store/messages';
import { seeMessagesFrom } from '../../store/notifications';
import { chatPeers, handOut, markRead as markReadUpTo, send as sendMessage, type ConversationPage } from '../shared/conversation';
import { ageOn, callerMember, localDateTime, requireMember } from '../shared/members';

/** The caller and the member named by `uidTo`, who must both have a profile. */
async function parties(ctx: ActionContext, uidTo: number) {
  const me = await callerMember(ctx);
  const peer = await requireMember(ctx.db, uidTo);
  return { me, peer };
}

/** Most conversations the list shows, the latest. */
const listed = 200;

/** The conversation list: one row per member written with, the latest conversation first. */
export async function list(ctx: ActionContext) {
  const me = await callerMember(ctx);
  const rows = await inboxOf(ctx.db, me.uid, listed);
  const data: InboxRow[] = rows.map((r) => ({
    uidProfil: r.uid,
    pic: r.picture,
    name: r.firstname,
    age: ageOn(r.birthdate),
    dateMsg: localDateTime(r.lastAt),
    isNew: r.isNew ? 1 : 0,
  }));
  return ok({ data });
}

const answer = ({ me, peer, messages }: ConversationPage) => ok({ globData: chatPeers(me, peer), data: messages });

/** The whole conversation: loading the page shows all of it, so everything so far counts as given. */
export async function open(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  return answer(await handOut(ctx, uidTo, true));
}

export async function markRead(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  const { me, peer } = await parties(ctx, uidTo);
  await markReadUpTo(ctx.db, me.uid, peer.uid);
  await seeMessagesFrom(ctx.db, me.uid, peer.uid);
  return ok({ data: 'ok' as const });
}

/** What arrived since the page was last given messages. */
export async function refresh(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  return answer(await handOut(ctx, uidTo, false));
}

// The reply holds every message of the conversation that this sender has not been given yet:
// the one just sent, and any that arrived since the page was last refreshed.
export async function send(ctx: ActionContext, { uidTo, msg }: { uidTo: number; msg: string }) {
  return answer(await sendMessage(ctx, uidTo, msg));
}
