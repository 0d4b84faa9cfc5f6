/** The notification page and the top bar's counter. */
import { act, reply } from './core';

export interface NotificationRow {
  /** "0" a message, "2" a like or a match. */
  type: string;
  desc: string;
}

export const notifications = {
  list: act('notif.php', 1, {}, reply<{ data: NotificationRow[] }>()),
  unseen: act('notif.php', 2, {}, reply<{ data: number }>()),
};
