/** The four pages of the first steps. */
import { MAX_OCCUPATION } from '../../../../contract/occupation';
import { button, h } from '../../shell/dom';
import { limited } from '../../shell/limit';
import { t } from '../../texts/lang';
import { icon } from '../icons';


/**
 * The `im` pair holds the user's own sex and the `tchk` pair the sex looked for. The four flags
 * are independent: the type allows both or neither of a pair, and each tile is drawn from its own
 * flag alone.
 */
export interface SexChoice {
  imBoy: boolean;
  imGirl: boolean;
  tchkBoy: boolean;
  tchkGirl: boolean;
}

/** The page's heading: where the newcomer is, shown as "1/4"; its questions are headings below it. */
function marker(step: number): HTMLElement {
  return h('h1', { class: 'tutoMarker', 'aria-label': t('tutoStepOf').replace('{step}', String(step)) }, `${step}/4`);
}

/**
 * A false flag leaves `false` in place of the button. The first page asks for no Back and the last
 * for no Next, so neither end of the sequence offers a step beyond it.
 */
function stepButtons(back: boolean, next: boolean): HTMLElement {
  return h(
    'div',
    { class: 'tutoButtons' },
    back && button({ class: 'tutoBack tutoStepButton', 'aria-label': t('gBack') }, icon('arrowLeft')),
    next && button({ class: 'tutoNext tutoStepButton', 'aria-label': t('gNext') }, icon('arrowRight')),
  );
}

/**
 * The `data-` attributes tell a tap handler which question was answered, which flag it concerns
 * and the value, 1 on the man tiles and 2 on the woman tiles in both groups. Selection is written
 * twice, as the `selected` class and as `aria-pressed`, so code that changes it on a drawn tile
 * must update both. The icon is hidden from screen readers, which leaves the label as the button's
 * only name.
 */
function tile(group: 'me' | 'look', choice: keyof SexChoice, value: number, glyph: 'man' | 'woman', on: boolean): HTMLElement {
  return h(
    'button',
    { type: 'button', class: ['tutoTile', on && 'selected'], 'data-group': group, 'data-choice': choice, 'data-value': value, 'aria-pressed': String(on), 'aria-label': t(glyph === 'man' ? 'eProfileMan' : 'eProfileWoman') },
    icon(glyph),
  );
}

/**
 * The step number gives both the page's own class and its marker: 2 gives `tutoStep2` and "2/4".
 * The total is fixed text in `marker`, so adding a page means changing it there too.
 */
function tutoPage(step: number, ...body: (HTMLElement | false)[]): HTMLElement {
  return h('div', { class: ['tutoPage', `tutoStep${step}`] }, marker(step), body);
}

export function sexPage(choice: SexChoice): HTMLElement {
  return tutoPage(
    1,
    h('h2', null, t('tutoMySex')),
    h('div', { class: 'tutoTiles' }, tile('me', 'imBoy', 1, 'man', choice.imBoy), tile('me', 'imGirl', 2, 'woman', choice.imGirl)),
    h('h2', null, t('tutoSexInterest')),
    h('div', { class: 'tutoTiles' }, tile('look', 'tchkBoy', 1, 'man', choice.tchkBoy), tile('look', 'tchkGirl', 2, 'woman', choice.tchkGirl)),
    stepButtons(false, true),
  );
}

/** Step 2; its date field offers nothing later than `latestDate` (see birthDate.ts). */
export function occupationPage(job: string, birthDate: string, latestDate: string): HTMLElement {
  return tutoPage(
    2,
    h('h2', null, h('label', { for: 'tutoJob' }, t('tutoOccupation'))),
    // The server's limit: a longer occupation would only be refused at the very end.
    limited(h('input', { type: 'text', id: 'tutoJob', class: 'tutoField', value: job, maxlength: MAX_OCCUPATION, autocomplete: 'organization-title' })),
    h('h2', null, h('label', { for: 'tutoBdate' }, t('tutoBDate'))),
    h('input', { type: 'date', id: 'tutoBdate', class: 'tutoField', value: birthDate, min: '1900-01-01', max: latestDate }),
    stepButtons(true, true),
  );
}

/**
 * The frame is drawn empty; its content has to be put in through the id `tutoStatusFrame` once the
 * page is built.
 */
export function statusPage(): HTMLElement {
  return tutoPage(3, h('h2', null, t('tutoStatus')), h('div', { id: 'tutoStatusFrame', class: 'statusFrame' }), stepButtons(true, true));
}

export function pinPage(pad: HTMLElement): HTMLElement {
  return tutoPage(4, h('h2', null, t('pinCreateTitle')), h('div', { class: 'tutoPin' }, pad), stepButtons(true, false));
}
