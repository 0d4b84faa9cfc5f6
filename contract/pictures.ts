/** The own pictures (replacing the main one, adding one) and the drawn status pictures. */
import { act, field, loaded, reply } from './core';

/** Further pictures kept per person; adding beyond drops the oldest. */
export const MAX_PHOTOS = 12;

export const pictures = {
  replaceMain: act('user.php', 4, { newPic: field.picture() }, reply<{ picture: string }>()),
  add: act('user.php', 5, { image: field.picture() }, reply<{ pic: string; minPic: string }>()),
  /** Loaded as an image: only `g` and `s` travel. Any other gender draws the neutral picture. */
  status: loaded('getPicStatus.php', { g: field.oneOf(['M', 'F']).lenient(), s: field.int(0, 999_999) }, 'image'),
};
