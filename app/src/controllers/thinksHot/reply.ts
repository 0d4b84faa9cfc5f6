/** The "Thinks you're hot" reply read into typed values; missing or odd fields read as empty. */
import type { Hot as HotReply, thinksHot } from '../../../../contract/thinksHot';
import { asInteger, asList, asText, textsOf, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

export type Hot =
  | { know: true; uid: string; picture: string; name: string; age: string; man: boolean }
  /** Anonymous: only which neutral picture to show. */
  | { know: false; man: boolean };

/** A known person's keys; the anonymous ones send only `know` and `gender`. */
type KnownHot = Extract<HotReply, { know: 1 }>;

export function readHots(reply: ReplyTo<typeof thinksHot.list>): Hot[] {
  return asList(reply.get('hots')).map((item): Hot => {
    const person = wire<KnownHot>(item);
    // Only a known person with a uid can be opened; anyone else stays anonymous.
    if (asInteger(person.know) === 1 && asText(person.uid) !== '') {
      return { know: true, ...textsOf(person, ['uid', 'picture', 'name', 'age']), man: asText(person.gender) === 'M' };
    }
    return { know: false, man: asText(person.gender) === 'M' };
  });
}
