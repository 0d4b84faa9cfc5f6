import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { Codes, ReplyError, field, type ActionContext } from '../endpoint';

/** What this room reads of a person: public profile fields only, never the PIN or provider id. */
export interface Person {
  uid: number;
  firstname: string;
  gender: string;
  look_for: number;
  birthdate: string;
  picture: string;
}

const columns = ['uid', 'firstname', 'gender', 'look_for', 'birthdate', 'picture'] as const;

/** A member with a saved profile, or null. */
export async function findPerson(db: Kysely<Database>, uid: number): Promise<Person | null> {
  const row = await db.selectFrom('users').select(columns).where('uid', '=', uid).where('has_profile', '=', 1).executeTakeFirst();
  return row ?? null;
}

export async function requirePerson(db: Kysely<Database>, uid: number): Promise<Person> {
  const person = await findPerson(db, uid);
  if (!person) throw new ReplyError(Codes.notFound, 'no such member');
  return person;
}

/** The caller's own profile; people who have not finished the first steps cannot meet anyone yet. */
export async function callerPerson(ctx: ActionContext): Promise<Person> {
  if (!ctx.caller) throw new ReplyError(Codes.identity, 'no caller');
  const me = await findPerson(ctx.db, ctx.caller.uid);
  if (!me) throw new ReplyError(Codes.forbidden, 'no profile yet');
  return me;
}

/** A field naming another member by uid: a positive whole number, not the caller. */
export function otherUidField(ctx: ActionContext, name: string, me: number): number {
  const text = field(ctx, name).trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new ReplyError(Codes.badField, `${name} is not a member id`);
  const uid = Number(text);
  if (uid === me) throw new ReplyError(Codes.badField, `${name} is the caller`);
  return uid;
}

/** Whole years from a YYYY-MM-DD birth date to `now`; 0 when the date is unknown. */
export function ageOn(birthdate: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate);
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return now.getFullYear() - year - (before ? 1 : 0);
}

/** The birth date of someone turning `age` today, as YYYY-MM-DD. */
export function birthdateForAge(age: number, now = new Date()): string {
  const d = new Date(now.getFullYear() - age, now.getMonth(), now.getDate());
  return localDate(d);
}

/** The bit of `look_for` that asks for this gender: 1 men, 2 women. */
export function genderBit(gender: string): number {
  return gender === 'F' ? 2 : gender === 'M' ? 1 : 0;
}

/** The genders that a `look_for` value asks for. */
export function gendersSought(lookFor: number): string[] {
  return [lookFor & 1 ? 'M' : null, lookFor & 2 ? 'F' : null].filter((g): g is string => g !== null);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the server's clock, as the app reads dates. */
export function serverTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
