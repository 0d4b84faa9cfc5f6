/** Conversations between two members: delivering, reading and posting messages. */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import type { PushService, Services } from '../../services/index';
import type { ActionContext } from '../../pipeline/endpoint';
import { caller } from '../../pipeline/endpoint';
import { Codes, ReplyError } from '../../core/reply';
import { inTransaction } from '../../store/db';
import { notify } from '../../store/notifications';
import {
  addMessage,
  advanceMark,
  conversationAtOnce,
  handsOutAtOnce,
  lastMessageId,
  markOf,
  messagesAfter,
  sendAtOnce,
  type HandedOut,
  type MessageRow,
} from '../../store/messages';
import { MAX_MESSAGE, type ChatMessage, type ChatPeers } from '../../../../contract/inbox';
import { callerMember, localDateTime, requireMember, type Member, type Person } from './members';

/** Most messages one load of a conversation returns: the newest ones. */
export const maxLoaded = 1000;

/**
 * Hands a reader the messages of a conversation that they have not been given yet, and records
 * them as given: each message reaches a reader once through loads, sends and refreshes.
 * `all` starts again from the beginning (a fresh load of the page).
 */
export async function deliver(db: Kysely<Database>, reader: number, peer: number, all = false): Promise<ChatMessage[]> {
  const after = all ? 0 : await markOf(db, reader, peer, 'delivered_id');
  const messages = await messagesAfter(db, reader, peer, after, maxLoaded);
  await advanceMark(db, reader, peer, 'delivered_id', messages[0]?.id ?? 0);
  return messages.map(chatMessage);
}

const chatMessage = (m: MessageRow): ChatMessage => ({ uidMess: m.id, mFrom: m.sender, mess: m.body, mDate: localDateTime(m.sentAt) });

/** Marks every message of the conversation so far as read by `reader`. */
export async function markRead(db: Kysely<Database>, reader: number, peer: number): Promise<void> {
  await advanceMark(db, reader, peer, 'read_id', await lastMessageId(db, reader, peer));
}

/** The two parties as the conversation page shows them. */
export function chatPeers(me: Person, peer: Person): ChatPeers {
  return { meUid: me.uid, mePic: me.picture, toUid: peer.uid, toPic: peer.picture, toName: peer.firstname };
}

function sendable(text: string): void {
  // Blanks alone say nothing: no empty bubble, no push waking the receiver for it.
  if (text.trim() === '') throw new ReplyError(Codes.badField, 'empty message');
  if (text.length > MAX_MESSAGE) throw new ReplyError(Codes.tooLarge, 'message too long');
}

/** Stores a message, tells the receiver in their notifications and pushes it to their devices. */
export async function postMessage(db: Kysely<Database>, services: Services, from: Person, to: Person, text: string, now = Date.now()): Promise<void> {
  sendable(text);
  await addMessage(db, from.uid, to.uid, text, now);
  await notify(db, to.uid, 'message', from.uid, now);
  services.push.send(to.uid, { typeMsg: '1', uidFrom: String(from.uid), message: text.slice(0, 200) });
}

/** A conversation's page as the load, the refresh and the send answer it. */
export interface ConversationPage {
  me: Member;
  peer: Member;
  messages: ChatMessage[];
}

/** The members of a one-statement answer, refused as the caller's and the other's profile are. */
function page(handed: HandedOut): ConversationPage {
  if (!handed.me) throw new ReplyError(Codes.forbidden, 'no profile yet');
  if (!handed.peer) throw new ReplyError(Codes.notFound, 'no such member');
  return { me: handed.me, peer: handed.peer, messages: (handed.messages ?? []).map(chatMessage) };
}

/**
 * Runs `work` in a transaction of its own with its pushes held until the commit, as the pipeline
 * runs a `request` action: the conversation's actions take their own way on PostgreSQL, so they
 * declare `own` and take this one on SQLite.
 */
async function inOwnTransaction<T>(ctx: ActionContext, work: (db: Kysely<Database>, services: Services) => Promise<T>): Promise<T> {
  let pushes: (() => void)[] = [];
  const push: PushService = {
    send: (...args) => void pushes.push(() => ctx.services.push.send(...args)),
    sendToRegistration: (...args) => void pushes.push(() => ctx.services.push.sendToRegistration(...args)),
  };
  const services = { ...ctx.services, push };
  const result = await inTransaction(ctx.db, async (trx) => {
    pushes = [];
    return work(trx, services);
  });
  for (const send of pushes) send();
  return result;
}

/**
 * The conversation of the caller with `uidTo`, handed out to the caller: the messages not given
 * yet, or (`fromStart`) the newest `maxLoaded` of all, each then counted as given.
 */
export async function handOut(ctx: ActionContext, uidTo: number, fromStart: boolean): Promise<ConversationPage> {
  if (handsOutAtOnce(ctx.db)) return page(await conversationAtOnce(ctx.db, caller(ctx).uid, uidTo, fromStart, maxLoaded));
  return inOwnTransaction(ctx, async (db) => {
    const me = await callerMember({ ...ctx, db });
    const peer = await requireMember(db, uidTo);
    return { me, peer, messages: await deliver(db, me.uid, peer.uid, fromStart) };
  });
}

/**
 * Sends `text` from the caller to `uidTo` (`postMessage`), then hands the caller the messages of
 * the conversation not given yet: the new one and any that arrived meanwhile.
 */
export async function send(ctx: ActionContext, uidTo: number, text: string, now = Date.now()): Promise<ConversationPage> {
  // A text refused takes the general way, whose refusals come in their order (the caller's
  // profile, the other's, then the text).
  if (handsOutAtOnce(ctx.db) && text.trim() !== '' && text.length <= MAX_MESSAGE) {
    const sent = page(await sendAtOnce(ctx.db, caller(ctx).uid, uidTo, text, now, maxLoaded));
    ctx.services.push.send(sent.peer.uid, { typeMsg: '1', uidFrom: String(sent.me.uid), message: text.slice(0, 200) });
    return sent;
  }
  return inOwnTransaction(ctx, async (db, services) => {
    const me = await callerMember({ ...ctx, db });
    const peer = await requireMember(db, uidTo);
    await postMessage(db, services, me, peer, text, now);
    return { me, peer, messages: await deliver(db, me.uid, peer.uid) };
  });
}
