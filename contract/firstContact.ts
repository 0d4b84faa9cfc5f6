/** premierContact.php: the app's first contact; the body "1" says the server is there. */
import { loaded } from './core';

export const firstContact = {
  check: loaded('premierContact.php', {}, 'text'),
};
