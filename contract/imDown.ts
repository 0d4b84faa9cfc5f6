/** "I'm down": the timed availability mode and the search of the people available nearby. */
import { act, done, field, reply } from './core';

/** Most people one search answers. */
export const MAX_DOWN_RESULTS = 50;
/** Farthest search, km. */
export const MAX_DOWN_KM = 500;

export interface DownPerson {
  uid: number;
  pic: string;
  name: string;
  /** Tenths of a km close by, whole km further. */
  km: number;
  pics: string[];
}

export const imDown = {
  stop: act('contact.php', 90, {}, done),
  start: act('contact.php', 91, {}, done),
  /** `isHunt` "1" while on, with its end as local time and offset; "0" and "" otherwise. */
  state: act('contact.php', 92, {}, reply<{ global: { isHunt: '1' | '0'; dTime: string } }>()),
  search: act(
    'searchDTF.php',
    1,
    {
      unit_dist: field.oneOf(['', 'miles', 'km']).optional(),
      dist: field.int(1, MAX_DOWN_KM),
      age1: field.int(18, 99),
      age2: field.int(18, 99),
    },
    reply<{ data: DownPerson[] }>(),
  ),
};
