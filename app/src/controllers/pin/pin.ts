/**
 * The PIN pad and lock. One pad serves two modes: creating a PIN during the first steps, and
 * entering it to unlock the app. The typed digits and the created PIN live in memory only; nothing
 * of the PIN ever reaches the device's storage.
 */
import { platform } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import { app } from '../../shell/app';
import { bindTouchStart, button, byId, h } from '../../shell/dom';
import { Session, type PinCheckValue } from '../../shell/state';
import { t } from '../../texts/lang';
import { icon } from '../icons';

export const PIN_CREATE = 1;
export const PIN_ENTER = 2;
export type PinMode = typeof PIN_CREATE | typeof PIN_ENTER;

const PIN_SECTION = 'pagetest_content';
const FOUR_DIGITS = /^\d{4}$/;
const MASK = '\u25CF';
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** Digits typed on the pad now on screen. */
let typed = '';

/** Whether an entry unlocks against the check value the server gave with the profile. */
export function pinMatches(entry: string, check: PinCheckValue): boolean {
  if (!FOUR_DIGITS.test(entry)) return false;
  return typeof check === 'number' ? Number(entry) === check : entry === check;
}

/** The check value as held in memory: a finite number or a text; anything else matches no entry. */
export function toCheckValue(raw: unknown): PinCheckValue {
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  return typeof raw === 'string' ? raw : '';
}

function showTyped(): void {
  const field = byId('pinDisplay');
  if (field) field.textContent = MASK.repeat(typed.length);
}

function setTyped(value: string): void {
  typed = value;
  showTyped();
}

function padKey(digit: string): HTMLButtonElement {
  return button({ class: 'pinKey', 'data-digit': digit }, digit);
}

function actionButton(mode: PinMode): HTMLButtonElement {
  const label = mode === PIN_CREATE ? t('pinCreateConfirmBtn') : t('pinEnterBtn');
  return button({ class: ['pinAction', mode === PIN_CREATE ? 'pinCreate' : 'pinEnter'] }, label, icon('arrowRight'));
}

/** A pad key as the finger lands: a 30 ms buzz, then its action. */
function press(event: Event, action: () => void): void {
  // Keeps the press from also focusing or selecting what lies under the finger.
  event.preventDefault();
  platform().vibration.vibrate(30);
  action();
}

export const pin = {
  /** During creation: the first entry waiting for its confirmation, then the confirmed PIN. */
  pinPremierCode: '',

  /** Builds the pad; a new pad starts with an empty field. */
  viewPin(mode: PinMode): HTMLElement {
    typed = '';
    return h(
      'div',
      { class: 'pinPad' },
      h(
        'div',
        { class: 'pinTop' },
        h('output', { id: 'pinDisplay', class: 'pinDisplay', 'aria-live': 'polite' }),
        button({ class: 'pinErase' }, t('pinEraseBtn')),
      ),
      KEY_ROWS.map((row) => h('div', { class: 'pinRow' }, row.map(padKey))),
      h('div', { class: 'pinRow' }, padKey('0'), actionButton(mode)),
    );
  },

  /** Binds the pad drawn on `section`: every key acts as the finger touches, with a short buzz. */
  bindPad(section: Element, mode: PinMode): void {
    bindTouchStart(section, '.pinKey', (e, key) => press(e, () => pin.add_calc(key.dataset.digit ?? '')));
    bindTouchStart(section, '.pinErase', (e) => press(e, () => pin.erase_one()));
    bindTouchStart(section, '.pinAction', (e) => press(e, () => (mode === PIN_CREATE ? pin.doCreatePin() : pin.checkPin())));
  },

  add_calc(digit: string): void {
    if (/^\d$/.test(digit)) setTyped(typed + digit);
  },

  erase_one(): void {
    if (typed) setTyped(typed.slice(0, -1));
  },

  /** The create/confirm button: a first entry, then its confirmation. */
  doCreatePin(): void {
    const entry = typed;
    if (!pin.pinPremierCode) {
      if (FOUR_DIGITS.test(entry)) {
        pin.pinPremierCode = entry;
        alertMessage.showOk(t('mExplanation'), t('pinConfirm'), PIN_SECTION);
      } else {
        alertMessage.showOk(t('mError'), t('pinNumberDigits'), PIN_SECTION);
      }
    } else if (entry === pin.pinPremierCode) {
      alertMessage.showOkEndTuto(t('mInformation'), t('pinRemember'), PIN_SECTION);
    } else {
      pin.pinPremierCode = '';
      alertMessage.showOk(t('mError'), t('pinDoesntMatch'), PIN_SECTION);
    }
    setTyped('');
  },

  /** The enter button: unlocks for the rest of the run, or says the PIN is wrong. */
  checkPin(): void {
    const entry = typed;
    setTyped('');
    if (pinMatches(entry, Session.thePinNumber)) {
      Session.imPinUp = true;
      app.executeACall('getMe');
    } else {
      alertMessage.showOk(t('mError'), t('pinIsWrong'), PIN_SECTION);
    }
  },
};
