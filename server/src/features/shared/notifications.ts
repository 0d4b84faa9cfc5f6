/** A notification as the notification page lists it, and as a push tells what waited, in the reader's language. */
import type { NotificationRow } from '../../../../contract/notifications';
import type { NotificationKind } from '../../store/meet.table';
import { serverTexts, type Lang } from '../../core/texts';

/**
 * Where a row leads and what it says. A like stays anonymous (the list of people who like the
 * user shows them unnamed until both like each other); a match leads there too, where the
 * matched person is shown with a button to write to them.
 */
export function notificationRow(kind: NotificationKind, name: string, lang: Lang): NotificationRow {
  const texts = serverTexts[lang];
  switch (kind) {
    case 'message':
      return { type: '0', desc: texts.messageFrom(name) };
    case 'match':
      return { type: '2', desc: texts.match(name) };
    case 'like':
      return { type: '2', desc: texts.like };
  }
}
