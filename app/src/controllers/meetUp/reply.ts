/** What Meet up reads: the stored list of people found, one person's card and the match reply. */
import type { ReplyOf } from '../../../../contract/core';
import type { meetUp } from '../../../../contract/meetUp';
import type { DeckCard } from '../../../../contract/people';
import { asList, parseStoredReply, textsOf, wire, type Json, type JsonObject } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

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
  return asList(wire<ReplyOf<typeof meetUp.search>>(parseStoredReply(text)).data).filter((r): r is PersonRecord => !!r && typeof r === 'object' && !Array.isArray(r));
}

export function readPerson(record: PersonRecord): Person {
  return textsOf(wire<DeckCard>(record), ['uid', 'name', 'age', 'pic']);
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

type MatchData = ReplyOf<typeof meetUp.match>['data'];

export function readMatch(reply: ReplyTo<typeof meetUp.match>): Match {
  return textsOf(wire<MatchData>(reply.get('data')), ['youUid', 'youPic', 'youName', 'meUid', 'mePic']);
}
