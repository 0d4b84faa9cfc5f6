/** Recording a device's push registration id; delivery itself is the server's push part (push/). */
import { push } from '../../../../contract/push';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const pushActions = implement(push, {
  register: { transaction: 'request', handler: service.register },
});
