/*
 * Records push registrations with past times, then runs one sweep with a 30 day limit to see which
 * ones survive.
 */
import { describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { member } from './support/members';
import { sweep } from '../src/housekeeping';
import { recordRegistration, registrationsOf } from '../src/store/pushRegistrations';

const s = useServer('each', { pushStaleDays: 30 });
const day = 24 * 3600 * 1000;

describe('push registrations not seen for a long time', () => {
  it('are removed, while those sent again since are kept', async () => {
    const ann = await member(s.app, { name: 'Ann', gender: 'F' });
    const db = s.app.quovi.store.db;
    const now = Date.now();
    await recordRegistration(db, ann.uid, 'old-phone', now - 31 * day);
    await recordRegistration(db, ann.uid, 'quiet-then-back', now - 40 * day);
    await recordRegistration(db, ann.uid, 'recent', now - 29 * day);
    // Sending the same `regID` through the endpoint renews its time, so the one recorded 40 days
    // back outlives the one left at 31 days.
    expect(code(await call(s.app, 'new_conv.php', ann, { action: 1, regID: 'quiet-then-back' }))).toBe(0);
    await sweep(db, s.settings, now);
    // Sorted because the order of the registrations isn't under test.
    expect((await registrationsOf(db, ann.uid)).sort()).toEqual(['quiet-then-back', 'recent']);
  });
});
