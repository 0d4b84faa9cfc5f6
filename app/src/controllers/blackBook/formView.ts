/** Drawing of the Black book entry form and of the Facebook friends picker. */
import { blackBook, MAX_DESCRIPTION, MAX_NAME } from '../../../../contract/blackBook';
import { addressOf } from '../../shell/client';
import { button, h, withBreaks } from '../../shell/dom';
import { printNewStars } from '../../shell/frame';
import { limited } from '../../shell/limit';
import { t } from '../../texts/lang';
import { personPicture } from '../profile/picture';
import { placeText } from './form';
import { backButton, stackedOverlay } from './listView';
import type { BlackBookEntry, FacebookFriend } from './reply';

/** The server's limits, so a box never holds more than a save accepts. */
export { MAX_DESCRIPTION, MAX_NAME };

/**
 * Hidden from screen readers, so a button whose only content is a glyph needs its own
 * `aria-label`, as the sex, back and save buttons have.
 */
const glyph = (text: string) => h('span', { class: 'bbGlyph', 'aria-hidden': 'true' }, text);

/** The live photo of a Facebook friend, asked of the server by the friend's id. */
export function liveFacebookPhoto(friendId: string): string {
  // Only an address is built here; `personBlock` uses it as an image source, so the browser
  // fetches the photo when it loads the image.
  return addressOf(blackBook.friendPhoto, { fb_uid: friendId });
}

/**
 * Decides what `personBlock` draws: the first two show a fixed picture and name, and only 'typed'
 * gives boxes to edit.
 */
export type PersonForm = 'facebook' | 'member' | 'typed';

/**
 * The order of the tests matters: a Facebook id wins even when the entry also has a `uid`. A `uid`
 * counts only on an entry that already has an id: with `facebookUi` '0' and `uid` 42, `id` 7 gives
 * 'member' but `id` 0 gives 'typed'.
 */
export function personForm(entry: BlackBookEntry): PersonForm {
  if (entry.facebookUi !== '0') return 'facebook';
  if (entry.id !== 0 && entry.uid !== 0) return 'member';
  return 'typed';
}

/**
 * `sex` uses the entry's own codes, '0' for man and '1' for woman, and `data-sex` keeps the code
 * on the button.
 */
function sexChoice(sex: '0' | '1', selected: boolean, label: string, mark: string): HTMLElement {
  return button(
    { class: ['bbSexChoice', selected && 'selected'], 'data-sex': sex, 'aria-pressed': String(selected), 'aria-label': label },
    glyph(mark),
  );
}

/**
 * `#name-add` exists only for a typed person, and the sex buttons only when `lookFor` is also 3,
 * so code that reads the form must cope with their absence.
 */
function personBlock(entry: BlackBookEntry, lookFor: number): HTMLElement {
  const form = personForm(entry);
  if (form !== 'typed') {
    // Any gender other than 'M' is passed on as 'F'. A Facebook friend's picture comes from the
    // friend's id, and `entry.picture` is not used.
    const src = form === 'facebook' ? liveFacebookPhoto(entry.facebookUi) : personPicture(entry.uid, entry.picture, entry.gender === 'M' ? 'M' : 'F');
    return h(
      'div',
      { class: 'bbPerson bbPersonKnown' },
      h('img', { class: 'bbPersonPicture', src, alt: '', width: 96, height: 96 }),
      h('h2', { class: 'bbPersonName' }, entry.fullName),
    );
  }
  // If `sexe` is neither '0' nor '1', both buttons start unselected. For other values of `lookFor`
  // an empty block takes their place.
  return h(
    'div',
    { class: 'bbPerson' },
    lookFor === 3
      ? h('div', { class: 'bbSex' },
          sexChoice('0', entry.sexe === '0', t('eProfileMan'), '\u2642'),
          sexChoice('1', entry.sexe === '1', t('eProfileWoman'), '\u2640'),
        )
      : h('div', { class: 'bbSexSpace' }),
    limited(
      h('input', {
        id: 'name-add',
        class: 'bbBox',
        type: 'text',
        placeholder: t('bBookName'),
        'aria-label': t('bBookName'),
        value: entry.fullName,
        maxlength: MAX_NAME,
        autocomplete: 'off',
      }),
    ),
  );
}

/**
 * The box holds town and country as one text: "Lyon" and "France" show as "Lyon, France", while an
 * empty town gives ", France". The suggestion list starts empty and hidden, so `aria-expanded` has
 * to change together with `hidden`, and `aria-controls` must match the list's id.
 */
function placeBox(entry: BlackBookEntry): HTMLElement {
  return h(
    'div',
    { class: 'bbPlaceBox' },
    h('input', {
      id: 'mazonebiensimple',
      class: 'bbBox',
      type: 'text',
      placeholder: t('bBookWhere'),
      'aria-label': t('bBookWhere'),
      value: placeText(entry.town, entry.country),
      autocomplete: 'off',
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': 'bbPlaces',
    }),
    h('ul', { id: 'bbPlaces', class: 'bbPlaces', role: 'listbox', hidden: true }),
  );
}

/**
 * The `li` has the role `presentation` so that assistive technology sees the option buttons as
 * direct children of the listbox. An empty `places` gives no rows.
 */
export function placeList(places: readonly string[]): HTMLElement[] {
  return places.map((place) => h('li', { role: 'presentation' }, button({ class: 'bbPlace', role: 'option' }, place)));
}

/** The form for `entry`; the date box starts at `today` when the entry has no date. */
export function buildForm(entry: BlackBookEntry, lookFor: number, today: string): HTMLElement {
  // An `id` of 0 means a new entry and selects the "add" title. The description is passed as a
  // child because a textarea has no `value` attribute in HTML. The element ids are fixed, so two
  // forms in the page at once would clash.
  return h(
    'div',
    { class: 'bbForm' },
    h('h1', { class: 'bbFormTitle' }, withBreaks(entry.id === 0 ? t('bBookAddTitle') : t('bBookModifyTitle'))),
    button({ id: 'changeFbPerson', class: 'bbFbBtn' }, h('span', { class: 'gn-icon icon-facebook', 'aria-hidden': 'true' }), t('bBookFbBtn')),
    personBlock(entry, lookFor),
    placeBox(entry),
    h('input', { id: 'date-add', class: 'bbBox', type: 'date', value: entry.date || today, 'aria-label': t('bBookDate') }),
    limited(
      h('textarea', {
        id: 'des-add',
        class: 'bbBox',
        rows: 1,
        placeholder: t('bBookDescription'),
        'aria-label': t('bBookDescription'),
        maxlength: MAX_DESCRIPTION,
      }, entry.description),
    ),
    h('div', { class: 'bbRating', role: 'group', 'aria-label': t('bBookRating') }, printNewStars(5, entry.stars)),
    h(
      'div',
      { class: 'bbFormButtons' },
      button({ id: 'btnBackToBB', class: 'bbRoundBtn', 'aria-label': t('gBack') }, glyph('\u2190')),
      button({ id: 'btnBBtoSaveBB', class: 'bbRoundBtn bbSave', 'aria-label': t('gSave') }, h('span', { class: 'gn-icon icon-book', 'aria-hidden': 'true' }), glyph('+')),
    ),
  );
}

/**
 * `data-index` is the row's position in `friends`, not a Facebook id, so a picked row must be
 * looked up in the same array, in the same order. The rows are `div`s with a button role:
 * `tabindex` lets them take focus, but the browser does not turn Enter or Space into a click on
 * them.
 */
export function buildPicker(friends: readonly FacebookFriend[]): HTMLElement {
  return h(
    'div',
    { class: 'bbPicker' },
    h('h1', { class: 'bbHiddenTitle' }, t('bBookFbBtn')),
    h(
      'header',
      { class: 'bbHeader bbPickerHeader' },
      backButton('bbPickerBack'),
      h('input', {
        id: 'txt_select_fb_friend',
        class: 'bbBox bbSearch',
        type: 'search',
        placeholder: t('gSearch'),
        'aria-label': t('gSearch'),
        autocomplete: 'off',
      }),
    ),
    h('div', { class: 'bbPickerSpacer' }),
    h(
      'div',
      { class: 'bbFriends' },
      friends.map((friend, i) =>
        h(
          'div',
          { class: 'bbFriend', 'data-index': i, role: 'button', tabindex: 0 },
          h('img', { class: 'bbPicture', src: friend.pic_square, alt: '', width: 56, height: 56, loading: 'lazy' }),
          h('h2', { class: 'bbName' }, friend.name),
        ),
      ),
    ),
  );
}

/**
 * The two choices are told apart by their keys, `bbFbConfirm` and `bbFbCancel`, so code that
 * handles the answer depends on these names.
 */
export function friendConfirm(name: string): HTMLElement {
  return stackedOverlay(name, [
    ['bbFbConfirm', t('gConfirm'), false],
    ['bbFbCancel', t('gCancel'), true],
  ]);
}
