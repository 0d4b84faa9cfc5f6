/** contact.php: other members' profiles, the Black book, the liked list, position and "I'm down". */
import type { Endpoint } from './endpoint';
import { listEntries, readEntry, removeEntry, saveOrder, setSortMode } from './contact/blackBook';
import { providerFriends } from './contact/friends';
import { likedPeople, matchDetails, memberProfile, reportMember } from './contact/people';
import { imDownState, reportPosition, startImDown, stopImDown } from './contact/presence';
import { saveEntry } from './contact/saveEntry';

export const contact: Endpoint = {
  name: 'contact.php',
  method: 'POST',
  actions: {
    1: { handler: likedPeople },
    2: { handler: listEntries },
    10: { handler: removeEntry, writes: true },
    11: { handler: saveOrder, writes: true },
    12: { handler: setSortMode, writes: true },
    31: { handler: matchDetails },
    61: { handler: readEntry },
    62: { handler: providerFriends },
    65: { handler: reportMember, writes: true },
    71: { handler: reportPosition, writes: true },
    90: { handler: stopImDown, writes: true },
    91: { handler: startImDown, writes: true },
    92: { handler: imDownState },
    // Opens its own transaction once the provider has been asked (see saveEntry).
    101: { handler: saveEntry },
    120: { handler: memberProfile },
  },
};
