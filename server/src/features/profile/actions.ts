/** The own profile and other members' profile pages. */
import { profile } from '../../../../contract/profile';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const profileActions = implement(profile, {
  own: { transaction: 'none', handler: service.own },
  member: { transaction: 'none', handler: service.member },
});
