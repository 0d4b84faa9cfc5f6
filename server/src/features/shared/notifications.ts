/** A notification as the notification page lists it, and as a push tells what waited. */
import type { NotificationRow } from '../../../../contract/notifications';
import type { NotificationKind } from '../../store/meet.table';

/**
 * Where a row leads and what it says. A like stays anonymous (the list of people who like the
 * user shows them unnamed until both like each other); a match leads there too, where the
 * matched person is shown with a button to write to them.
 */
export function notificationRow(kind: NotificationKind, name: string): NotificationRow {
  switch (kind) {
    case 'message':
      return { type: '0', desc: `${name} sent you a message` };
    case 'match':
      return { type: '2', desc: `You and ${name} think alike!` };
    case 'like':
      return { type: '2', desc: 'Someone thinks you are hot' };
  }
}
