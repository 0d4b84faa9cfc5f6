/** contact.php: other members' profiles, the Black book, the liked list, position and "I'm down". */
import { action, type Endpoint } from '../pipeline/endpoint';
import { f } from '../pipeline/fields';
import { MAX_REORDERED, listEntries, readEntry, removeEntry, saveOrder, setSortMode } from './contact/blackBook';
import { providerFriends } from './contact/friends';
import { likedPeople, matchDetails, memberProfile, reportMember } from './contact/people';
import { imDownState, positionFields, reportPosition, startImDown, stopImDown } from './contact/presence';
import { entryFields, saveEntry } from './contact/saveEntry';

/**
 * Maps each action number a client posts to the fields it must carry, its transaction mode and the
 * handler that answers it. Handlers that only read run with 'none', which also keeps the store
 * free while action 62 waits for the provider. Those that write run with 'request'; action 11
 * needs it because it reads the current order and then writes a whole new one: with entries 3, 5,
 * 7 stored, posting 7, 3 saves 7, 3, 5. Field names must match what the handler destructures, and
 * the handlers take the user from the context, never from a posted field.
 */
export const contact: Endpoint = {
  name: 'contact.php',
  method: 'POST',
  actions: {
    1: { fields: {}, transaction: 'none', handler: likedPeople },
    2: { fields: {}, transaction: 'none', handler: listEntries },
    10: action({ fields: { timelineUid: f.int(1) }, transaction: 'request', handler: removeEntry }),
    11: action({ fields: { positions: f.ids(MAX_REORDERED) }, transaction: 'request', handler: saveOrder }),
    12: action({ fields: { sortType: f.int(0, 1) }, transaction: 'request', handler: setSortMode }),
    31: action({ fields: { contactUid: f.member() }, transaction: 'none', handler: matchDetails }),
    61: action({ fields: { uidTimelinePerson: f.int(1) }, transaction: 'none', handler: readEntry }),
    62: { fields: {}, transaction: 'none', handler: providerFriends },
    65: action({ fields: { contactUid: f.member() }, transaction: 'request', handler: reportMember }),
    71: action({ fields: positionFields, transaction: 'request', handler: reportPosition }),
    90: { fields: {}, transaction: 'request', handler: stopImDown },
    91: { fields: {}, transaction: 'request', handler: startImDown },
    92: { fields: {}, transaction: 'none', handler: imDownState },
    // A new friend is checked with the provider first, which must not happen while the store is
    // held; the write then gets its own transaction.
    101: action({ fields: entryFields, transaction: 'own', handler: saveEntry }),
    120: action({ fields: { contactUid: f.member() }, transaction: 'none', handler: memberProfile }),
  },
};
