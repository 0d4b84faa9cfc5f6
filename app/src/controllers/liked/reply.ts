/** The liked list reply: the members the user liked in Meet up, in reply order. */
import { asList, asTexts, type ApiReply } from '../../shell/api';

export interface LikedPerson {
  uid: string;
  name: string;
  picture: string;
}

export function readLikedPeople(reply: ApiReply): LikedPerson[] {
  return asList(reply.get('contacts')).map((c) => asTexts(c, ['uid', 'name', 'picture']));
}

/** Whether a name holds the search text: case not distinguished, every sign taken literally. */
export function nameMatches(name: string, search: string): boolean {
  return name.toLocaleLowerCase().includes(search.toLocaleLowerCase());
}
