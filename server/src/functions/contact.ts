/** contact.php: other members' profiles, the liked list, position and "I'm down" (the Black book's actions are its feature's). */
import { action, type Endpoint } from '../pipeline/endpoint';
import { f } from '../pipeline/fields';
import { likedPeople, matchDetails, memberProfile, reportMember } from './contact/people';
import { imDownState, positionFields, reportPosition, startImDown, stopImDown } from './contact/presence';

export const contact: Endpoint = {
  name: 'contact.php',
  method: 'POST',
  actions: {
    1: { fields: {}, transaction: 'none', handler: likedPeople },
    31: action({ fields: { contactUid: f.member() }, transaction: 'none', handler: matchDetails }),
    65: action({ fields: { contactUid: f.member() }, transaction: 'request', handler: reportMember }),
    71: action({ fields: positionFields, transaction: 'request', handler: reportPosition }),
    90: { fields: {}, transaction: 'request', handler: stopImDown },
    91: { fields: {}, transaction: 'request', handler: startImDown },
    92: { fields: {}, transaction: 'none', handler: imDownState },
    120: action({ fields: { contactUid: f.member() }, transaction: 'none', handler: memberProfile }),
  },
};
