/*
 * Walks a newcomer through the four first-steps pages and their closing request, with the server
 * faked. Answers collect on the shared `tuto` object (choices, job, birth date) and in storage
 * (status), then go out together after the PIN has been entered twice. `steps` records the names
 * of the entry points the app moves to; where "next" leads to step 2, a test opens that page
 * itself by calling `tuto.stepOccupation()`. The rest checks what each step refuses, what survives
 * going back, and what the user sees when a request fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pin } from '../../../src/controllers/pin/pin';
import { tuto } from '../../../src/controllers/firstSteps/tuto';
import { latestBirthDate } from '../../../src/controllers/firstSteps/birthDate';
import { langEn } from '../../../src/texts/langEn';
import { flush, type FakePlatform } from '../../../src/platform/fake';
import { loadStorage } from '../../../src/shell/storage';
import { $, overlayTexts, section, tap, touch } from '../../harness';
import { freshApp, TUTO } from '../support';

let fake: FakePlatform;
let steps: string[];

const STATUSES = {
  error: { code: 0 },
  status: [
    { uid: '11', name: 'Single', picto: 's.png', desc: 'Free' },
    { uid: '12', name: 'Taken', picto: '', desc: 'Busy' },
  ],
  profil: { status: '12' },
};

beforeEach(async () => {
  ({ fake, steps } = freshApp());
  // `tuto` and `pin` are shared objects that outlive a single test, so their fields are put back
  // by hand; otherwise choices or a half-entered PIN would leak into the next case.
  Object.assign(tuto, { sexSet: 0, imBoy: 0, imGirl: 0, tchkBoy: 0, tchkGirl: 0, tJob: '', tBdate: '', tStatus: '0' });
  pin.pinPremierCode = '';
  fake.stored.set('facebook_id', '10001');
  fake.secureStored.set('facebook_accessToken', 'tok');
  await loadStorage();
});

function tile(choice: string): HTMLElement {
  return $(`.tutoTile[data-choice="${choice}"]`);
}

/**
 * Returns the lit tiles in page order, not in the order they were tapped.
 */
function lit(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tutoTile.selected'), (t) => t.dataset.choice ?? '');
}

/**
 * Returns the element itself so that tests can compare identity: the same object before and after
 * shows that the page was not redrawn, which equal text could not show.
 */
function page(): Element | null {
  return section('pagetest_content').firstElementChild;
}

async function stepOne(gender = 'M'): Promise<void> {
  fake.http.on('POST', TUTO, { action: 1 }).reply({ error: { code: 0 }, profil: { gender } });
  tuto.firstStep();
  await flush();
}

/**
 * Sets the boxes without firing any input event, so the step has to read them at the moment a
 * button is touched.
 */
function fillStepTwo(job: string, date: string): void {
  ($('#tutoJob') as HTMLInputElement).value = job;
  ($('#tutoBdate') as HTMLInputElement).value = date;
}

describe('step 1: who I am and whom I look for', () => {
  // "M" and "F" preselect the user's own tile and the opposite interest. A value that is neither,
  // such as "" or "X", lights nothing and leaves both questions to the user.
  it.each([
    ['M', ['imBoy', 'tchkGirl']],
    ['F', ['imGirl', 'tchkBoy']],
    ['', []],
    ['X', []],
  ])('a first visit with the server gender %j lights %j', async (gender, expected) => {
    await stepOne(gender);
    expect($('.tutoMarker').textContent).toBe('1/4');
    expect(lit()).toEqual(expected);
    expect(document.querySelector('.tutoBack')).toBeNull();
  });

  it('heads the page with where the newcomer is, its two questions below', async () => {
    await stepOne('M');
    const headings = Array.from(document.querySelectorAll('h1, h2, h3'), (el) => `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent}`);
    expect(headings).toEqual(['H1 Step 1 of 4', 'H2 I am a', 'H2 Interested in?']);
  });

  it('keeps "I am a" to one tile and lets each interest tile toggle', async () => {
    await stepOne('M');
    tap(tile('imBoy'));
    expect(lit()).toEqual(['imBoy', 'tchkGirl']);
    tap(tile('imGirl'));
    tap(tile('tchkBoy'));
    tap(tile('tchkGirl'));
    expect(lit()).toEqual(['imGirl', 'tchkBoy']);
  });

  // The user's own gender is checked before the interest, so with nothing selected only the first
  // message appears.
  it.each([
    ['nothing', [], 'Select your gender.'],
    ['only an interest', ['tchkBoy'], 'Select your gender.'],
    ['only "I am a"', ['imGirl'], 'Select which gender(s) you are looking for.'],
  ])('next with %s selected explains what is missing and stays', async (_label, taps, message) => {
    await stepOne('');
    taps.forEach((c) => tap(tile(c)));
    const before = page();
    touch($('.tutoNext'));
    expect(overlayTexts()).toEqual([message]);
    expect(steps).toEqual([]);
    expect(page()).toBe(before);
    // `sexSet` stays 0 because a refused "next" must not mark the choices as made.
    expect(tuto.sexSet).toBe(0);
  });

  it("shows the user's own choices, not the server's, after going to step 2 and back", async () => {
    await stepOne('M');
    tap(tile('imGirl'));
    tap(tile('tchkBoy'));
    touch($('.tutoNext'));
    expect(steps).toEqual(['tutoStepOccupation']);
    tuto.stepOccupation();
    touch($('.tutoBack'));
    await flush();
    // Going back does ask the server again, and it again answers "M". The choices already made
    // must win, so `imBoy` stays dark; `tchkGirl` is lit because it was preselected and never
    // tapped off.
    expect(fake.http.requests.filter((r) => r.fields.action === '1')).toHaveLength(2);
    expect(lit()).toEqual(['imGirl', 'tchkBoy', 'tchkGirl']);
  });
});

describe('step 2: occupation and birth date', () => {
  it('offers no birth date after the day its owner turned 18', () => {
    tuto.stepOccupation();
    expect($('.tutoMarker').textContent).toBe('2/4');
    const today = new Date(fake.clock.now());
    const latest = $('#tutoBdate').getAttribute('max')!;
    expect(latest).toBe(latestBirthDate(fake.clock.now()));
    expect(latest.slice(0, 4)).toBe(String(today.getFullYear() - 18));
    expect(latest.slice(5)).toBe(`${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`);
  });

  // A leap day has no counterpart 18 years earlier, so 29 February 2024 gives 28 February 2006.
  // The half past midnight row guards against computing in UTC: east of Greenwich the UTC day is
  // still 31 December at that moment.
  it.each([
    ['2024-02-29T12:00:00', '2006-02-28'],
    ['2026-12-24T09:00:00', '2008-12-24'],
    ['2027-01-01T00:30:00', '2009-01-01'],
  ])('on %s the latest birth date is %s', (now, latest) => {
    expect(latestBirthDate(new Date(now).getTime())).toBe(latest);
  });

  /** A day `years` years and `days` days before today, as the date box gives it. */
  const before = (years: number, days = 0) => {
    const today = new Date(fake.clock.now());
    // The `Date` constructor carries days over month and year ends, so the subtraction needs no
    // care. A negative `days` goes forward: `before(0, -1)` is tomorrow, and `before(18, -1)` is
    // the birth date of someone who turns 18 tomorrow.
    const d = new Date(today.getFullYear() - years, today.getMonth(), today.getDate() - days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  // The dates are functions because this table is built before `beforeEach` has run, when `fake`
  // and its clock do not exist yet. The rows also fix which message applies: tomorrow is not a
  // possible birth date, while today is one and fails only on age.
  it.each([
    ['a future date', () => '2030-01-01', 'Entrer your birthdate.'],
    ['tomorrow', () => before(0, -1), 'Entrer your birthdate.'],
    ['a day that does not exist', () => '1990-02-31', 'Entrer your birthdate.'],
    ['not a date', () => '01012030', 'Entrer your birthdate.'],
    ['a date before 1900', () => '1899-12-31', 'Entrer your birthdate.'],
    ['someone 17', () => before(17), langEn.tutoAdultsOnly],
    ['someone 18 tomorrow', () => before(18, -1), langEn.tutoAdultsOnly],
    ['someone born today', () => before(0), langEn.tutoAdultsOnly],
  ])('refuses %s, saying why, and sends nothing', (_n, date, message) => {
    tuto.stepOccupation();
    fillStepTwo('Nurse', date());
    touch($('.tutoNext'));
    expect(overlayTexts()).toEqual([message]);
    expect(fake.http.requests).toEqual([]);
  });

  it('takes someone who turns 18 today', () => {
    tuto.stepOccupation();
    // Uses the latest allowed date itself, so the limit is inclusive. One day later is the "18
    // tomorrow" row above, which is refused.
    fillStepTwo('Nurse', latestBirthDate(fake.clock.now()));
    touch($('.tutoNext'));
    expect(overlayTexts()).toEqual([]);
    expect(fake.http.last(TUTO)?.fields.action).toBe('2');
  });


  // The occupation is checked first: with both boxes empty only its message is shown.
  it.each([
    ['', '', 'Enter your occupation.'],
    ['', '1990-05-01', 'Enter your occupation.'],
    ['Nurse', '', 'Entrer your birthdate.'],
  ])('next with occupation %j and date %j says "%s"', (job, date, message) => {
    tuto.stepOccupation();
    fillStepTwo(job, date);
    touch($('.tutoNext'));
    expect(overlayTexts()).toEqual([message]);
    expect(fake.http.requests).toEqual([]);
  });

  it('lets an occupation of blanks through', () => {
    tuto.stepOccupation();
    // Only an empty occupation is refused; the text is not trimmed before the check, so three
    // blanks count as filled in.
    fillStepTwo('   ', '1990-05-01');
    touch($('.tutoNext'));
    expect(fake.http.last(TUTO)?.fields.action).toBe('2');
  });

  it('keeps what was typed, even invalid, when going back, and shows it on the next visit', async () => {
    // Going back opens step 1, which sends its own request, so that needs an answer here.
    fake.http.on('POST', TUTO, { action: 1 }).reply({ error: { code: 0 }, profil: { gender: 'M' } });
    tuto.stepOccupation();
    fillStepTwo('<i>Chef</i>', '');
    // "Back" saves the boxes without validating them; the empty date that "next" would refuse
    // causes no message here.
    touch($('.tutoBack'));
    await flush();
    expect($('.tutoMarker').textContent).toBe('1/4');
    tuto.stepOccupation();
    expect(($('#tutoJob') as HTMLInputElement).value).toBe('<i>Chef</i>');
    expect(($('#tutoBdate') as HTMLInputElement).value).toBe('');
  });
});

describe('failures of the step requests', () => {
  // The action is that of the request made on the way into the step: opening step 3 sends 2 and
  // opening step 4 sends 5. The last row has no alert, so a refusal there shows only by the page
  // not changing.
  it.each([
    ['step 1 refused', 1, 'code', () => tuto.firstStep(), 'firstStep1'],
    ['step 1 unreachable', 1, 'fail', () => tuto.firstStep(), 'firstSteperrorINerror'],
    ['step 3 refused', 2, 'code', () => tuto.stepTwo(), 'stepTwoerror1'],
    ['step 3 unreachable', 2, 'fail', () => tuto.stepTwo(), 'stepTwoerrorINerror412'],
    ['step 4 unreachable', 5, 'fail', () => tuto.stepThree(), 'errSaveTuto3'],
    ['step 4 refused', 5, 'code', () => tuto.stepThree(), null],
  ] as const)('%s: alert %j, and the previous page stays', async (_label, action, how, run, alert) => {
    // Step 2 is drawn first in every row, merely to have a page on screen whose survival can be
    // checked.
    tuto.stepOccupation();
    const before = page();
    const rule = fake.http.on('POST', TUTO, { action });
    if (how === 'fail') rule.fail();
    else rule.reply({ error: { code: 3 } });
    run();
    await flush();
    expect(fake.alerts).toEqual(alert ? [alert] : []);
    expect(page()).toBe(before);
  });
});

describe('steps 3 and 4 and the closing request', () => {
  // Leaves the app after the second PIN entry, with the end overlay open and its button not yet
  // tapped. The closing request is not sent yet, so a caller can still register its answer.
  async function throughToPin(): Promise<void> {
    fake.http.on('POST', TUTO, { action: 2 }).reply(STATUSES);
    fake.http.on('POST', TUTO, { action: 5 }).reply({ error: { code: 0 } });
    await stepOne('M');
    // The server's "M" has already lit `tchkGirl`; adding `tchkBoy` selects both, which is why the
    // closing request carries lookFor 3.
    tap(tile('tchkBoy'));
    touch($('.tutoNext'));
    tuto.stepOccupation();
    fillStepTwo('Baker & <co>', '1990-05-01');
    touch($('.tutoNext'));
    await flush();
    expect($('.tutoMarker').textContent).toBe('3/4');
    touch($('.tutoNext'));
    await flush();
    expect($('.tutoMarker').textContent).toBe('4/4');
    // The first round enters the PIN and the second confirms it. The leading zero shows that the
    // code is kept as text, since a number would be sent as 507.
    for (let round = 0; round < 2; round++) {
      for (const d of '0507') touch($(`.pinKey[data-digit="${d}"]`));
      touch($('.pinCreate'));
    }
  }

  it("sends the status on opening step 4 and everything at the end in one request", async () => {
    await throughToPin();
    expect(fake.http.requests.find((r) => r.fields.action === '5')?.fields.status).toBe('12');
    fake.http.on('POST', TUTO, { action: 11 }).reply({ error: { code: 0 } });
    // Overlays can be stacked, and the last child is the topmost one, whose button is the one
    // meant.
    tap($('.theFrameFullScreenFix:last-child .alertBtn'));
    await flush();
    const closing = fake.http.last(TUTO)!;
    expect(closing.fields).toMatchObject({
      action: '11',
      lookFor: '3',
      iAmA: 'M',
      bdate: '1990-05-01',
      occupation: 'Baker & <co>',
      status: '12',
      pinCode: '0507',
    });
    // The first entry comes from "next" on step 1 and the second from the closing answer 0;
    // opening steps 3 and 4 leaves no entry here.
    expect(steps).toEqual(['tutoStepOccupation', 'initProfil']);
  });

  // Answer 0 goes on to `initProfil` and 2 to `getMe`; 1 and 12 stand for answers that lead
  // nowhere and leave the section on screen.
  it.each([
    [0, ['initProfil'], false],
    [2, ['getMe'], false],
    [1, [], true],
    [12, [], true],
  ])('a closing answer %i leads to %j (end overlay stays: %s)', async (code, entry, stays) => {
    await throughToPin();
    // Emptied in place, because the app stubs keep adding to this same array; assigning a new one
    // would cut the test off from them.
    steps.length = 0;
    fake.http.on('POST', TUTO, { action: 11 }).reply({ error: { code } });
    tap($('.theFrameFullScreenFix:last-child .alertBtn'));
    await flush();
    expect(steps).toEqual(entry);
    const sectionShown = section('pagetest_content').style.display !== 'none';
    expect(sectionShown).toBe(stays);
    expect(overlayTexts().includes('Remember your PIN!')).toBe(true);
    if (stays) {
      // After a refusal the button must still work, so a second tap sends the closing request
      // again.
      tap($('.theFrameFullScreenFix:last-child .alertBtn'));
      await flush();
      expect(fake.http.requests.filter((r) => r.fields.action === '11')).toHaveLength(2);
    }
  });

  it.each([
    [{ tchkBoy: 1, tchkGirl: 0, imBoy: 0, imGirl: 1 }, '1', 'F'],
    [{ tchkBoy: 0, tchkGirl: 1, imBoy: 1, imGirl: 0 }, '2', 'M'],
    [{ tchkBoy: 1, tchkGirl: 1, imBoy: 0, imGirl: 0 }, '3', ''],
  ])('encodes %j as lookFor %s and iAmA %j', (choice, lookFor, iAmA) => {
    Object.assign(tuto, choice);
    // `closingFields()` yields name and value pairs in which `lookFor` is still a number. It
    // becomes text only in the sent form, where the earlier test reads "3".
    expect(Object.fromEntries(tuto.closingFields())).toMatchObject({ lookFor: Number(lookFor), iAmA });
  });

  it('sends at step 4 whatever status was stored before when the carousel was not moved and matched nothing', async () => {
    fake.stored.set('selected_status', '42');
    await loadStorage();
    // Status 99 matches neither option, so opening the carousel stores nothing, and step 4 sends
    // the 42 that was already there.
    fake.http.on('POST', TUTO, { action: 2 }).reply({ ...STATUSES, profil: { status: '99' } });
    fake.http.on('POST', TUTO, { action: 5 }).reply({ error: { code: 0 } });
    tuto.stepTwo();
    await flush();
    touch($('.tutoNext'));
    await flush();
    expect(fake.http.last(TUTO)?.fields).toMatchObject({ action: '5', status: '42' });
  });
});
