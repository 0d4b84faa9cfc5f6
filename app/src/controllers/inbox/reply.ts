/** The replies of the inbox and the conversation read into typed records; odd or missing fields read as empty. */
import { asList, asTexts, type ApiReply } from '../../shell/api';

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
export function readInbox(reply: ApiReply): InboxEntry[] {
  return asList(reply.get('data')).map((item) => asTexts(item, ['uidProfil', 'pic', 'name', 'age', 'dateMsg']));
}

export function readPeers(reply: ApiReply): ChatPeers {
  return asTexts(reply.get('globData'), ['meUid', 'mePic', 'toUid', 'toPic', 'toName']);
}

/** The messages of a reply in the order they were sent: the reply lists the newest first. */
export function readMessagesOldestFirst(reply: ApiReply): ChatMessage[] {
  return asList(reply.get('data'))
    .map((item) => asTexts(item, ['uidMess', 'mFrom', 'mess', 'mDate']))
    .reverse();
}
