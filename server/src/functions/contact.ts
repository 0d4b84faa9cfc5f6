/** contact.php: the liked list, a match, position and "I'm down" (the other actions are their features'). */
import { action, type Endpoint } from '../pipeline/endpoint';
import { f } from '../pipeline/fields';
import { likedPeople, matchDetails } from './contact/people';
import { imDownState, positionFields, reportPosition, startImDown, stopImDown } from './contact/presence';

export const contact: Endpoint = {
  name: 'contact.php',
  method: 'POST',
  actions: {
    1: { fields: {}, transaction: 'none', handler: likedPeople },
    31: action({ fields: { contactUid: f.member() }, transaction: 'none', handler: matchDetails }),
    71: action({ fields: positionFields, transaction: 'request', handler: reportPosition }),
    90: { fields: {}, transaction: 'request', handler: stopImDown },
    91: { fields: {}, transaction: 'request', handler: startImDown },
    92: { fields: {}, transaction: 'none', handler: imDownState },
  },
};
