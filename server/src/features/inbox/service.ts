/** The conversation list, one conversation, and sending a message. */
import type { InboxRow } from '../../../../contract/inbox';
import { Codes, ReplyError, ok } from '../../core/reply';
import { seeEachOther } from '../../store/members';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { inboxOf } from '../../store/messages';
import { seeMessagesFrom } from '../../store/notifications';
import { chatPeers, handOut, markRead as markReadUpTo, send as sendMessage, type ConversationPage } from '../shared/conversation';
import { ageOn, callerMember, localDateTime, requireMember } from '../shared/members';

/**
 * The caller and the member named by `uidTo`, who must both have a profile, and whether the
 * conversation is open: closed once either reported the other, or while either is hidden, held or
 * suspended. Nothing of it is deleted; it is only no longer given to either of them.
 */
async function parties(ctx: ActionContext, uidTo: number) {
  const me = await callerMember(ctx);
  const peer = await requireMember(ctx.db, uidTo);
  return { me, peer, open: await seeEachOther(ctx.db, me.uid, peer.uid) };
}

/** The two parties of a conversation that must be open for what is asked. */
async function openParties(ctx: ActionContext, uidTo: number) {
  const { me, peer, open } = await parties(ctx, uidTo);
  if (!open) throw new ReplyError(Codes.forbidden, 'conversation closed');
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

/**
 * Whether the caller and `uidTo` may write to each other: not once either reported the other, nor
 * while either is hidden, held or suspended. Asked before the conversation is handed out, which on
 * PostgreSQL is one statement of its own.
 */
const writable = (ctx: ActionContext, uidTo: number) => seeEachOther(ctx.db, caller(ctx).uid, uidTo);

/**
 * The whole conversation: loading the page shows all of it, so everything so far counts as given.
 * A closed one opens empty, as a conversation that never began: its page still stands, and a
 * message typed there is refused like any other send to that member.
 */
export async function open(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  if (!(await writable(ctx, uidTo))) {
    const { me, peer } = await parties(ctx, uidTo);
    return ok({ globData: chatPeers(me, peer), data: [] });
  }
  return answer(await handOut(ctx, uidTo, true));
}

export async function markRead(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  const { me, peer } = await openParties(ctx, uidTo);
  await markReadUpTo(ctx.db, me.uid, peer.uid);
  await seeMessagesFrom(ctx.db, me.uid, peer.uid);
  return ok({ data: 'ok' as const });
}

/** What arrived since the page was last given messages. */
export async function refresh(ctx: ActionContext, { uidTo }: { uidTo: number }) {
  // Refused in the order of before: no profile, no such member, then a closed conversation.
  if (!(await writable(ctx, uidTo))) await openParties(ctx, uidTo);
  return answer(await handOut(ctx, uidTo, false));
}

// The reply holds every message of the conversation that this sender has not been given yet:
// the one just sent, and any that arrived since the page was last refreshed.
export async function send(ctx: ActionContext, { uidTo, msg }: { uidTo: number; msg: string }) {
  // Refused in the order of before: no profile, no such member, then a closed conversation.
  if (!(await writable(ctx, uidTo))) await openParties(ctx, uidTo);
  return answer(await sendMessage(ctx, uidTo, msg));
}
