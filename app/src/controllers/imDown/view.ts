/** Drawing of the "I'm down" screens: the main screen, its result rows and the settings screen. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { personPicture, sexLookedFor } from '../profile/picture';
import type { DownPerson } from './reply';

/**
 * Stands in the time display until the countdown's next tick writes the real time, which is up to
 * a second after the screen is drawn.
 */
export const NO_TIME_YET = '--:--:--';

/** The search values the settings screen shows and changes. */
export interface SearchValues {
  dist: number;
  age1: number;
  age2: number;
}

/**
 * Each `id` names the range input, and the same id with `Value` added names the text that follows
 * it. `as const` keeps each `field` a literal, so it can index `SearchValues` with its type
 * checked. With a step of 15 from 15 to 60, the distance can only be 15, 30, 45 or 60.
 */
export const SLIDERS = [
  { id: 'imDownDist', field: 'dist', label: 'imDownDistance', min: 15, max: 60, step: 15, unit: ' km' },
  { id: 'imDownAge1', field: 'age1', label: 'imDownAgeMin', min: 18, max: 99, step: 1, unit: '' },
  { id: 'imDownAge2', field: 'age2', label: 'imDownAgeMax', min: 18, max: 99, step: 1, unit: '' },
] as const;

/**
 * A union of the entries above, so a new slider widens it by itself. `imDTF.moveSlider` treats
 * every field other than `dist` and `age1` as `age2`, and needs a branch of its own for a new one.
 */
export type Slider = (typeof SLIDERS)[number];

/**
 * The ids are what `imDTF` binds to and looks up, so they must change together. The time display
 * exists only when `on` is true, and has `aria-live` off so that screen readers do not announce
 * every tick. The list area starts empty and later takes either the result rows or the request for
 * the position.
 */
export function buildMainScreen(on: boolean): HTMLElement {
  return h(
    'div',
    { id: 'imDownMain', class: 'imDownPage' },
    h('h1', { class: 'modesTitle' }, t('imDownTitle')),
    h('p', { class: 'imDownDescription' }, t('imDownDescription')),
    h(
      'div',
      { class: 'imDownControls' },
      h(
        'label',
        { class: 'qSwitch' },
        h('input', { id: 'imDownSwitch', type: 'checkbox', role: 'switch', checked: on, 'aria-label': t('imDownTitle') }),
        h('span', { class: 'qSwitchTrack', 'aria-hidden': 'true' }),
      ),
      on && h('output', { id: 'imDownTime', class: 'imDownTime', 'aria-live': 'off' }, NO_TIME_YET),
      button({ id: 'imBtnParamDtf', class: 'modesIconButton', 'aria-label': t('menuSettings') }, h('span', { class: 'gn-icon icon-settings', 'aria-hidden': 'true' })),
    ),
    h('div', { id: 'mainImDownList', class: 'imDownList' }),
  );
}

/**
 * Both buttons carry the uid themselves, because the tap handlers read it from the matched button
 * and not from the row. No people gives an empty array, which clears the list area; the caller
 * then shows the message.
 */
export function buildResultRows(people: readonly DownPerson[]): HTMLElement[] {
  // The search finds the sexes the user looks for, and its reply does not say which.
  const sex = sexLookedFor();
  return people.map((person) =>
    h(
      'div',
      { class: 'imDownRow', 'data-uid': person.uid },
      button(
        { class: 'imDownPicture modesPictureButton', 'data-uid': person.uid, 'aria-label': person.name },
        h('img', { src: personPicture(person.uid, person.pic, sex), alt: '', loading: 'lazy' }),
      ),
      h('span', { class: 'imDownName' }, person.name, ', ', h('span', { class: 'imDownKm' }, `(${person.km}km)`)),
      button(
        { class: 'imDownMessage modesIconButton', 'data-uid': person.uid, 'aria-label': t('eProfileSendMessage') },
        h('span', { class: 'gn-icon icon-inbox', 'aria-hidden': 'true' }),
      ),
    ),
  );
}

/** The value a slider shows above itself. */
export function sliderText(slider: Slider, value: number): string {
  // A distance of 30 gives "30 km" and an age of 25 gives "25". The first drawing and each slider
  // move both come through here, so the two texts agree.
  return `${value}${slider.unit}`;
}

/**
 * Moving a slider only stores its value in `imDTF`. The button then asks for the server's state
 * again, and the main screen drawn from that reply runs the search with the stored values.
 */
export function buildSettingsScreen(values: SearchValues): HTMLElement {
  return h(
    'div',
    { id: 'imDownSettings', class: 'imDownPage' },
    h('h1', { class: 'modesTitle' }, t('imDownTitle')),
    SLIDERS.map((slider) =>
      h(
        'div',
        { class: 'imDownSlider' },
        h(
          'label',
          { for: slider.id, class: 'imDownSliderLabel' },
          h('span', null, t(slider.label)),
          h('output', { id: `${slider.id}Value`, for: slider.id, class: 'imDownSliderValue' }, sliderText(slider, values[slider.field])),
        ),
        h('input', { id: slider.id, type: 'range', min: slider.min, max: slider.max, step: slider.step, value: values[slider.field], 'data-field': slider.field }),
      ),
    ),
    button({ id: 'imDownBtn', class: 'modesPrimaryButton' }, t('gSearch')),
  );
}
