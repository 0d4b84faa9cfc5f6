/*
 * Checks what seeding leaves in an empty store: demo people with complete profiles, their provider
 * accounts and friends, and the links between them. The server starts with seedOnEmpty on, and the
 * tests then read its tables directly instead of calling endpoints. They depend on that seeding at
 * start; the one later call to seedIfEmpty must add nothing.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { useServer } from './support/app';
import { seedIfEmpty } from '../src/seed';
import { eBroCount } from '../src/store/derived';
import { demoOccupations } from '../src/seed/core';

// Seeding the demo people takes a while.
const s = useServer('all', { seedOnEmpty: true, pictureStore: 'folder' }, 60_000);

describe('demo people', () => {
  it('fill an empty store with 40 or more profiles with pictures, statuses and occupations', async () => {
    const db = s.app.quovi.store.db;
    const people = await db.selectFrom('users').selectAll().where('is_demo', '=', 1).execute();
    expect(people.length).toBeGreaterThanOrEqual(40);
    // Sets ignore order and repeats: both genders must occur, and no other value may.
    expect(new Set(people.map((p) => p.gender))).toEqual(new Set(['M', 'F']));
    for (const p of people) {
      expect(p).toMatchObject({ has_profile: 1 });
      expect(p.job).not.toBe('');
      expect(p.status).toBeGreaterThan(0);
      // The picture column holds a bare file name; with the 'folder' picture store the file lies
      // under the data directory, in a folder named after the uid.
      expect(existsSync(join(s.settings.dataDir, 'img', 'profil', String(p.uid), p.picture))).toBe(true);
    }
  });

  it('name their occupations in French, in the form that fits each', async () => {
    const people = await s.app.quovi.store.db.selectFrom('users').select(['gender', 'job']).where('is_demo', '=', 1).execute();
    // Each occupation is a pair, index 0 for 'F' and 1 otherwise, so a job in the other gender's
    // form fails unless it is also listed for this one.
    for (const p of people) expect(demoOccupations.map((forms) => forms[p.gender === 'F' ? 0 : 1])).toContain(p.job);
    // Anchored at both ends, so only a job that is exactly one of these words is caught.
    expect(people.filter((p) => /^(Nurse|Teacher|Student|Engineer)$/.test(p.job))).toEqual([]);
  });

  it('are not added a second time', async () => {
    expect(await seedIfEmpty(s.app.quovi.store, s.app.quovi.services)).toBe(false);
  });

  it('have friends at the provider who are not members, for the Black book picker', async () => {
    const outsiders = await s.app.quovi.store.db.selectFrom('devfb_accounts').select('fb_id').where('listed', '=', 0).execute();
    expect(outsiders.length).toBeGreaterThan(5);
  });
});

describe('provider friends', () => {
  it('every demo account has some', async () => {
    const db = s.app.quovi.store.db;
    // Selects demo users with no devfb_friends row under their fb_id.
    const lonely = await db
      .selectFrom('users')
      .select('fb_id')
      .where('is_demo', '=', 1)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('devfb_friends').select('fb_id').whereRef('devfb_friends.fb_id', '=', 'users.fb_id'))))
      .execute();
    expect(lonely).toEqual([]);
  });
});

describe('demo Black books', () => {
  it('link demo people in common, so demo people have E-Bros and E-Sis to show', async () => {
    const db = s.app.quovi.store.db;
    const demos = await db.selectFrom('users').select('uid').where('is_demo', '=', 1).execute();
    const counts = await Promise.all(demos.map((d) => eBroCount(db, d.uid)));
    // Strictly more than half: of 40 people, 21 need a count above zero.
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(demos.length / 2);
  });
});
