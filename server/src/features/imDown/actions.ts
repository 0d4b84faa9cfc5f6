/** "I'm down": the timed mode and the search of the people available nearby. */
import { imDown } from '../../../../contract/imDown';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const imDownActions = implement(imDown, {
  stop: { transaction: 'request', handler: service.stop },
  start: { transaction: 'request', handler: service.start },
  state: { transaction: 'none', handler: service.state },
  search: { transaction: 'none', handler: service.search },
});
