import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imDTF } from '../../../src/controllers/imDown/imDTF';
import { getTimeS, pad, showTime, toLocalDateTime } from '../../../src/controllers/imDown/time';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { registerController } from '../../../src/shell/controllers';
import { pManage } from '../../../src/shell/frame';
import { glo } from '../../../src/shell/state';
import { $, overlayTexts, tap } from '../../harness';
import { CONTACT, freshApp } from '../support';

const SEARCH = 'searchDTF.php';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let fake: FakePlatform;
const zone = process.env.TZ;

/** The server's plain form of the instant `ms`, on this machine's wall clock. */
function wall(ms: number): string {
  const d = new Date(ms);
  // Uses the local getters, so the text depends on the zone set when `wall` is called, Paris
  // unless the test changed it. The app reads this form as local time too, so the instant comes
  // back exact to the second.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
}

function stateReply(isHunt: string, dTime: string, code = 0) {
  return { error: { code }, global: { isHunt, dTime } };
}

/**
 * Mixes numbers and strings for `uid` and `km`, and only the first person has `pics`, so the page
 * must cope with either form.
 */
const PEOPLE = {
  error: { code: 0 },
  data: [
    { uid: 41, pic: 'a.jpg', name: 'Léa', km: 2.5, pics: ['b.jpg'] },
    { uid: '42', pic: 'c.jpg', name: '<b>Tom</b>', km: '12' },
  ],
};

/** The server answers the state with `state` and every search with `search`. */
function serve(state: unknown, search: unknown = PEOPLE): void {
  fake.http.on('POST', CONTACT, { action: 92 }).reply(state);
  fake.http.on('POST', SEARCH, { action: 1 }).reply(search);
}

async function open(state: unknown, search: unknown = PEOPLE): Promise<void> {
  serve(state, search);
  // One flush is enough for both the state answer and the search that follows it, so tests can
  // look at the list right away.
  imDTF.initPageDTF();
  await flush();
}

/**
 * Gives the actions sent to one path in the order they were sent, which lets a test check the
 * sequence of requests and also that none was added.
 */
const actions = (path: string) => fake.http.requests.filter((r) => r.path.endsWith(path)).map((r) => r.fields.action);
const switchOn = () => ($('#imDownSwitch') as HTMLInputElement).checked;
/**
 * `null` means there is no time element at all, as when the mode is off; that is different from
 * the "--:--:--" drawn before the first tick.
 */
const timeShown = () => document.getElementById('imDownTime')?.textContent ?? null;
/**
 * Picks the countdown out of the pending timers by its one second interval. The length tells
 * whether it runs, and whether it runs twice.
 */
const countdowns = () => fake.clock.pending().filter((timer) => timer.every === 1000);

function flip(on: boolean): void {
  const input = $('#imDownSwitch') as HTMLInputElement;
  // Setting `checked` from script fires no event, so the change is dispatched by hand. The box has
  // therefore already moved before the app has heard from the server.
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  process.env.TZ = 'Europe/Paris';
  ({ fake } = freshApp());
  // `imDTF` and `glo` are shared objects, so values left by one test would reach the next. The 15,
  // 20 and 30 are the values the search tests expect to be sent.
  Object.assign(imDTF, { _dist: 15, _age1: 20, _age2: 30, theDTFDateSet: '' });
  Object.assign(glo, { gloTimeLeftDTF: 0, timeDTF_Start: null });
});

afterEach(() => {
  process.env.TZ = zone;
});

describe('the time functions', () => {
  // Parts of a second are dropped, not rounded, so 59,500 ms shows 59. Hours have no leading zero
  // and do not turn into days: 60 hours stay 60.
  it.each([
    [HOUR, '1:00:00'],
    [MINUTE, '0:01:00'],
    [59_500, '0:00:59'],
    [60 * HOUR, '60:00:00'],
    [90 * MINUTE - 1000, '1:29:59'],
    [0, '0:00:00'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(showTime(ms)).toBe(text);
  });

  it('pads with zeros in front up to the width, never cuts', () => {
    expect([pad(7, 2), pad(0, 2), pad(123, 2), pad(5, 4)]).toEqual(['07', '00', '123', '0005']);
  });

  it('reads the first six digit groups as the local wall time', () => {
    expect(getTimeS('2014-05-02 15:02:00')).toBe(new Date(2014, 4, 2, 15, 2, 0).getTime());
    // Any characters may separate the digit groups, and a seventh group, here 99, is ignored.
    // Months count from 0 in `Date`, so 4 is May.
    expect(getTimeS('2014/05/02 15h02m00s and more 99')).toBe(new Date(2014, 4, 2, 15, 2, 0).getTime());
  });

  // Fewer than six groups give no instant, and neither does a day or hour that does not exist.
  // `Date` alone would turn 30 February into 2 March and 24:00 into the next day, so the parts
  // have to be checked.
  it.each(['', '2026-12-24', '2026-12-24 08:25', 'tomorrow', '2026-13-01 10:00:00', '2026-02-30 10:00:00', '2026-12-24 24:00:00'])(
    'gives no instant for %j',
    (text) => {
      expect(getTimeS(text)).toBeNaN();
    },
  );

  // An offset fixes the instant, which is then written in the phone's zone: 08:25:58+01:00 is
  // 07:25:58 UTC, hence 02:25:58 in New York. The Kolkata row crosses midnight: 23:00-05:00 is
  // 04:00 UTC the next day, plus 5:30 gives 09:30. Text without an offset is left alone, and an
  // impossible date gives an empty string.
  it.each([
    ['Europe/Paris', '2026-12-24 08:25:58+01:00', '2026-12-24 08:25:58'],
    ['America/New_York', '2026-12-24 08:25:58+01:00', '2026-12-24 02:25:58'],
    ['Asia/Kolkata', '2026-12-24 23:00:00-05:00', '2026-12-25 09:30:00'],
    ['Asia/Tokyo', '2026-12-24T08:25:58Z', '2026-12-24 17:25:58'],
    ['Asia/Tokyo', '2026-12-24 08:25:58+0100', '2026-12-24 16:25:58'],
    ['Asia/Tokyo', '2026-12-24 08:25:58', '2026-12-24 08:25:58'],
    ['Asia/Tokyo', '2026-02-30 08:25:58+01:00', ''],
  ])('in %s turns %j into the phone wall time %j', (tz, text, local) => {
    process.env.TZ = tz;
    expect(toLocalDateTime(text)).toBe(local);
  });
});

describe('opening the page', () => {
  it('asks the server, then counts down from its end time: "--:--:--" until the first tick, then 1:29:59', async () => {
    await open(stateReply('1', wall(fake.clock.now() + 90 * MINUTE)));
    expect(actions('contact.php')).toEqual(['92']);
    expect(switchOn()).toBe(true);
    // Drawing does not compute the time; the first tick does. One second has then gone by, so 90
    // minutes are first seen as 1:29:59.
    expect(timeShown()).toBe('--:--:--');
    fake.clock.advance(1000);
    expect(timeShown()).toBe('1:29:59');
    fake.clock.advance(1000);
    expect(timeShown()).toBe('1:29:58');
    expect(countdowns()).toHaveLength(1);
  });

  it('shows 60 hours as 60:00:00', async () => {
    // The extra second is used up by the first tick, leaving exactly 60 hours when the text is
    // read.
    await open(stateReply('1', wall(fake.clock.now() + 60 * HOUR + 1000)));
    fake.clock.advance(1000);
    expect(timeShown()).toBe('60:00:00');
  });

  // The mode counts as on only with `isHunt` equal to the string "1" and an end time that can be
  // read and lies in the future. An end equal to now leaves 0 ms and is already off. The times are
  // functions because the fake clock is not there yet when this table is built.
  it.each([
    ['an end already past', '1', () => wall(fake.clock.now() - 1000)],
    ['the end right now', '1', () => wall(fake.clock.now())],
    ['isHunt other than "1"', '0', () => wall(fake.clock.now() + HOUR)],
    ['isHunt "true"', 'true', () => wall(fake.clock.now() + HOUR)],
    ['an empty end time', '1', () => ''],
    ['an unreadable end time', '1', () => 'soon'],
    ['a month that does not exist', '1', () => '2026-14-01 10:00:00'],
  ])('shows the switch off, with no time and no countdown, for %s', async (_label, isHunt, dTime) => {
    await open(stateReply(isHunt, dTime()));
    expect(switchOn()).toBe(false);
    expect(timeShown()).toBeNull();
    expect(countdowns()).toHaveLength(0);
    expect(glo.gloTimeLeftDTF).toBeLessThanOrEqual(0);
  });

  it('draws nothing for a refused state request, and alerts on a transport failure', async () => {
    pManage.completeShow('pagetest_content_menu', 'before');
    await open(stateReply('1', wall(fake.clock.now() + HOUR), 10));
    expect($('#pagetest_content_menu').textContent).toBe('before');
    fake.http.on('POST', CONTACT, { action: 92 }).fail();
    imDTF.initPageDTF();
    await flush();
    // The list holds only the transport alert, so the refusal before it was silent. Neither
    // failure goes on to the search.
    expect(fake.alerts).toEqual(['getTempsRestant.']);
    expect(actions(SEARCH)).toEqual([]);
  });

  it('reads an end time with the server offset right on a phone in another zone', async () => {
    // Now is 12:00 UTC, 13:00 at a server on +01:00; the phone is in New York (07:00).
    process.env.TZ = 'America/New_York';
    // 13:30 at +01:00 is 12:30 UTC, 30 minutes after now, so one tick later 0:29:59 is shown. The
    // end is kept in phone time, 07:30 in New York.
    await open(stateReply('1', '2026-01-15 13:30:00+01:00'));
    fake.clock.advance(1000);
    expect(timeShown()).toBe('0:29:59');
    expect(imDTF.theDTFDateSet).toBe('2026-01-15 07:30:00');
  });

  it('keeps reading the plain form as the phone own time', async () => {
    process.env.TZ = 'America/New_York';
    // The same end as in the test before, but written without an offset: 07:30 on a New York phone
    // is again 12:30 UTC.
    await open(stateReply('1', '2026-01-15 07:30:00'));
    fake.clock.advance(1000);
    expect(timeShown()).toBe('0:29:59');
  });
});

describe('the countdown', () => {
  it('reaching zero redraws the switch off and searches again, without telling the server', async () => {
    await open(stateReply('1', wall(fake.clock.now() + 3000)));
    expect(actions(SEARCH)).toHaveLength(1);
    fake.clock.advance(2000);
    expect(timeShown()).toBe('0:00:01');
    // The third tick leaves 0 ms and ends the mode on the phone alone: the page is redrawn and the
    // list searched again, but `contact.php` still has only the opening request.
    fake.clock.advance(1000);
    await flush();
    expect(switchOn()).toBe(false);
    expect(timeShown()).toBeNull();
    expect(countdowns()).toHaveLength(0);
    expect(actions(SEARCH)).toHaveLength(2);
    expect(actions('contact.php')).toEqual(['92']);
  });

  it('stops at the next tick once another page is drawn, and leaves it untouched', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    // Nothing cancels the timer when another page is drawn. It finds out at its next tick, so the
    // clock has to advance before the count is checked.
    pManage.completeShow('pagetest_content_menu', 'elsewhere');
    fake.clock.advance(1000);
    expect(countdowns()).toHaveLength(0);
    expect($('#pagetest_content_menu').textContent).toBe('elsewhere');
  });

  it('stops when the other section is shown', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    // Here the countdown's own section is not overwritten; another section comes to the front, and
    // that alone must stop the timer.
    pManage.completeShow('pagetest_content', 'pin');
    fake.clock.advance(1000);
    expect(countdowns()).toHaveLength(0);
  });

  it('never runs twice: opening again while on keeps the one timer', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    imDTF.initPageDTF();
    await flush();
    // Counting the opening, this is the third start while the mode is on; a start must not leave a
    // second timer beside the first.
    imDTF.startTimeoutTimeLeft();
    expect(countdowns()).toHaveLength(1);
    fake.clock.advance(1000);
    expect(timeShown()).toBe('0:59:59');
  });

  it('does not go on after a redraw that finds the mode off', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    // A rule registered later for the same action takes over from the earlier one, so the second
    // opening is told that the mode is off. The timer must go with the redraw itself, as the clock
    // is not advanced.
    fake.http.on('POST', CONTACT, { action: 92 }).reply(stateReply('0', ''));
    imDTF.initPageDTF();
    await flush();
    expect(countdowns()).toHaveLength(0);
  });

  it('stops on the settings screen and starts again when coming back', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    tap($('#imBtnParamDtf'));
    // As on other pages, the countdown ends itself at the next tick. Coming back asks the state
    // again, and that starts a new one.
    fake.clock.advance(1000);
    expect(countdowns()).toHaveLength(0);
    tap($('#imDownBtn'));
    await flush();
    expect(countdowns()).toHaveLength(1);
  });
});

describe('the switch', () => {
  it('turned on starts the mode, then draws the state the server reports', async () => {
    await open(stateReply('0', ''));
    fake.http.on('POST', CONTACT, { action: 91 }).reply({ error: { code: 0 } });
    fake.http.on('POST', CONTACT, { action: 92 }).reply(stateReply('1', wall(fake.clock.now() + 3 * HOUR)));
    flip(true);
    await flush();
    // The start answer carries only a code, no end time, so the state is asked again after it and
    // the page is drawn from that.
    expect(actions('contact.php')).toEqual(['92', '91', '92']);
    expect(switchOn()).toBe(true);
    fake.clock.advance(1000);
    expect(timeShown()).toBe('2:59:59');
  });

  it('shows the switch off again when the server refused the start', async () => {
    await open(stateReply('0', ''));
    fake.http.on('POST', CONTACT, { action: 91 }).reply({ error: { code: 14 } });
    flip(true);
    await flush();
    // A refused start is followed by the same state request. The rule from the opening still
    // answers "0", and that redraw puts the switch back.
    expect(actions('contact.php')).toEqual(['92', '91', '92']);
    expect(switchOn()).toBe(false);
  });

  it('turned off stops the mode and redraws it off without asking the state', async () => {
    await open(stateReply('1', wall(fake.clock.now() + HOUR)));
    fake.http.on('POST', CONTACT, { action: 90 }).reply({ error: { code: 0 } });
    flip(false);
    await flush();
    // Stopping needs no second 92: the remaining time is set to 0 and the page is redrawn from
    // that, which also removes the timer without waiting for a tick.
    expect(actions('contact.php')).toEqual(['92', '90']);
    expect(switchOn()).toBe(false);
    expect(countdowns()).toHaveLength(0);
    expect(glo.gloTimeLeftDTF).toBe(0);
  });

  it.each([
    ['on', true, 91],
    ['off', false, 90],
  ])('turned %s without a network alerts and changes nothing else', async (_label, on, action) => {
    await open(on ? stateReply('0', '') : stateReply('1', wall(fake.clock.now() + HOUR)));
    fake.http.on('POST', CONTACT, { action }).fail();
    flip(on);
    await flush();
    expect(fake.alerts).toEqual(['impossible to leave DTF.']);
    // No redraw follows a failed request, so the box stays where the user put it, and the state is
    // not asked again.
    expect(switchOn()).toBe(on);
    expect(actions('contact.php')).toEqual(['92', String(action)]);
  });
});

describe('the search', () => {
  it('sends the three values in "miles" and lists the people with their distance in km', async () => {
    await open(stateReply('0', ''));
    expect(fake.http.last(SEARCH)?.fields).toMatchObject({ unit_dist: 'miles', dist: '15', age1: '20', age2: '30' });
    const rows = Array.from(document.querySelectorAll('.imDownRow .imDownName'), (el) => el.textContent);
    expect(rows).toEqual(['Léa, (2.5km)', '<b>Tom</b>, (12km)']);
    expect(document.querySelector('.imDownName b')).toBeNull();
    expect($('.imDownRow img').getAttribute('src')).toMatch(/\/img\/profil\/41\/a\.jpg$/);
    // The whole reply is stored as JSON, with its `error` part, not just the list of people.
    expect(JSON.parse(fake.stored.get('varGloListFindDTF') ?? '')).toEqual(PEOPLE);
  });

  it('opens the profile from a picture and the conversation from the message button', async () => {
    const opened: string[] = [];
    registerController('profil', { getContactProfil: (uid: string | number) => opened.push(`profile ${uid}`) } as never);
    registerController('inbox', { getConv: (uid: string | number) => opened.push(`conv ${uid}`) } as never);
    await open(stateReply('0', ''));
    // Opens the page a second time on purpose. If tap handlers piled up with each drawing, one tap
    // would be reported twice.
    await open(stateReply('0', ''));
    tap(document.querySelectorAll('.imDownPicture')[1]!);
    tap(document.querySelectorAll('.imDownMessage')[0]!);
    expect(opened).toEqual(['profile 42', 'conv 41']);
  });

  it('shows "No match found" once per empty search', async () => {
    await open(stateReply('0', ''), { error: { code: 0 }, data: [] });
    expect(overlayTexts()).toEqual(['No match found']);
    expect($('#mainImDownList').children).toHaveLength(0);
  });

  it('keeps the list as it was on a refused search, and alerts on a transport failure', async () => {
    // A refused search leaves no trace: nothing stored, no overlay. The "No match found" overlay
    // is kept for a successful search with no people in it.
    await open(stateReply('0', ''), { error: { code: 99 } });
    expect($('#mainImDownList').children).toHaveLength(0);
    expect(fake.stored.has('varGloListFindDTF')).toBe(false);
    expect(overlayTexts()).toEqual([]);
    fake.http.on('POST', SEARCH, { action: 1 }).fail();
    imDTF.searchDTF();
    await flush();
    expect(fake.alerts).toEqual(['err_searchDTF']);
  });

  it('stores a late reply but draws it only while its list is still on screen', async () => {
    fake.http.on('POST', CONTACT, { action: 92 }).reply(stateReply('0', ''));
    imDTF.initPageDTF();
    await flush();
    // No rule exists for the search, so the request stays open after the flush and can be answered
    // by hand once the settings screen has replaced the list.
    const late = fake.http.last(SEARCH)!;
    imDTF.showSettingDtf();
    late.reply(JSON.stringify({ error: { code: 0 }, data: [] }));
    await flush();
    expect(fake.stored.get('varGloListFindDTF')).toContain('"data":[]');
    expect(overlayTexts()).toEqual([]);
    expect(document.getElementById('imDownSettings')).not.toBeNull();
  });
});

describe('the settings screen', () => {
  function slide(id: string, value: number): void {
    const input = $(`#${id}`) as HTMLInputElement;
    // The value is set before the event, since the page takes it from the slider while handling
    // `input`. Tests use values that fit the slider's step, such as 45 or 60 for the distance.
    input.value = String(value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  it('shows three sliders with their steps and values, which follow the slider as it moves', async () => {
    await open(stateReply('0', ''));
    tap($('#imBtnParamDtf'));
    const dist = $('#imDownDist') as HTMLInputElement;
    expect([dist.min, dist.max, dist.step, dist.value]).toEqual(['15', '60', '15', '15']);
    expect([$('#imDownAge1').getAttribute('min'), $('#imDownAge2').getAttribute('max')]).toEqual(['18', '99']);
    expect($('#imDownDistValue').textContent).toBe('15 km');
    slide('imDownDist', 45);
    slide('imDownAge1', 40);
    slide('imDownAge2', 25);
    expect([$('#imDownDistValue').textContent, $('#imDownAge1Value').textContent, $('#imDownAge2Value').textContent]).toEqual(['45 km', '40', '25']);
    // The slider gives text, but the fields hold numbers, and they change during the movement,
    // before the button is pressed.
    expect([imDTF._dist, imDTF._age1, imDTF._age2]).toEqual([45, 40, 25]);
  });

  it('its button asks the state again and searches with the new values', async () => {
    await open(stateReply('0', ''));
    tap($('#imBtnParamDtf'));
    slide('imDownDist', 60);
    tap($('#imDownBtn'));
    await flush();
    expect(actions('contact.php')).toEqual(['92', '92']);
    // Only the moved slider differs in the search; the two ages still go out as they were.
    expect(fake.http.last(SEARCH)?.fields).toMatchObject({ dist: '60', age1: '20', age2: '30' });
    expect(document.getElementById('imDownMain')).not.toBeNull();
  });

  it('keeps the values for the run: a later opening draws them', async () => {
    await open(stateReply('0', ''));
    tap($('#imBtnParamDtf'));
    slide('imDownAge1', 33);
    imDTF.showSettingDtf();
    // Opening the settings again builds new sliders from the fields on `imDTF`, so 33 is shown
    // although the old slider is gone.
    expect(($('#imDownAge1') as HTMLInputElement).value).toBe('33');
  });
});

describe('the main screen', () => {
  it('shows the title, the line, the switch and the settings button, each control named', async () => {
    // The spy still runs the real search. It can count the call only because the page reaches
    // `searchDTF` through the `imDTF` object.
    const spy = vi.spyOn(imDTF, 'searchDTF');
    await open(stateReply('0', ''));
    expect($('#imDownMain h1').textContent).toBe("I'm down");
    expect($('.imDownDescription').textContent).toBe("It's time to have fun, activate I'm down to date on the go!");
    expect($('#imDownSwitch').getAttribute('role')).toBe('switch');
    expect($('#imBtnParamDtf').getAttribute('aria-label')).toBe('Settings');
    expect(spy).toHaveBeenCalledOnce();
  });

  it('from the last time known (showMainScree) shows on at most one tick once the end has passed', async () => {
    await open(stateReply('1', wall(fake.clock.now() + 2000)));
    pManage.completeShow('pagetest_content_menu', 'home');
    // The first of these ticks finds another page and stops the timer, so the remaining time is
    // not brought up to date although the end passes at 2 seconds. `showMainScree` therefore draws
    // the switch on, and the next tick works out the real time and turns it off.
    fake.clock.advance(3000);
    expect(countdowns()).toHaveLength(0);
    imDTF.showMainScree();
    expect(switchOn()).toBe(true);
    fake.clock.advance(1000);
    expect(switchOn()).toBe(false);
    expect(countdowns()).toHaveLength(0);
  });
});
