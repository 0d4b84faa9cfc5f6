/**
 * Drawing of the E-Bros page, and the parts the "Thinks you're hot" page shares with it: the
 * header, the two display-form buttons and the mosaic's rows of three.
 */
import { button, h, type Child } from '../../shell/dom';
import { t, type TextKey } from '../../texts/lang';
import { personPicture, type Sex } from '../profile/picture';
import type { Eskimo, EskimoPage } from './reply';

/** The two display forms, as stored: 0 the list, 1 the mosaic. */
export const LIST = 0;
export const MOSAIC = 1;
export type DisplayForm = typeof LIST | typeof MOSAIC;

const PER_ROW = 3;

/** The stored form; only exactly "1" is the mosaic. */
export function storedForm(value: string | null): DisplayForm {
  return value === '1' ? MOSAIC : LIST;
}

/** A back button to the home page, then the title. */
export function header(title: string): HTMLElement {
  return h(
    'div',
    { class: 'modesHeader' },
    button({ class: 'modesBack modesIconButton', 'aria-label': t('gBack') }, h('span', { class: 'qGlyph', 'aria-hidden': 'true' }, '\u2190')),
    h('h1', { class: 'modesTitle' }, title),
  );
}

const FORM_BUTTONS: readonly (readonly [DisplayForm, TextKey, string])[] = [
  [LIST, 'gList', 'modesFormList'],
  [MOSAIC, 'gMosaic', 'modesFormMosaic'],
];

/** The list and mosaic buttons; the current one is shown pressed. */
export function formButtons(current: DisplayForm): HTMLElement {
  return h(
    'div',
    { class: 'modesForms' },
    FORM_BUTTONS.map(([form, label, glyph]) =>
      button(
        { class: ['modesForm', form === current && 'selected'], 'data-form': form, 'aria-pressed': form === current ? 'true' : 'false', 'aria-label': t(label) },
        h('span', { class: ['modesFormGlyph', glyph], 'aria-hidden': 'true' }),
      ),
    ),
  );
}

/** Cells in rows of three; a short last row is filled with empty cells. */
export function inRowsOfThree(cells: HTMLElement[]): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (let i = 0; i < cells.length; i += PER_ROW) {
    const row = cells.slice(i, i + PER_ROW);
    while (row.length < PER_ROW) row.push(h('div', { class: 'modesCell empty', 'aria-hidden': 'true' }));
    rows.push(h('div', { class: 'modesRow' }, row));
  }
  return rows;
}

function badge(nb: string): HTMLElement {
  return h('span', { class: 'modesBadge' }, nb);
}

function picture(member: Eskimo, sex: Sex): HTMLElement {
  return h('img', { class: 'modesPicture', src: personPicture(member.uid, member.picture, sex), alt: '', loading: 'lazy' });
}

function listRow(member: Eskimo, sex: Sex): HTMLElement {
  return h('div', { class: 'modesLine' }, picture(member, sex), h('span', { class: 'modesName' }, member.name, ', ', member.age), badge(member.nb));
}

function mosaicCell(member: Eskimo, sex: Sex): HTMLElement {
  return h('div', { class: 'modesCell' }, h('div', { class: 'modesCellPicture' }, picture(member, sex), badge(member.nb)), h('span', { class: 'modesName' }, member.name));
}

const LINES: Partial<Record<number, TextKey>> = { 50: 'eskimoNotEnough', 51: 'eskimoNoMatch' };

function members(page: EskimoPage, form: DisplayForm): Child {
  const line = LINES[page.code];
  if (line) return h('p', { class: 'modesEmptyLine' }, t(line));
  // E-Bros share the user's gender, which the reply names.
  const sex: Sex = page.genre === 'F' ? 'F' : 'M';
  if (form === MOSAIC) return h('div', { class: 'modesMosaic' }, inRowsOfThree(page.eskimos.map((m) => mosaicCell(m, sex))));
  return h('div', { class: 'modesList' }, page.eskimos.map((m) => listRow(m, sex)));
}

export function buildEskimoPage(page: EskimoPage, form: DisplayForm): HTMLElement {
  return h(
    'div',
    { id: 'eskimoPage', class: 'modesPage' },
    header(t(page.genre === 'F' ? 'eskimoSis' : 'eskimoBro')),
    formButtons(form),
    members(page, form),
  );
}
