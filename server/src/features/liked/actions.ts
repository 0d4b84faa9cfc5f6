/** The liked list. */
import { liked } from '../../../../contract/liked';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Binds the liked list to a handler that only reads, hence no transaction.
 */
export const likedActions = implement(liked, {
  list: { transaction: 'none', handler: service.list },
});
