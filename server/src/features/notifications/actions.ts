/** The notifications' actions. */
import { notifications } from '../../../../contract/notifications';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const notificationsActions = implement(notifications, {
  // Reading the list is seeing it: the app clears its counter after this reply.
  list: { transaction: 'request', handler: service.list },
  unseen: { transaction: 'none', handler: service.unseen },
});
