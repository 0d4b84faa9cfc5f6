/** Meet up's actions. */
import { meetUp } from '../../../../contract/meetUp';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const meetUpActions = implement(meetUp, {
  search: { transaction: 'none', handler: service.search },
  // The choice writes the like or the pass, and what it tells the other person, together.
  like: { transaction: 'request', handler: service.like },
  pass: { transaction: 'request', handler: service.pass },
  match: { transaction: 'none', handler: service.match },
});
