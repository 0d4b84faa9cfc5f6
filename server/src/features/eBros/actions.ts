/** The E-Bros list. */
import { eBros } from '../../../../contract/eBros';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Pairs the contract's `list` declaration with the service's handler, asking for no transaction.
 */
export const eBrosActions = implement(eBros, {
  list: { transaction: 'none', handler: service.list },
});
