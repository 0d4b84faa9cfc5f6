/** The inbox's actions: each that hands out messages records them as given, so it writes. */
import { inbox } from '../../../../contract/inbox';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const inboxActions = implement(inbox, {
  list: { transaction: 'none', handler: service.list },
  open: { transaction: 'request', handler: service.open },
  markRead: { transaction: 'request', handler: service.markRead },
  refresh: { transaction: 'request', handler: service.refresh },
  send: { transaction: 'request', handler: service.send },
});
