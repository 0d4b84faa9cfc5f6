/**
 * The inbox's actions: each that hands out messages records them as given, so it writes. Those
 * that hand out a conversation run as one statement on PostgreSQL and in a transaction of their
 * own on SQLite (features/shared/conversation.ts), hence `own`.
 */
import { inbox } from '../../../../contract/inbox';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const inboxActions = implement(inbox, {
  list: { transaction: 'none', handler: service.list },
  open: { transaction: 'own', handler: service.open },
  markRead: { transaction: 'request', handler: service.markRead },
  refresh: { transaction: 'own', handler: service.refresh },
  send: { transaction: 'own', handler: service.send },
});
