/** The liked list reply: the members the user liked in Meet up, in reply order. */
import type { liked } from '../../../../contract/liked';
import type { Listed } from '../../../../contract/people';
import { asList, textsOf, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

export interface LikedPerson {
  uid: string;
  name: string;
  picture: string;
}

export function readLikedPeople(reply: ReplyTo<typeof liked.list>): LikedPerson[] {
  return asList(reply.get('contacts')).map((c) => textsOf(wire<Listed>(c), ['uid', 'name', 'picture']));
}

/** Whether a name holds the search text: case not distinguished, every sign taken literally. */
export function nameMatches(name: string, search: string): boolean {
  return name.toLocaleLowerCase().includes(search.toLocaleLowerCase());
}
