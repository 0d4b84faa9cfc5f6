/**
 * Members as others see them: public profile columns only, never a PIN, provider id or Black
 * book. Every endpoint that shows another person reads them through here.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { visibleTo } from './visibility';

/** What matching two people needs: who they are, their sex and whom they look for. */
export interface Person {
  uid: number;
  firstname: string;
  gender: string;
  look_for: number;
  birthdate: string;
  picture: string;
}

/** The whole public profile, as a profile page shows it. */
export interface Member extends Person {
  job: string;
  status: number;
}

const columns = ['uid', 'firstname', 'gender', 'look_for', 'birthdate', 'job', 'status', 'picture'] as const;

/** A member who has finished the first steps, or null. */
export async function findMember(db: Kysely<Database>, uid: number): Promise<Member | null> {
  const row = await db.selectFrom('users').select(columns).where('uid', '=', uid).where('has_profile', '=', 1).executeTakeFirst();
  return row ?? null;
}

/** A member with a profile whom `viewer` may see (visibility.ts), or null; oneself always. */
export async function findMemberSeenBy(db: Kysely<Database>, viewer: number, uid: number): Promise<Member | null> {
  if (viewer === uid) return findMember(db, uid);
  const row = await db
    .selectFrom('users as u')
    .select(columns.map((c) => `u.${c}` as const))
    .where('u.uid', '=', uid)
    .where('u.has_profile', '=', 1)
    .where(visibleTo(viewer, 'u.uid'))
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Whether each of two people may see the other: only then may they write to each other or make a
 * match. A report either way, or a member hidden, held or suspended, closes it.
 */
export async function seeEachOther(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  if (a === b) return true;
  const rows = await db
    .selectFrom('users as u')
    .select('u.uid')
    .where((eb) =>
      eb.or([
        eb.and([eb('u.uid', '=', b), visibleTo(a, 'u.uid')]),
        eb.and([eb('u.uid', '=', a), visibleTo(b, 'u.uid')]),
      ]),
    )
    .execute();
  return rows.length === 2;
}

/** These members (those with a profile), by uid. */
export async function membersByUid(db: Kysely<Database>, uids: number[]): Promise<Member[]> {
  if (uids.length === 0) return [];
  return db.selectFrom('users').select(columns).where('uid', 'in', uids).where('has_profile', '=', 1).orderBy('uid').execute();
}

/** The uid of the member who signed in with this provider id, when they have a profile. */
export async function memberUidByProviderId(db: Kysely<Database>, fbId: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('uid').where('fb_id', '=', fbId).where('has_profile', '=', 1).executeTakeFirst();
  return row?.uid ?? null;
}

/** A member's further pictures in the order they were added. */
export async function memberPictures(db: Kysely<Database>, uid: number): Promise<string[]> {
  const rows = await db.selectFrom('photos').select('pic').where('uid', '=', uid).orderBy('id').execute();
  return rows.map((r) => r.pic);
}

/** The further pictures of several members, each in the order they were added. */
export async function picturesOfMembers(db: Kysely<Database>, uids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (uids.length === 0) return out;
  const rows = await db.selectFrom('photos').select(['uid', 'pic']).where('uid', 'in', uids).orderBy('id').execute();
  for (const r of rows) out.set(r.uid, [...(out.get(r.uid) ?? []), r.pic]);
  return out;
}

/** A demo person with where they are, when known. */
export interface PlacedPerson extends Person {
  lat: number | null;
  lon: number | null;
}

/** The demo people with a profile, each with their last position. */
export async function demoMembers(db: Kysely<Database>): Promise<PlacedPerson[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('positions as p', 'p.uid', 'u.uid')
    .select(['u.uid', 'u.firstname', 'u.gender', 'u.look_for', 'u.birthdate', 'u.picture', 'p.lat', 'p.lon'])
    .where('u.is_demo', '=', 1)
    .where('u.has_profile', '=', 1)
    .orderBy('u.uid')
    .execute();
}

/** The birth date of someone turning `age` today, as YYYY-MM-DD. */
export function birthdateForAge(age: number, now = new Date()): string {
  return localDate(new Date(now.getFullYear() - age, now.getMonth(), now.getDate()));
}

/** The bit of `look_for` that asks for this gender: 1 men, 2 women. */
export function genderBit(gender: string): number {
  return gender === 'F' ? 2 : gender === 'M' ? 1 : 0;
}

/** The genders that a `look_for` value asks for. */
export function gendersSought(lookFor: number): string[] {
  return [lookFor & 1 ? 'M' : '', lookFor & 2 ? 'F' : ''].filter((g) => g !== '');
}

/** Whether `b` is someone `a` looks for, and the other way round. */
export const suits = (a: Person, b: Person) => gendersSought(a.look_for).includes(b.gender) && (b.look_for & genderBit(a.gender)) !== 0;

const pad = (n: number) => String(n).padStart(2, '0');

/** A day on the server's local calendar, YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
