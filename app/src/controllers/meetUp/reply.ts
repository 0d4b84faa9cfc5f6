/** What Meet up reads: the stored list of people found, one person's card and the match reply. */
import { asList, asObject, asTexts, parseStoredReply, type ApiReply, type Json, type JsonObject } from '../../shell/api';

/** One person of a search reply, kept exactly as the server sent it. */
export type PersonRecord = JsonObject;

/** What a card shows of a person record. */
export interface Person {
  uid: string;
  name: string;
  age: string;
  pic: string;
}

/**
 * The person records of a stored list text. A missing text, one that is not JSON, or one without a
 * `data` list reads as no one; entries that are not objects are no one either.
 */
export function readStoredRecords(text: string | null | undefined): PersonRecord[] {
  return asList(asObject(parseStoredReply(text)).data).filter((r): r is PersonRecord => !!r && typeof r === 'object' && !Array.isArray(r));
}

export function readPerson(record: PersonRecord): Person {
  return asTexts(record, ['uid', 'name', 'age', 'pic']);
}

/** The stored list text of `records`: an object whose only key is `data`. */
export function storedListText(records: readonly Json[]): string {
  return JSON.stringify({ data: records });
}

export interface Match {
  youUid: string;
  youPic: string;
  youName: string;
  meUid: string;
  mePic: string;
}

export function readMatch(reply: ApiReply): Match {
  return asTexts(reply.get('data'), ['youUid', 'youPic', 'youName', 'meUid', 'mePic']);
}
