/** The position report. */
import { position } from '../../../../contract/position';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Binds the position report to its handler, which saves the grid-rounded coordinates inside the
 * request's transaction.
 */
export const positionActions = implement(position, {
  report: { transaction: 'request', handler: service.report },
});
