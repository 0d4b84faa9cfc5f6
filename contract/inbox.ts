/** The conversation list, one conversation, and sending a message. */
import { act, field, reply } from './core';

/** Longest message, in UTF-16 units. */
export const MAX_MESSAGE = 2000;

export interface InboxRow {
  uidProfil: number;
  pic: string;
  name: string;
  age: number;
  dateMsg: string;
  isNew: 0 | 1;
}

/** The two parties as the conversation page shows them. */
export interface ChatPeers {
  meUid: number;
  mePic: string;
  toUid: number;
  toPic: string;
  toName: string;
}

export interface ChatMessage {
  uidMess: number;
  mFrom: number;
  mess: string;
  mDate: string;
}

const withPeer = { uidTo: field.otherMember() };
const conversation = reply<{ globData: ChatPeers; data: ChatMessage[] }>();

export const inbox = {
  list: act('mess.php', 1, {}, reply<{ data: InboxRow[] }>()),
  /** The whole conversation. */
  open: act('mess.php', 2, withPeer, conversation),
  markRead: act('mess.php', 5, withPeer, reply<{ data: 'ok' }>()),
  /** What arrived since the page was last given messages. */
  refresh: act('mess.php', 6, withPeer, conversation),
  /** Answers the messages this sender has not been given yet, the one just sent among them. */
  send: act('new_conv.php', 2, { uidTo: field.otherMember(), msg: field.escaped(MAX_MESSAGE) }, conversation),
};
