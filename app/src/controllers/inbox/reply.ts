/** The replies of the inbox and the conversation read into typed records; odd or missing fields read as empty. */
import { asList, asObject, asText, type ApiReply } from '../../shell/api';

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
  return asList(reply.get('data')).map((item) => {
    const row = asObject(item);
    return { uidProfil: asText(row.uidProfil), pic: asText(row.pic), name: asText(row.name), age: asText(row.age), dateMsg: asText(row.dateMsg) };
  });
}

export function readPeers(reply: ApiReply): ChatPeers {
  const peers = asObject(reply.get('globData'));
  return {
    meUid: asText(peers.meUid),
    mePic: asText(peers.mePic),
    toUid: asText(peers.toUid),
    toPic: asText(peers.toPic),
    toName: asText(peers.toName),
  };
}

/** The messages of a reply in the order they were sent: the reply lists the newest first. */
export function readMessagesOldestFirst(reply: ApiReply): ChatMessage[] {
  return asList(reply.get('data'))
    .map((item) => {
      const row = asObject(item);
      return { uidMess: asText(row.uidMess), mFrom: asText(row.mFrom), mess: asText(row.mess), mDate: asText(row.mDate) };
    })
    .reverse();
}
