/** The "Thinks you're hot" reply read into typed values; missing or odd fields read as empty. */
import { asInteger, asList, asObject, asText, asTexts, type ApiReply } from '../../shell/api';

export type Hot =
  | { know: true; uid: string; picture: string; name: string; age: string }
  /** Anonymous: only which neutral picture to show. */
  | { know: false; man: boolean };

export function readHots(reply: ApiReply): Hot[] {
  return asList(reply.get('hots')).map((item): Hot => {
    const person = asObject(item);
    // Only a known person with a uid can be opened; anyone else stays anonymous.
    if (asInteger(person.know) === 1 && asText(person.uid) !== '') {
      return { know: true, ...asTexts(person, ['uid', 'picture', 'name', 'age']) };
    }
    return { know: false, man: asText(person.gender) === 'M' };
  });
}
