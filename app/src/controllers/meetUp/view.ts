/** Drawing of Meet up: the search page, the waiting figure, the deck, the no-result message, the match page. */
import { button, h } from '../../shell/dom';
import { t, type TextKey } from '../../texts/lang';
import { icon } from '../icons';
import { ownSex, personPicture, sexLookedFor } from '../profile/picture';
import { readPerson, type Match, type PersonRecord } from './reply';

/**
 * The id that buildWaitingPage puts on the area whose content gives way to the deck or the
 * no-result message. The page's h1 stands outside that area, so swapping the content leaves the
 * heading in place.
 */
export const ZONE = 'zoneMeetUp';
/**
 * A class rather than an id, because a pile can hold several cards at once; the `data-uid` beside
 * it tells them apart.
 */
export const CARD = 'bigContainerMeetUpPhoto';

/**
 * Starting positions for the sliders. They should lie on the steps of SLIDERS: a range input given
 * a distance of 20 settles on 15, while the text beside it would still read 20 km.
 */
export interface SearchValues {
  dist: number;
  age1: number;
  age2: number;
}

/** The slider ranges: distance 15 to 60 by 15, ages 18 to 99 by 1. */
export const SLIDERS = {
  dist: { min: 15, max: 60, step: 15 },
  age: { min: 18, max: 99, step: 1 },
} as const;

/** An icon of meet.css or of the frame, tinted with the text colour. */
export function maskIcon(name: 'cross' | 'tick' | 'info' | 'list' | 'settings' | 'inbox' | 'meet'): HTMLSpanElement {
  // Hidden from screen readers, so a button holding just this icon needs its own `aria-label`, as
  // the round buttons below have.
  return h('span', { class: ['gn-icon', `icon-${name}`], 'aria-hidden': 'true' });
}

/**
 * `valueId` marks the number alone and the unit stays outside that span, so new text can be
 * written there while dragging without losing " km".
 */
function slider(heading: TextKey, valueId: string, sliderId: string, value: number, range: { min: number; max: number; step: number }, unit = ''): HTMLElement {
  // Derived from the slider's id, so `listenSliderDist` gives `listenSliderDistHeading`. The input
  // takes its accessible name from this heading, which therefore needs an id unique in the page.
  const headingId = `${sliderId}Heading`;
  return h(
    'div',
    { class: 'meetSetting' },
    h('h2', { id: headingId, class: 'meetSettingHeading' }, t(heading)),
    h('p', { class: 'meetSettingValue' }, h('span', { id: valueId }, value), unit),
    h('input', { id: sliderId, class: 'meetSlider', type: 'range', min: range.min, max: range.max, step: range.step, value, 'aria-labelledby': headingId }),
  );
}

export function buildSearchPage(values: SearchValues): HTMLElement {
  return h(
    'div',
    { class: 'meetPage meetSearchPage' },
    h('h1', { class: 'meetTitle' }, t('meetUpTitle')),
    slider('meetUpDistance', 'theDistPart', 'listenSliderDist', values.dist, SLIDERS.dist, ' km'),
    slider('meetUpAgeMin', 'theAge1Part', 'listenSliderAge1', values.age1, SLIDERS.age),
    slider('meetUpAgeMax', 'theAge2Part', 'listenSliderAge2', values.age2, SLIDERS.age),
    button({ id: 'meetupBtn', class: 'meetRoundButton meetSearchButton', 'aria-label': t('meetUpSearch') }, maskIcon('meet')),
    button({ id: 'js_show_history_meet_up', class: 'meetHistoryButton' }, maskIcon('list'), h('span', null, t('meetUpHistory'))),
  );
}

/** The search page's place while the phone keeps its position: `notice` says why, and the liked list stays in reach. */
export function buildPositionPage(notice: HTMLElement): HTMLElement {
  // The history button has the same id as the one in buildSearchPage, so one lookup serves both
  // pages; the two must not be in the document together.
  return h(
    'div',
    { class: 'meetPage meetSearchPage' },
    h('h1', { class: 'meetTitle' }, t('meetUpTitle')),
    notice,
    button({ id: 'js_show_history_meet_up', class: 'meetHistoryButton' }, maskIcon('list'), h('span', null, t('meetUpHistory'))),
  );
}

/** The Meet up zone with the waiting figure: a heart sending out rings. */
export function buildWaitingPage(): HTMLElement {
  // The figure's `img` role and label make the rings and heart read as one picture, not as
  // separate empty spans.
  return h(
    'div',
    { class: 'meetPage' },
    // The zone below is replaced by the deck and the no-result message; the page keeps its title.
    h('h1', { class: 'meetHiddenTitle' }, t('meetUpTitle')),
    h(
      'div',
      { id: ZONE, class: 'meetZone' },
      h(
        'div',
        { class: 'meetWaiting', role: 'img', 'aria-label': t('meetUpSearching') },
        h('span', { class: 'meetRing' }),
        h('span', { class: 'meetRing' }),
        h('span', { class: 'meetRing' }),
        h('span', { class: 'meetWaitingHeart' }, maskIcon('meet')),
      ),
    ),
  );
}

/**
 * The uid is kept on the card itself, since the deck's buttons carry none. The picture's `alt` is
 * empty because the heading already names the person, for example "Ana, 31".
 */
export function buildCard(record: PersonRecord): HTMLElement {
  const person = readPerson(record);
  return h(
    'div',
    { class: CARD, 'data-uid': person.uid },
    h('h2', { class: 'meetCardName' }, person.name, ', ', person.age),
    h('div', { class: 'meetCardPicture' }, h('img', { src: personPicture(person.uid, person.pic, sexLookedFor()), alt: '', loading: 'lazy', decoding: 'async' })),
  );
}

/** The pile and its controls, which replace the content of the Meet up zone. */
export function buildDeck(cards: HTMLElement[]): DocumentFragment {
  // Inserting a fragment moves its children out and leaves it empty, so a deck can be placed once
  // and has to be built again for the next pile. The card elements passed in are moved too, not
  // copied.
  const deck = document.createDocumentFragment();
  deck.append(
    h('div', { class: 'meetPile' }, cards),
    h(
      'div',
      { class: 'meetDeckButtons' },
      button({ class: 'js_dont_like_meet_up meetRoundButton meetPass', 'aria-label': t('meetUpPass') }, maskIcon('cross')),
      button({ class: 'js_info_meet_up meetInfo', 'aria-label': t('meetUpInfo') }, maskIcon('info')),
      button({ class: 'js_like_meet_up meetRoundButton meetLike', 'aria-label': t('meetUpLike') }, maskIcon('tick')),
    ),
    button({ class: 'js_go_rule_meet_up meetRoundButton meetSmallButton', 'aria-label': t('meetUpSettings') }, maskIcon('settings')),
  );
  return deck;
}

/**
 * Also a fragment, so the heading and the back button become direct children of wherever it is
 * inserted, with no wrapper around them.
 */
export function buildNoResult(): DocumentFragment {
  const message = document.createDocumentFragment();
  message.append(
    h('h2', { class: 'meetNoMatch' }, t('meetUpNoMatch')),
    button({ class: 'js_goto_back_meet_me meetRoundButton meetSmallButton', 'aria-label': t('meetUpBack') }, icon('arrowLeft')),
  );
  return message;
}

/**
 * `side` doubles as the figure's second class, which lets the two pictures be styled apart. The
 * caption carries the name, so the image's `alt` stays empty.
 */
function matchPicture(side: 'meetMatchYou' | 'meetMatchMe', src: string, caption: string): HTMLElement {
  return h('figure', { class: ['meetMatchSide', side] }, h('div', { class: 'meetMatchFrame' }, h('img', { src, alt: '' })), h('figcaption', null, caption));
}

/**
 * The `you` fields describe the other person, and the talk button carries that uid. Match holds no
 * name for the user, so that picture is captioned with a fixed text. The talk label is joined to
 * the name without a separator, so any space between them has to come from the translated text.
 */
export function buildMatchPage(match: Match): HTMLElement {
  return h(
    'div',
    { class: 'meetPage meetMatchPage' },
    h('h1', { class: 'meetTitle' }, t('meetUpMatch')),
    h(
      'div',
      { class: 'meetMatchPictures' },
      matchPicture('meetMatchYou', personPicture(match.youUid, match.youPic, sexLookedFor()), match.youName),
      matchPicture('meetMatchMe', personPicture(match.meUid, match.mePic, ownSex()), t('meetUpYou')),
    ),
    button({ class: 'js_talk_match meetWideButton', 'data-uid': match.youUid }, maskIcon('inbox'), h('span', null, t('meetUpTalk') + match.youName)),
    button({ class: 'js_play_again_meet_up meetWideButton meetWideButtonQuiet' }, maskIcon('meet'), h('span', null, t('meetUpAgain'))),
  );
}
