/** Drawing of the "Thinks you're hot" page: known people openly, everyone else anonymously. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { formButtons, header, inRowsOfThree, MOSAIC, type DisplayForm } from '../eBros/view';
import { personPicture } from '../profile/picture';
import type { Hot } from './reply';

/**
 * Narrowed on `know`, so code drawing an anonymous person cannot read a uid, name or age: the type
 * has none.
 */
type Known = Extract<Hot, { know: true }>;
type Anonymous = Extract<Hot, { know: false }>;

export function anonymousPicture(man: boolean): string {
  return man ? 'img/DontThinkAlikeYetMan.jpg' : 'img/DontThinkAlikeYetWoman.jpg';
}

/**
 * The tap handler in `setEventForInit` finds this button by `hotProfile` and takes the uid from
 * `data-uid`. The image's `alt` stays empty because the button's label already gives the name.
 */
function knownPicture(person: Known): HTMLElement {
  return button(
    { class: 'hotProfile modesPictureButton', 'data-uid': person.uid, 'aria-label': person.name },
    h('img', { class: 'modesPicture', src: personPicture(person.uid, person.picture, person.man ? 'M' : 'F'), alt: '', loading: 'lazy' }),
  );
}

/**
 * Carries the uid as well, here for opening the conversation with that person.
 */
function messageButton(person: Known): HTMLElement {
  return button(
    { class: 'hotMessage modesIconButton', 'data-uid': person.uid, 'aria-label': t('eProfileSendMessage') },
    h('span', { class: 'gn-icon icon-inbox', 'aria-hidden': 'true' }),
  );
}

/**
 * Has no `data-uid`: an anonymous person comes without one, and the tap opens the Meet up settings
 * whoever the row is about.
 */
function meetUpButton(): HTMLElement {
  return button({ class: 'hotMeetUp modesIconButton', 'aria-label': t('menuMeetUp') }, h('span', { class: 'gn-icon icon-meet', 'aria-hidden': 'true' }));
}

/**
 * The order matters: `mosaicCell` takes the picture and the text by position, while `listRow`
 * passes the array on whole.
 */
function anonymousParts(person: Anonymous): HTMLElement[] {
  return [
    h('img', { class: 'modesPicture', src: anonymousPicture(person.man), alt: '' }),
    h('span', { class: 'modesName hotAnonymous' }, t('thinksYourHotDontThink'), h('br'), t('thinksYourHotAlikeYet')),
  ];
}

function listRow(person: Hot): HTMLElement {
  if (!person.know) return h('div', { class: 'modesLine' }, anonymousParts(person), meetUpButton());
  return h('div', { class: 'modesLine' }, knownPicture(person), h('span', { class: 'modesName' }, person.name, ', ', person.age), messageButton(person));
}

/**
 * Unlike the list row, a known person's cell shows the name without the age.
 */
function mosaicCell(person: Hot): HTMLElement {
  if (!person.know) {
    const [picture, lines] = anonymousParts(person);
    return h('div', { class: 'modesCell' }, h('div', { class: 'modesCellPicture' }, picture), lines, meetUpButton());
  }
  return h('div', { class: 'modesCell' }, h('div', { class: 'modesCellPicture' }, knownPicture(person)), h('span', { class: 'modesName' }, person.name), messageButton(person));
}

/**
 * The id prefixes the selectors in `setEventForInit`, so renaming it would leave the buttons dead.
 * With no people, the title and form buttons are still drawn above an empty container.
 */
export function buildHotPage(hots: readonly Hot[], form: DisplayForm): HTMLElement {
  return h(
    'div',
    { id: 'thinksHotPage', class: 'modesPage' },
    header(t('thinksYourHotTitle')),
    formButtons(form),
    form === MOSAIC ? h('div', { class: 'modesMosaic' }, inRowsOfThree(hots.map(mosaicCell))) : h('div', { class: 'modesList' }, hots.map(listRow)),
  );
}
