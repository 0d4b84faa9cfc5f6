/** Conversations between two members: delivering, reading and posting messages. */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import type { Services } from '../../services/index';
import { Codes, ReplyError } from '../../core/reply';
import { notify } from '../../store/notifications';
import { addMessage, advanceMark, lastMessageId, markOf, messagesAfter } from '../../store/messages';
import { MAX_MESSAGE, type ChatMessage, type ChatPeers } from '../../../../contract/inbox';
import { localDateTime, type Person } from './members';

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
  return messages.map((m) => ({ uidMess: m.id, mFrom: m.sender, mess: m.body, mDate: localDateTime(m.sentAt) }));
}

/** Marks every message of the conversation so far as read by `reader`. */
export async function markRead(db: Kysely<Database>, reader: number, peer: number): Promise<void> {
  await advanceMark(db, reader, peer, 'read_id', await lastMessageId(db, reader, peer));
}

/** The two parties as the conversation page shows them. */
export function chatPeers(me: Person, peer: Person): ChatPeers {
  return { meUid: me.uid, mePic: me.picture, toUid: peer.uid, toPic: peer.picture, toName: peer.firstname };
}

/** Stores a message, tells the receiver in their notifications and pushes it to their devices. */
export async function postMessage(db: Kysely<Database>, services: Services, from: Person, to: Person, text: string, now = Date.now()): Promise<void> {
  // Blanks alone say nothing: no empty bubble, no push waking the receiver for it.
  if (text.trim() === '') throw new ReplyError(Codes.badField, 'empty message');
  if (text.length > MAX_MESSAGE) throw new ReplyError(Codes.tooLarge, 'message too long');
  await addMessage(db, from.uid, to.uid, text, now);
  await notify(db, to.uid, 'message', from.uid, now);
  services.push.send(to.uid, { typeMsg: '1', uidFrom: String(from.uid), message: text.slice(0, 200) });
}
