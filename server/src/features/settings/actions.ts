/** The settings page, signing out and deleting the account. */
import { settings } from '../../../../contract/settings';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const settingsActions = implement(settings, {
  read: { transaction: 'none', handler: service.read },
  save: { transaction: 'request', handler: service.save },
  signOut: { transaction: 'own', handler: service.signOut },
  // The picture folder goes only once the rows are gone for good.
  deleteAccount: { transaction: 'own', handler: service.deleteAccount },
});
