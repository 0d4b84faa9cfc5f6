/*
 * Drives tuto.php through a running server: the gender and status steps first, then the closing
 * request that creates the profile. Each test signs in a person of its own, sends numbered actions
 * and checks the reply code, often following with user.php 1, which answers 101 while no profile
 * exists. All tests share one server and the `created` list, which a listener added before the
 * first test fills with the uid of each new profile. Because that list grows from test to test, a
 * check on it looks for one uid or compares lengths before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, code, person, useServer, validFirstSteps, withProfile } from './support/app';

const s = useServer('all');
const created: number[] = [];
beforeAll(async () => {
  // The listener must be in place before a profile is created, or that uid would be absent from
  // `created`.
  s.app.quovi.services.onProfileCreated.push((_db, uid) => {
    created.push(uid);
  });
});

describe('tuto.php 1', () => {
  it('tells the gender the provider knows', async () => {
    const him = await person(s.app, 'Hugo', 'M');
    expect((await call(s.app, 'tuto.php', him, { action: 1 })).json()).toEqual({ error: { code: 0 }, profil: { gender: 'M' } });
  });
});

describe('tuto.php 2 and 5 (statuses)', () => {
  it('lists the statuses with the current one and saves a chosen one', async () => {
    const who = await person(s.app);
    const list = (await call(s.app, 'tuto.php', who, { action: 2 })).json();
    // The test picks the third card below, so the list has to be long enough for that and for the
    // choice to differ from the first.
    expect(list.status.length).toBeGreaterThan(3);
    expect(Object.keys(list.status[0]).sort()).toEqual(['desc', 'name', 'picto', 'uid']);
    expect(list.profil.status).toBe(list.status[0].uid);
    const chosen = list.status[2].uid;
    expect(code(await call(s.app, 'tuto.php', who, { action: 5, status: chosen }))).toBe(0);
    // Read back with a second request, so the choice is shown to be stored and not just accepted.
    expect((await call(s.app, 'tuto.php', who, { action: 2 })).json().profil.status).toBe(chosen);
    expect(code(await call(s.app, 'tuto.php', who, { action: 5, status: 999 }))).toBe(12);
  });

  it.each([
    ['a new person', null],
    ['someone whose status names no card any more', 999],
  ])('hands %s the first card as current, which the status step then accepts', async (_who, stale) => {
    const who = await person(s.app);
    // Action 1 creates the person's row in `users`. Without it the update below would match no row
    // and the stale status would never be set.
    await call(s.app, 'tuto.php', who, { action: 1 });
    if (stale !== null) await s.app.quovi.store.db.updateTable('users').set({ status: stale }).where('fb_id', '=', who.fbUid).execute();
    const list = (await call(s.app, 'tuto.php', who, { action: 2 })).json();
    // A status of null or 999 matches no card, so the reply falls back to the first one. Sending
    // that value back must work, as 999 itself is refused with 12.
    expect(list.profil.status).toBe(list.status[0].uid);
    expect(code(await call(s.app, 'tuto.php', who, { action: 5, status: list.profil.status }))).toBe(0);
  });
});

describe('tuto.php 11 (closing request)', () => {
  // Each row spoils `validFirstSteps` in one respect, except the last, which has two faults: its
  // 12 instead of 15 shows which check comes first.
  it.each([
    ['lookFor 0', { lookFor: 0 }],
    ['lookFor 4', { lookFor: 4 }],
    ['iAmA "X"', { iAmA: 'X' }],
    ['iAmA empty', { iAmA: '' }],
    ['a 31st of February', { bdate: '1990-02-31' }],
    ['a date in the future', { bdate: '2999-01-01' }],
    ['a date in another form', { bdate: '12/04/1995' }],
    ['a three-digit PIN', { pinCode: '123' }],
    ['a PIN with letters', { pinCode: '12a4' }],
    // The PIN is checked before the occupation.
    ['a bad PIN and an occupation of 201 letters', { pinCode: '12a4', occupation: 'x'.repeat(201) }],
  ])('refuses %s with 12 and creates no profile', async (_n, bad) => {
    const who = await person(s.app);
    // `bad` is spread last so that it overrides the valid value of the same name.
    expect(code(await call(s.app, 'tuto.php', who, { action: 11, ...validFirstSteps, ...bad }))).toBe(12);
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(101);
  });

  it('refuses an occupation of 201 letters as too long (15) and creates no profile', async () => {
    const who = await person(s.app);
    // Only the length is wrong here, so the code is 15, unlike the 12 of a malformed field.
    expect(code(await call(s.app, 'tuto.php', who, { action: 11, ...validFirstSteps, occupation: 'x'.repeat(201) }))).toBe(15);
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(101);
  });

  it.each(['lookFor', 'iAmA', 'bdate', 'occupation', 'pinCode'])('asks for a missing %s', async (name) => {
    const who = await person(s.app);
    const fields: Record<string, string | number> = { action: 11, ...validFirstSteps };
    // The field is left out of the request altogether, which is a different case from sending it
    // empty.
    delete fields[name];
    expect(code(await call(s.app, 'tuto.php', who, fields))).toBe(12);
  });

  it('creates the profile once, tells the listeners, and answers 2 when saved again', async () => {
    const who = await person(s.app, 'Inès');
    const uid = await withProfile(s.app, who, { status: 'null' });
    expect(created).toContain(uid);
    // The repeated request differs in its PIN alone, to tell below whether a save answered with 2
    // still takes effect.
    const again = await call(s.app, 'tuto.php', who, { action: 11, ...validFirstSteps, pinCode: '9999' });
    expect(code(again)).toBe(2);
    // The listeners hear of the creation only: the second save adds no further uid.
    expect(created.filter((u) => u === uid)).toHaveLength(1);
    const profile = (await call(s.app, 'user.php', who, { action: 1 })).json();
    // The PIN reads 9999, so the second save was stored although its code was 2.
    expect(profile.data).toMatchObject({ pinCode: '9999', status: 1 });
  });
});

describe('tuto.php 11 and the age of 18', () => {
  // A local calendar date `years` back, moved by `days`. `Date` carries a day past the month's end
  // into the next month, so the 31st plus one becomes the 1st. With `ago(18, 1)` the birthday is
  // tomorrow and the person is still 17.
  const ago = (years: number, days = 0) => {
    const now = new Date();
    const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it.each([
    ['18 tomorrow', ago(18, 1), 12],
    ['17', ago(17), 12],
    ['a date in the future', '2030-01-01', 12],
    ['18 today', ago(18), 0],
    ['30', ago(30), 0],
  ])('someone %s: code %i, and no profile is shown to others when refused', async (_n, bdate, expected) => {
    const who = await person(s.app);
    // Profiles of earlier tests are already in the shared list, so only the growth during this
    // request counts.
    const before = created.length;
    expect(code(await call(s.app, 'tuto.php', who, { action: 11, ...validFirstSteps, bdate }))).toBe(expected);
    expect(created.length - before).toBe(expected === 0 ? 1 : 0);
    expect(code(await call(s.app, 'user.php', who, { action: 1 }))).toBe(expected === 0 ? 0 : 101);
  });
});
