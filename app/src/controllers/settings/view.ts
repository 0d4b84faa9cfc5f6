/** Drawing of the settings page from the server's settings. */
import { MAX_OCCUPATION } from '../../../../contract/occupation';
import { button, h } from '../../shell/dom';
import { limited } from '../../shell/limit';
import { language, t, type TextKey } from '../../texts/lang';
import { icon } from '../icons';
import { positionNeeded } from '../position/geo';
import { tilesOf, type Settings } from './reply';

/**
 * The frame is drawn empty: `params.getParams` finds it by this id once the page is shown and
 * hands it to `createStatusPicker`.
 */
export const STATUS_FRAME_ID = 'paramStatusFrame';
/**
 * Sits on the wrapper around the notice, so `eventParams` can take the whole notice away with one
 * `remove()` when a position is found.
 */
export const POSITION_NOTICE_ID = 'paramsPosition';
/** The server keeps at most this many characters of an occupation. */
export { MAX_OCCUPATION };

/**
 * The id is what `eventParams` binds the tap to, and `lang` marks the label's language for screen
 * readers.
 */
function langButton(id: string, code: 'fr' | 'en', label: TextKey): HTMLButtonElement {
  // Read once, while drawing. The mark moves to the other button only because `changeLanguage`
  // draws the page again after `changeLang`.
  const current = language.actuLang === code;
  return button({ id, class: ['paramsLangButton', current && 'selected'], lang: code, 'aria-pressed': String(current) }, t(label));
}

/**
 * `on` is only the starting state. From then on the tile itself holds the choice: `toggle` flips
 * `selected` and `aria-pressed` together, and `checkToSaveParam` reads the `selected` class by id,
 * not `data-value`. The label is needed because the button shows nothing but an icon.
 */
function tile(id: string, value: 1 | 2, on: boolean, glyph: 'man' | 'woman', label: TextKey): HTMLButtonElement {
  return button(
    { id, class: ['paramsTile', on && 'selected'], 'data-value': value, 'aria-pressed': String(on), 'aria-label': t(label) },
    icon(glyph),
  );
}

/** The page; `positionOff` when the phone refused the position, which the page then offers to ask again. */
export function settingsPage(settings: Settings, positionOff = false): HTMLElement {
  // An orientation of 3 lights both tiles and 2 only the women's. With 0 neither is lit, and
  // `checkToSaveParam` then refuses to save until one is tapped.
  const tiles = tilesOf(settings.orientation);
  return h(
    'div',
    { class: 'paramsPage' },
    h('h1', { class: 'paramsTitle' }, icon('settings'), h('span', null, t('paramsTitle'))),
    positionOff && h('div', { id: POSITION_NOTICE_ID }, positionNeeded(t('paramsPositionOff'))),
    h('h2', null, t('paramsLang')),
    h('div', { class: 'paramsRow' }, langButton('btn_go_to_french', 'fr', 'paramsLangFr'), langButton('btn_go_to_english', 'en', 'paramsLangEn')),
    h('h2', null, t('paramsSex')),
    h('div', { class: 'paramsRow' }, tile('boys_par', 1, tiles.men, 'man', 'paramsMen'), tile('girls_par', 2, tiles.women, 'woman', 'paramsWomen')),
    h('h2', null, t('paramsStatus')),
    h('div', { id: STATUS_FRAME_ID, class: 'statusFrame' }),
    h('h2', null, h('label', { for: 'txtParamOccupation' }, t('paramsOccupation'))),
    limited(h('input', { type: 'text', id: 'txtParamOccupation', class: 'paramsField', value: settings.description, maxlength: MAX_OCCUPATION, autocomplete: 'organization-title' })),
    h(
      'div',
      { class: 'paramsRow' },
      button({ id: 'btnParamCancel', class: 'paramsButton paramsSecondary' }, icon('arrowLeft'), h('span', null, t('gBack'))),
      button({ id: 'btnParamSave', class: 'paramsButton' }, icon('tick'), h('span', null, t('gSave'))),
    ),
    h(
      'div',
      { class: 'paramsAccount' },
      button(
        { id: 'btn_logout_fb', class: 'paramsFacebook' },
        icon('facebook'),
        h('span', { class: 'paramsBar', 'aria-hidden': 'true' }),
        h('span', null, t('paramsLogOut')),
      ),
      button({ id: 'bt_insideEraseAccount', class: 'paramsDelete' }, t('paramsDeleteAccount')),
    ),
  );
}
