/** Drawing of the share panel. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { icon } from '../icons';

/** Not the alert overlays' class, so that closing a message over the panel never takes the panel. */
export const PANEL_CLASS = 'invitePanel';
/** A share sheet takes a message of any length; this keeps one a person can still read. */
export const MAX_MESSAGE = 1000;

export function sharePanel(siteAddress: string): HTMLElement {
  return h(
    'div',
    { class: PANEL_CLASS, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'inviteTitle', tabindex: -1 },
    h(
      'div',
      { class: 'inviteBox' },
      h('h2', { id: 'inviteTitle', class: 'inviteTitle' }, icon('share'), h('span', null, t('inviteShare'))),
      h('h3', null, h('label', { for: 'inviteMessage' }, t('invitePersoMessage'))),
      h('textarea', { id: 'inviteMessage', class: 'inviteMessage', rows: 2, maxlength: MAX_MESSAGE }, t('inviteMeet')),
      h('p', { class: 'inviteSite' }, siteAddress),
      h(
        'div',
        { class: 'inviteButtons' },
        button({ id: 'cancel-share', class: 'inviteButton inviteSecondary' }, icon('arrowLeft'), h('span', null, t('gBack'))),
        button({ id: 'share-quovi', class: 'inviteButton' }, icon('share'), h('span', null, t('inviteShare'))),
      ),
    ),
  );
}
