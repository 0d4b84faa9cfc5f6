/** The "I'm down" replies read into typed values; missing or odd fields read as off or empty. */
import type { DownPerson as DownPersonReply, imDown } from '../../../../contract/imDown';
import type { ReplyOf } from '../../../../contract/core';
import { asList, asText, textsOf, wire, type Json } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

export interface DownState {
  /** The server has the mode on: `global.isHunt` is exactly "1". */
  on: boolean;
  /** The end of the mode as the server wrote it ("" when absent). */
  dTime: string;
}

export interface DownPerson {
  uid: string;
  pic: string;
  name: string;
  km: string;
}

type StateGlobal = ReplyOf<typeof imDown.state>['global'];

export function readDownState(reply: ReplyTo<typeof imDown.state>): DownState {
  const global = wire<StateGlobal>(reply.get('global'));
  return { on: asText(global.isHunt) === '1', dTime: asText(global.dTime) };
}

/** The people of a stored search reply, in reply order; entries without a uid cannot be opened and are left out. */
export function readDownPeople(body: Json | undefined): DownPerson[] {
  return asList(wire<ReplyOf<typeof imDown.search>>(body).data)
    .map((entry) => textsOf(wire<DownPersonReply>(entry), ['uid', 'pic', 'name', 'km']))
    .filter((person) => person.uid !== '');
}
