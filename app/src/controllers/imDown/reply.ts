/** The "I'm down" replies read into typed values; missing or odd fields read as off or empty. */
import { asList, asObject, asText, asTexts, type ApiReply, type Json } from '../../shell/api';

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

export function readDownState(reply: ApiReply): DownState {
  const global = asObject(reply.get('global'));
  return { on: asText(global.isHunt) === '1', dTime: asText(global.dTime) };
}

/** The people of a stored search reply, in reply order; entries without a uid cannot be opened and are left out. */
export function readDownPeople(body: Json | undefined): DownPerson[] {
  return asList(asObject(body).data)
    .map((entry) => asTexts(entry, ['uid', 'pic', 'name', 'km']))
    .filter((person) => person.uid !== '');
}
