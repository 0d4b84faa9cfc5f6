/** Drawing of the "People you liked" list. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { icon } from '../icons';
import { personPicture, sexLookedFor } from '../profile/picture';
import type { LikedPerson } from './reply';

/**
 * Shared with `searchContact`, which finds the rows by this class to hide or show them.
 */
export const ROW = 'likedRow';

/**
 * `data-name` is the text `searchContact` matches, so "AN" keeps a row named "Anna". Each button
 * carries the uid itself, because the tap handlers read it from the tapped button and not from the
 * row.
 */
function row(person: LikedPerson): HTMLElement {
  return h(
    'div',
    { class: ROW, 'data-name': person.name },
    button({ class: 'js_liked_profile likedPicture', 'data-uid': person.uid, 'aria-label': person.name }, h('img', { src: personPicture(person.uid, person.picture, sexLookedFor()), alt: '', loading: 'lazy' })),
    h('h2', { class: 'likedName' }, person.name),
    button(
      { class: 'js_liked_talk likedTalk meetRoundButton meetSmallButton', 'data-uid': person.uid, 'aria-label': t('meetUpHistoryTalk') + person.name },
      h('span', { class: 'gn-icon icon-inbox', 'aria-hidden': 'true' }),
    ),
  );
}

/**
 * `eventShowMeetUpList` binds by the `js_liked_` classes and the search box's id, so they must
 * change together. An empty list still draws the header, Back and the search box.
 */
export function buildLikedList(people: readonly LikedPerson[]): HTMLElement {
  return h(
    'div',
    { class: 'likedPage' },
    h('h1', { class: 'likedTitle' }, t('meetUpHistory')),
    h(
      'div',
      { class: 'likedHeader' },
      button({ class: 'js_liked_back meetRoundButton meetSmallButton', 'aria-label': t('meetUpBack') }, icon('arrowLeft')),
      h('input', { id: 'txt_select_history', type: 'search', placeholder: t('gSearch'), 'aria-label': t('gSearch'), autocomplete: 'off' }),
    ),
    h('div', { class: 'likedSpacer' }),
    people.map(row),
  );
}
