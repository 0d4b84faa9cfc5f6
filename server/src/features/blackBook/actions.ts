/** The Black book's actions (contact.php and getLiveFbPhoto.php), each with its transaction. */
import { blackBook } from '../../../../contract/blackBook';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const blackBookActions = implement(blackBook, {
  list: { transaction: 'none', handler: service.list },
  remove: { transaction: 'request', handler: service.remove },
  reorder: { transaction: 'request', handler: service.reorder },
  sortMode: { transaction: 'request', handler: service.chooseSortMode },
  entry: { transaction: 'none', handler: service.entry },
  friends: { transaction: 'none', handler: service.friends },
  // A new friend is checked with the provider first, which must not happen while the store is
  // held; the write then gets its own transaction.
  save: { transaction: 'own', handler: service.save },
  friendPhoto: { transaction: 'none', handler: service.friendPhoto },
});
