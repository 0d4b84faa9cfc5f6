/** The list of people the user liked. */
import { act, reply } from './core';
import type { Listed } from './people';

export const liked = {
  list: act('contact.php', 1, {}, reply<{ contacts: Listed[] }>()),
};
