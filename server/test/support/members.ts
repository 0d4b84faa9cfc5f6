/**
 * The one member factory of the server tests: a person signed in at the development provider
 * whose first steps are done, written straight to the store. Every field has a default, so a test
 * names only what it is about; `at` also gives them a last position.
 */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../../src/store/core.table';
import type { EntryValues } from '../../src/features/blackBook/store';
import { call, person, type Person } from './app';

export interface Member extends Person {
  uid: number;
}

export interface Profile {
  name?: string;
  gender?: 'M' | 'F';
  /** 1 men, 2 women, 3 both. */
  lookFor?: number;
  /** Age in years today (the birthday on the 1st of July, so it holds whatever today is). */
  age?: number;
  /** A birth date instead of an age. */
  birthdate?: string;
  job?: string;
  status?: number;
  pin?: string;
  /** The main picture's file name; `<name>.jpg` by default. */
  picture?: string;
  /** A last reported position. */
  at?: { lat: number; lon: number };
  /** Any other column of the users row. */
  columns?: Updateable<UsersTable>;
}

function birthdateFor(age: number): string {
  const now = new Date();
  const year = now.getFullYear() - age - (now.getMonth() < 6 ? 1 : 0);
  return `${year}-07-01`;
}

/** A signed-in member; see `Profile` for what can be chosen. */
export async function member(app: FastifyInstance, profile: Profile = {}): Promise<Member> {
  const { name = 'Alex', gender = 'F', lookFor = 1, age = 25, at } = profile;
  const who = await person(app, name, gender);
  // The first signed-in request creates the server's row for the person.
  await call(app, 'tuto.php', who, { action: 1 });
  const db = app.quovi.store.db;
  const row = await db.selectFrom('users').select('uid').where('fb_id', '=', who.fbUid).executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set({
      firstname: name,
      gender,
      look_for: lookFor,
      birthdate: profile.birthdate ?? birthdateFor(age),
      job: profile.job ?? `${name}'s job`,
      status: profile.status ?? 2,
      pin_code: profile.pin ?? '4321',
      picture: profile.picture ?? `${name}.jpg`,
      ...profile.columns,
      has_profile: 1,
    })
    .where('uid', '=', row.uid)
    .execute();
  if (at) {
    await db.insertInto('positions').values({ uid: row.uid, lat: at.lat, lon: at.lon, accuracy: null, fix_time: null, reported_at: Date.now() }).execute();
  }
  return { ...who, uid: row.uid };
}

/** A Black book entry with nothing but the member it links, or none: for tests of what links count. */
export const linkEntry = (memberUid: number | null): EntryValues => ({
  member_uid: memberUid,
  fb_friend_id: '',
  name: 'Someone',
  sex: '0',
  town: '',
  country: '',
  pos_lat: null,
  pos_lon: null,
  met_on: '',
  description: '',
  stars: 0,
});
