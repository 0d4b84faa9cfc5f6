/** The app's first contact. */
import { firstContact } from '../../../../contract/firstContact';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Pairs `check` with a handler that reads no context or store, so needs no transaction.
 */
export const firstContactActions = implement(firstContact, {
  check: { transaction: 'none', handler: service.check },
});
