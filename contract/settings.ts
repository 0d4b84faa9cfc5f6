/** The settings page, the sign-out request and the deletion of the account. */
import { act, done, field, reply } from './core';
import { occupation } from './occupation';

export const settings = {
  read: act('params.php', 1, {}, reply<{ params: { description: string; param_orientation: number; param_notif: number } }>()),
  save: act(
    'params.php',
    2,
    {
      orientation: field.oneOf(['1', '2', '3']),
      occupation: occupation(),
      notification: field.switch().optional(),
      // The carousel may hold no valid status (never moved, none matched): the current one stays.
      theStatus: field.int(0, 999_999).lenient(),
    },
    done,
  ),
  signOut: act('params.php', 3, {}, done),
  deleteAccount: act('params.php', 5, {}, done),
};
