/** "Thinks you're hot": who likes the user, named only when the user knows them already. */
import { act, reply } from './core';

export type Hot =
  | { uid: number; picture: string; name: string; age: number; know: 1; gender: string }
  | { know: 0; gender: string };

export const thinksHot = {
  list: act('thinksHot.php', 1, {}, reply<{ hots: Hot[] }>()),
};
