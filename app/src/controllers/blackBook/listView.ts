/** Drawing of the Black book list page and of its entry menu, from typed entries. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { personPicture } from '../profile/picture';
import type { BlackBookEntry } from './reply';

export const LIST_ID = 'idSortTimeline';
export const ROW_PREFIX = 'bloc-holylist-';
export const OVERLAY = 'theFrameFullScreenFix';
/** The page's class while the rows carry their move buttons. */
export const MOVING = 'bbMoving';
export const MOVE_STATUS_ID = 'bbMoveStatus';

const glyph = (text: string) => h('span', { class: 'bbGlyph', 'aria-hidden': 'true' }, text);

/** The list's picture of an entry: the member's own, or the app's default picture by `gender`. */
export function listPicture(entry: BlackBookEntry): string {
  return personPicture(entry.uid, entry.uid !== 0 ? entry.picture : '', entry.gender === 'M' ? 'M' : 'F');
}

export function backButton(id: string): HTMLElement {
  return button({ id, class: 'bbIconBtn', 'aria-label': t('gBack') }, glyph('\u2190'));
}

export function header(backId: string, title: string, end?: HTMLElement): HTMLElement {
  return h(
    'header',
    { class: 'bbHeader' },
    backButton(backId),
    h('h1', { class: 'bbTitle' }, title),
    end ?? h('span', { class: 'bbIconSpace' }),
  );
}

function orderButton(id: string, selected: boolean, label: string, mark: string): HTMLElement {
  return button({ id, class: ['bbOrderBtn', selected && 'selected'], 'aria-pressed': String(selected), 'aria-label': label }, glyph(mark));
}

export function entryRow(entry: BlackBookEntry, position: number): HTMLElement {
  return h(
    'div',
    { id: `${ROW_PREFIX}${entry.id}`, class: 'bbRow', 'data-id': entry.id, tabindex: 0, role: 'button' },
    h('span', { class: 'bbNumber' }, `${position}.`),
    h('img', { class: 'bbPicture', src: listPicture(entry), alt: '', width: 56, height: 56, loading: 'lazy', decoding: 'async' }),
    h('div', { class: 'bbText' }, h('h2', { class: 'bbName' }, entry.fullName), h('p', { class: 'bbDescription' }, entry.description)),
    h('span', { class: 'bbStars', 'aria-label': `${entry.stars} / 5` }, glyph('\u2605'), h('span', { class: 'bbStarCount' }, entry.stars)),
  );
}

/**
 * The two buttons that move a row one place up or down, for those who cannot drag: one tap each,
 * named with the entry so a screen reader tells the rows' buttons apart.
 */
export function moveButtons(name: string): HTMLElement {
  return h(
    'span',
    { class: 'bbMoves' },
    button({ class: 'bbMoveBtn bbMoveUp', 'aria-label': `${t('bBookMoveUp')}, ${name}` }, glyph('\u25B2')),
    button({ class: 'bbMoveBtn bbMoveDown', 'aria-label': `${t('bBookMoveDown')}, ${name}` }, glyph('\u25BC')),
  );
}

/** The whole page: header, the order row with the current mode selected, one row per entry in reply order. */
export function buildListPage(entries: readonly BlackBookEntry[], sortMode: number): HTMLElement {
  return h(
    'div',
    { class: ['bbPage', sortMode === 0 && 'bbOwnOrder'] },
    header('bbBack', t('bBookTitle'), button({ id: 'bbAdd', class: 'bbIconBtn', 'aria-label': t('bBookAdd') }, glyph('+'))),
    h(
      'div',
      { class: 'bbOrder' },
      orderButton('btnOrderByList', sortMode === 0, t('bBookOrderList'), '\u2630'),
      orderButton('btnOrderByStar', sortMode === 1, t('bBookOrderStars'), '\u2605'),
      // Only the own order can be changed by hand.
      sortMode === 0 && entries.length > 1 && orderButton('bbMoveMode', false, t('bBookMove'), '\u21C5'),
    ),
    h('div', { id: LIST_ID, class: 'bbList' }, entries.map((entry, i) => entryRow(entry, i + 1))),
    h('p', { id: MOVE_STATUS_ID, class: 'bbLive', role: 'status' }),
  );
}

/** A full-screen overlay of the look of the app's messages, with buttons one under the other. */
export function stackedOverlay(title: string, buttons: readonly [id: string, text: string, secondary: boolean][]): HTMLElement {
  return h(
    'div',
    { class: [OVERLAY, 'bbStacked'], role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    h(
      'div',
      { class: 'alertBox' },
      h('h2', { class: 'alertTitle' }, title),
      h('div', { class: 'bbStackedButtons' }, buttons.map(([id, text, secondary]) => button({ id, class: ['alertBtn', secondary && 'alertBtnSecondary'] }, text))),
    ),
  );
}

export function entryMenu(name: string): HTMLElement {
  return stackedOverlay(name, [
    ['bbMenuModify', t('gModify'), false],
    ['bbMenuDelete', t('gDelete'), false],
    ['bbMenuCancel', t('gCancel'), true],
  ]);
}
