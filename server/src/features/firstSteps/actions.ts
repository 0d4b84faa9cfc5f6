/** The first steps, whose end creates the profile. */
import { firstSteps } from '../../../../contract/firstSteps';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const firstStepsActions = implement(firstSteps, {
  known: { transaction: 'none', handler: service.known },
  statuses: { transaction: 'none', handler: service.statuses },
  status: { transaction: 'request', handler: service.status },
  finish: {
    transaction: 'request',
    handler: service.finish,
    // The PIN has always been checked before the occupation: a form wrong in both answers 12, not 15.
    checkOrder: ['lookFor', 'iAmA', 'bdate', 'pinCode', 'occupation', 'status'],
  },
});
