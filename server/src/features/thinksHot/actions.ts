/** The "Thinks you're hot" list. */
import { thinksHot } from '../../../../contract/thinksHot';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Runs without a transaction: the handler looks up the caller's profile, then their rows.
 */
export const thinksHotActions = implement(thinksHot, {
  list: { transaction: 'none', handler: service.list },
});
