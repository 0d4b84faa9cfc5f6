/*
 * Drives the PIN pad by touch, first as the lock in front of the home page and then as the pad
 * that creates a PIN. For the lock, a profile reply carrying a pinCode is loaded, digits are typed
 * and Enter compares them with that check value, which sets Session.imPinUp on a match. For
 * creation, the pad is drawn and bound directly, and pin.pinPremierCode holds the first entry
 * until the second one confirms it. Outcomes are read from the masked display, the overlay texts,
 * the recorded steps and the fake device's storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_CREATE, pin, pinMatches } from '../../../src/controllers/pin/pin';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { alertMessage } from '../../../src/shell/alertMessage';
import { pManage } from '../../../src/shell/frame';
import { Session } from '../../../src/shell/state';
import { $, overlayTexts, section, tap, touch } from '../../harness';
import { freshApp, loadOwnProfile, profileReply } from '../support';

let fake: FakePlatform;
let steps: string[];

beforeEach(() => {
  ({ fake, steps } = freshApp());
  // The pending first entry lives on the shared pin object and would otherwise survive into the
  // next test, where a first entry would be taken for a confirmation.
  pin.pinPremierCode = '';
});

function key(digit: string): HTMLElement {
  return $(`.pinKey[data-digit="${digit}"]`);
}

/**
 * Each digit is a touch, not a click, because the keys act on touch start.
 */
function type(digits: string): void {
  for (const d of digits) touch(key(d));
}

function shown(): string {
  return $('#pinDisplay').textContent ?? '';
}

function lastOverlay(): string | undefined {
  return overlayTexts().at(-1);
}

/**
 * The check value is typed as unknown because replies with a number, a text and null are all
 * tried.
 */
function lockedProfile(pinCode: unknown): Promise<void> {
  return loadOwnProfile(fake, profileReply({ pinCode }));
}

/**
 * Drawing and binding are two separate steps. Without bindPad the keys would be on the screen but
 * would not answer a touch.
 */
function creationPad(): void {
  pManage.completeShow('pagetest_content', pin.viewPin(PIN_CREATE));
  pin.bindPad(section('pagetest_content'), PIN_CREATE);
}

describe('entering the PIN while the app is locked', () => {
  it('shows the entry page with a masked field and unlocks with the right PIN', async () => {
    await lockedProfile(4821);
    expect($('#sPin .pinEnter').textContent).toContain('Enter ');
    expect($('#pinForgotLink').textContent).toBe('Forgot my PIN!');
    type('482');
    expect(shown()).toBe('\u25CF\u25CF\u25CF');
    // The display is masked with one dot per digit, and the digits must not appear in any other
    // text of the page either.
    expect(section('pagetest_content').textContent).not.toContain('482');
    type('1');
    touch($('.pinEnter'));
    expect(Session.imPinUp).toBe(true);
    expect(steps).toEqual(['getMe']);
    expect(shown()).toBe('');
  });

  it('buzzes 30 ms on every key, erase and enter, each acting as the finger lands', async () => {
    await lockedProfile(1111);
    type('12');
    touch($('.pinErase'));
    touch($('.pinEnter'));
    // Four touches were made: two digits, erase and enter. Each gives one buzz of 30 ms, even
    // though the entry was wrong.
    expect(fake.vibrations).toEqual([30, 30, 30, 30]);
    // a click alone (no touch start) does nothing
    key('5').click();
    expect(shown()).toBe('');
  });

  // The whole entry is compared, so 12345 is not cut to 1234. The field is emptied after the
  // refusal, which lets the right PIN be typed at once without erasing.
  it('says the PIN is wrong for five digits even when the first four are the PIN, and keeps the page', async () => {
    await lockedProfile(1234);
    type('12345');
    touch($('.pinEnter'));
    expect(lastOverlay()).toBe('You entered a wrong PIN!');
    expect(Session.imPinUp).toBe(false);
    expect(steps).toEqual([]);
    expect(shown()).toBe('');
    type('1234');
    touch($('.pinEnter'));
    expect(Session.imPinUp).toBe(true);
  });

  it('erases the last digit, and nothing on an empty field', async () => {
    await lockedProfile(1234);
    touch($('.pinErase'));
    expect(shown()).toBe('');
    type('123');
    touch($('.pinErase'));
    expect(shown()).toBe('\u25CF\u25CF');
  });

  it('never writes the PIN or its check value to the device storage', async () => {
    await lockedProfile(4821);
    type('4821');
    touch($('.pinEnter'));
    // Ordinary and secure storage are joined into one text, so the PIN is found wherever it might
    // have been written, even inside a longer value.
    const everything = [...fake.stored.values(), ...fake.secureStored.values()].join(' ');
    expect(everything).not.toContain('4821');
    expect(fake.callsTo('storage.set')).toEqual([]);
  });

  it('opens the web site page for a forgotten PIN, says it reloads, then shows the connection page', async () => {
    await lockedProfile(1234);
    // A stored token lets the last line show that going to the connection page this way does not
    // remove it.
    fake.secureStored.set('facebook_accessToken', 'tok');
    tap($('#pinForgotLink'));
    await flush();
    // The controllers' tests run in English (support.ts), so the page is asked for in English.
    expect(fake.externals).toEqual([expect.stringMatching(/\/site\/forgotPIN\.php\?lang=en$/)]);
    expect(fake.alerts).toEqual(['Reloading...']);
    const { app } = await import('../../../src/shell/app');
    expect(app.htmlMoveLogin).toHaveBeenCalledOnce();
    expect(fake.secureStored.get('facebook_accessToken')).toBe('tok');
  });
});

describe('comparing an entry with the check value', () => {
  // A number has lost its leading zeros, so 42 is matched as 0042 and 0 as 0000. A number with
  // five digits is not shortened to its last four. Text is compared exactly as it stands, so '42'
  // does not match 0042, and an empty text does not match 0000.
  it.each([
    [42, '0042', true],
    [1234, '1234', true],
    [0, '0000', true],
    [1234, '1235', false],
    [12345, '2345', false],
    ['0042', '0042', true],
    ['0042', '42', false],
    ['42', '0042', false],
    ['1234', '1234 ', false],
    ['', '0000', false],
  ] as const)('check value %j against the entry %j: %s', (check, entry, expected) => {
    expect(pinMatches(entry, check)).toBe(expected);
  });

  // Follows the same rules through a real profile load and the pad. A profile with null for its
  // PIN does not open for 0000.
  it.each([
    ['a number', 7, '0007', true],
    ['a text', '0007', '0007', true],
    ['a text without zeros', '7', '0007', false],
    ['nothing', null, '0000', false],
  ])('unlocks from a profile whose pinCode is %s only with the matching entry', async (_label, pinCode, entry, unlocks) => {
    await lockedProfile(pinCode);
    type(entry);
    touch($('.pinEnter'));
    expect(Session.imPinUp).toBe(unlocks);
  });
});

describe('creating a PIN', () => {
  it.each([
    ['three digits', '123', 'PIN must be 4 digits'],
    ['five digits', '12345', 'PIN must be 4 digits'],
    ['nothing', '', 'PIN must be 4 digits'],
    ['four digits', '1234', 'Confirm the PIN'],
  ])('a first entry of %s shows "%s"', (_label, digits, message) => {
    creationPad();
    type(digits);
    touch($('.pinCreate'));
    expect(lastOverlay()).toBe(message);
    // The expected value is derived from the message: only an accepted first entry is kept, and a
    // refused one leaves the pending code empty.
    expect(pin.pinPremierCode).toBe(message === 'Confirm the PIN' ? digits : '');
    expect(shown()).toBe('');
  });

  it('starts over after a confirmation that differs, then accepts a matching pair', () => {
    // The spy still runs the real method, so the overlay opens as usual while its arguments are
    // recorded.
    const endTuto = vi.spyOn(alertMessage, 'showOkEndTuto');
    creationPad();
    type('1111');
    touch($('.pinCreate'));
    type('2222');
    touch($('.pinCreate'));
    expect(lastOverlay()).toBe("PIN doesn't match, start over!");
    // The mismatch must have dropped 1111. If it were still pending, this 3333 would count as a
    // confirmation and fail again instead of asking for one.
    type('3333');
    touch($('.pinCreate'));
    expect(lastOverlay()).toBe('Confirm the PIN');
    type('3333');
    touch($('.pinCreate'));
    expect(endTuto).toHaveBeenCalledWith('Information Message', 'Remember your PIN!', 'pagetest_content');
    expect(pin.pinPremierCode).toBe('3333');
    expect(fake.callsTo('storage.set')).toEqual([]);
  });

  it('keeps the message it opened when the same finger lifts over the message\'s Ok', () => {
    creationPad();
    type('12');
    touch($('.pinCreate'));
    const ok = $('.theFrameFullScreenFix .alertBtn');
    ok.click(); // the click of the press that opened it, landing where the finger was
    // Two seconds is longer than the time a closing overlay needs, so a message closed by that
    // first click would be gone by now.
    fake.clock.advance(2000);
    expect(overlayTexts()).toEqual(['PIN must be 4 digits']);
    tap(ok); // a tap of its own closes it
    fake.clock.advance(1000);
    expect(overlayTexts()).toEqual([]);
  });

  it('keeps a pending first entry when the pad is drawn again', () => {
    creationPad();
    type('0420');
    touch($('.pinCreate'));
    // Redrawing the pad must not clear the pending entry, so the second 0420 counts as its
    // confirmation. The code keeps its leading zero because it is handled as text.
    creationPad();
    type('0420');
    touch($('.pinCreate'));
    expect(overlayTexts()).toContain('Remember your PIN!');
  });
});
