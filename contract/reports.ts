/** Reporting another member from their profile page. */
import { act, field, reply } from './core';

export const reports = {
  /** `status` 1: recorded now; 2: reported before. */
  report: act('contact.php', 65, { contactUid: field.member() }, reply<{ data: { status: 1 | 2 } }>()),
};
