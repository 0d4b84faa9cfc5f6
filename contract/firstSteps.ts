/** The first steps: what the server knows, the status list, the status step and the closing save. */
import { act, done, field, reply } from './core';
import { occupation } from './occupation';

export { MAX_OCCUPATION, occupation } from './occupation';

/** A status as the server lists it. */
export interface StatusRow {
  uid: number;
  name: string;
  picto: string;
  desc: string;
}

export const firstSteps = {
  known: act('tuto.php', 1, {}, reply<{ profil: { gender: string } }>()),
  statuses: act('tuto.php', 2, {}, reply<{ status: StatusRow[]; profil: { status: number } }>()),
  status: act('tuto.php', 5, { status: field.int(0, 999_999) }, done),
  /** Code 2: the identity is checked again instead of going home. */
  finish: act(
    'tuto.php',
    11,
    {
      lookFor: field.oneOf(['1', '2', '3']),
      iAmA: field.oneOf(['M', 'F']),
      // Nobody younger than 18 is shown to others.
      bdate: field.pastDate(18),
      occupation: occupation(),
      // A status that names no card (nothing chosen yet) keeps the one of the status step.
      status: field.int(0, 999_999).lenient(),
      pinCode: field.text(4, { pattern: /^\d{4}$/ }),
    },
    done,
  ),
};
