/** The users table and the own pictures, as their owner reads and changes them. */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from './schema';
import type { UsersTable } from './core.table';
import { preparedRows } from '../speedups/hotStatements';
import type { EngineText } from './engine';
import { andThen, type Maybe } from '../speedups/maybe';
import { defaultLang, isLang, type Lang } from '../core/texts';

export type UserRow = Selectable<UsersTable>;

export async function userByUid(db: Kysely<Database>, uid: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** The uid of the person with this provider id; their row is made, without a profile, on first sight. */
export async function userIdFor(db: Kysely<Database>, fbId: string, firstname: string): Promise<number> {
  const row = await db.selectFrom('users').select('uid').where('fb_id', '=', fbId).executeTakeFirst();
  if (row) return row.uid;
  await db
    .insertInto('users')
    .values({ fb_id: fbId, firstname, created_at: Date.now() })
    .onConflict((oc) => oc.column('fb_id').doNothing())
    .execute();
  const created = await db.selectFrom('users').select('uid').where('fb_id', '=', fbId).executeTakeFirstOrThrow();
  return created.uid;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

const dayOf = (date: Date): Day => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });

/**
 * Whole years from a YYYY-MM-DD birth date to `now`, on the server's local calendar like every
 * other date it gives out, so one's own age and the age others see turn at the same midnight.
 * 0 when the date is missing or still to come.
 */
export function ageOn(birthdate: string, now?: Date): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate);
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const on = dayOf(now ?? new Date());
  const before = on.month < month || (on.month === month && on.day < day);
  return Math.max(on.year - year - (before ? 1 : 0), 0);
}

/** The own profile as the home page shows it, with the additional pictures newest first; only once the first steps are saved. */
export interface OwnProfile {
  uid: number;
  picture: string;
  firstname: string;
  birthdate: string;
  job: string;
  gender: string;
  status: number;
  sortHolyList: number;
  lookFor: number;
  pinCode: string;
  photos: { id: number; pic: string; minPic: string }[];
  /** The two numbers, when asked for as columns. */
  counts?: { bro: number; hot: number };
}

/** The own-profile row, its columns in the statement's order; the last two only with the counts. */
type OwnProfileRow = [
  picture: string,
  firstname: string,
  birthdate: string,
  job: string,
  gender: string,
  status: number,
  sortHolyList: number,
  lookFor: number,
  pinCode: string,
  /** JSON array of the additional pictures, newest first, already in reply form. */
  photos: string,
  bro?: number,
  hot?: number,
];

/** The two numbers read with the user row aliased `me` (fixed SQL text, never from input). */
export interface CountColumns {
  /** Joined to `me`: a left join, so the row comes whatever it finds. */
  join: string;
  bro: string;
  hot: string;
}

// The home page asks for this on every visit: one statement brings the row, its pictures and,
// where the counts come as columns, both numbers. The pictures come as one JSON array, which each
// engine builds its own way; SQLite aggregates them as its index hands them over, newest first,
// instead of sorting them again for the aggregate on every visit.
export function ownProfileText(counts?: CountColumns): EngineText {
  const columns = counts ? `, ${counts.bro} as bro, ${counts.hot} as hot` : '';
  const text = (photos: string) => `
  select picture, firstname, birthdate, job, gender, status, sort_holy_list, look_for, pin_code,
    ${photos} as photos${columns}
  from users me${counts ? ` ${counts.join}` : ''} where me.uid = ? and me.has_profile = 1`;
  return {
    sqlite: text(`(select json_group_array(json_object('id', p.id, 'pic', p.pic, 'minPic', p.min_pic))
      from (select id, pic, min_pic from photos where uid = me.uid order by created_at desc, id desc) p)`),
    postgres: text(`coalesce((select json_agg(json_build_object('id', p.id, 'pic', p.pic, 'minPic', p.min_pic) order by p.created_at desc, p.id desc)
      from photos p where p.uid = me.uid)::text, '[]')`),
  };
}

const ownProfileRow = preparedRows<OwnProfileRow>(ownProfileText());
const countedQueries = new WeakMap<CountColumns, typeof ownProfileRow>();

function countedQuery(columns: CountColumns) {
  let query = countedQueries.get(columns);
  if (!query) {
    query = preparedRows<OwnProfileRow>(ownProfileText(columns));
    countedQueries.set(columns, query);
  }
  return query;
}

/**
 * Undefined for someone who has not saved the first steps yet, as for no one. At once while no
 * transaction holds the SQLite connection (preparedRows).
 */
export function ownProfile(db: Kysely<Database>, uid: number, counts?: CountColumns): Maybe<OwnProfile | undefined> {
  return andThen((counts ? countedQuery(counts) : ownProfileRow)(db, uid), ([row]) => row && profileOf(uid, row, counts !== undefined));
}

function profileOf(uid: number, row: OwnProfileRow, counted: boolean): OwnProfile {
  const [picture, firstname, birthdate, job, gender, status, sortHolyList, lookFor, pinCode, photos, bro, hot] = row;
  const profile: OwnProfile = {
    uid,
    picture,
    firstname,
    birthdate,
    job,
    gender,
    status,
    sortHolyList,
    lookFor,
    pinCode,
    photos: JSON.parse(photos) as OwnProfile['photos'],
  };
  if (counted) profile.counts = { bro: bro ?? 0, hot: hot ?? 0 };
  return profile;
}

/** What the first steps save. */
export interface FirstSteps {
  lookFor: number;
  gender: string;
  birthdate: string;
  pinCode: string;
  job: string;
  status: number;
}

/** Saves the first steps and makes the profile complete. */
export async function saveFirstSteps(db: Kysely<Database>, uid: number, steps: FirstSteps): Promise<void> {
  await db
    .updateTable('users')
    .set({ look_for: steps.lookFor, gender: steps.gender, birthdate: steps.birthdate, pin_code: steps.pinCode, job: steps.job, status: steps.status, has_profile: 1 })
    .where('uid', '=', uid)
    .execute();
}

export async function setStatus(db: Kysely<Database>, uid: number, status: number): Promise<void> {
  await db.updateTable('users').set({ status }).where('uid', '=', uid).execute();
}

/** The language pushes to a person are written in: French for someone who never said. */
export async function languageOf(db: Kysely<Database>, uid: number): Promise<Lang> {
  const row = await db.selectFrom('users').select('lang').where('uid', '=', uid).executeTakeFirst();
  return isLang(row?.lang) ? row.lang : defaultLang;
}

export async function setLanguage(db: Kysely<Database>, uid: number, lang: Lang): Promise<void> {
  await db.updateTable('users').set({ lang }).where('uid', '=', uid).where('lang', '<>', lang).execute();
}

/** What the settings page saves. */
export interface UserSettings {
  lookFor: number;
  job: string;
  notify: number;
  status: number;
}

export async function saveSettings(db: Kysely<Database>, uid: number, s: UserSettings): Promise<void> {
  await db.updateTable('users').set({ look_for: s.lookFor, job: s.job, param_notif: s.notify, status: s.status }).where('uid', '=', uid).execute();
}

/** Replaces the PIN of the profile signed in with this provider id; false when there is none. */
export async function setPinByProviderId(db: Kysely<Database>, fbId: string, pin: string): Promise<boolean> {
  const done = await db.updateTable('users').set({ pin_code: pin }).where('fb_id', '=', fbId).where('has_profile', '=', 1).executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** Deletes a person; every row that belongs to them follows by foreign key. */
export async function deleteUser(db: Kysely<Database>, uid: number): Promise<void> {
  await db.deleteFrom('users').where('uid', '=', uid).execute();
}

/** The order the owner chose for their Black book: 0 their own, 1 by stars. */
export async function sortMode(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db.selectFrom('users').select('sort_holy_list').where('uid', '=', uid).executeTakeFirst();
  return row?.sort_holy_list === 1 ? 1 : 0;
}

export async function setSortMode(db: Kysely<Database>, uid: number, mode: number): Promise<void> {
  await db.updateTable('users').set({ sort_holy_list: mode }).where('uid', '=', uid).execute();
}

/** Sets the main picture; answers the one it replaces, or undefined when there is no such user. */
export async function replaceMainPicture(db: Kysely<Database>, uid: number, pic: string): Promise<string | undefined> {
  const before = await db.selectFrom('users').select('picture').where('uid', '=', uid).executeTakeFirst();
  if (!before) return undefined;
  await db.updateTable('users').set({ picture: pic }).where('uid', '=', uid).execute();
  return before.picture;
}

/** Additional pictures kept per person; adding beyond drops the oldest. */
export const maxPhotos = 12;

/** Adds a picture, keeping the newest `keep`; answers the pictures dropped. */
export async function addPicture(
  db: Kysely<Database>,
  uid: number,
  saved: { pic: string; minPic: string },
  keep: number,
  now = Date.now(),
): Promise<{ pic: string; minPic: string }[]> {
  await db.insertInto('photos').values({ uid, pic: saved.pic, min_pic: saved.minPic, created_at: now }).execute();
  const extra = await db
    .selectFrom('photos')
    .select(['id', 'pic', 'min_pic'])
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (extra.length) await db.deleteFrom('photos').where('id', 'in', extra.map((p) => p.id)).execute();
  return extra.map((p) => ({ pic: p.pic, minPic: p.min_pic }));
}

/** Whether the store holds anybody yet. */
export async function hasAnyUser(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()) !== undefined;
}

/** Adds a person with a whole profile (the demo people); answers their uid. */
export async function addPerson(db: Kysely<Database>, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('uid').executeTakeFirstOrThrow();
  return row.uid;
}

/** Provider ids of these people. */
export async function providerIdsOf(db: Kysely<Database>, uids: number[]): Promise<string[]> {
  if (uids.length === 0) return [];
  const rows = await db.selectFrom('users').select('fb_id').where('uid', 'in', uids).execute();
  return rows.map((r) => r.fb_id);
}
