/** The replies of the inbox and the conversation read into typed records; odd or missing fields read as empty. */
import type { ChatMessage as ChatMessageReply, ChatPeers as ChatPeersReply, InboxRow, inbox } from '../../../../contract/inbox';
import { asList, textsOf, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

/** The replies of opening, refreshing and sending: the two parties and the messages. */
type Conversation = ReplyTo<typeof inbox.open>;

export interface InboxEntry {
  uidProfil: string;
  pic: string;
  name: string;
  age: string;
  dateMsg: string;
}

export interface ChatPeers {
  meUid: string;
  mePic: string;
  toUid: string;
  toPic: string;
  toName: string;
}

export interface ChatMessage {
  uidMess: string;
  mFrom: string;
  mess: string;
  mDate: string;
}

/** The conversation list in reply order; `isNew` is not read, as the list shows none. */
export function readInbox(reply: ReplyTo<typeof inbox.list>): InboxEntry[] {
  return asList(reply.get('data')).map((item) => textsOf(wire<InboxRow>(item), ['uidProfil', 'pic', 'name', 'age', 'dateMsg']));
}

export function readPeers(reply: Conversation): ChatPeers {
  return textsOf(wire<ChatPeersReply>(reply.get('globData')), ['meUid', 'mePic', 'toUid', 'toPic', 'toName']);
}

/** The messages of a reply in the order they were sent: the reply lists the newest first. */
export function readMessagesOldestFirst(reply: Conversation): ChatMessage[] {
  return asList(reply.get('data'))
    .map((item) => textsOf(wire<ChatMessageReply>(item), ['uidMess', 'mFrom', 'mess', 'mDate']))
    .reverse();
}
