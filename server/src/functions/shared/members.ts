/**
 * What endpoints read of other people: public profile fields only, never a PIN, provider id or
 * Black book. Both the contact and the meeting endpoints go through here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { Codes, ReplyError, caller, type ActionContext } from '../../pipeline/endpoint';

export { ageOn } from '../../store/users';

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

export async function requireMember(db: Kysely<Database>, uid: number): Promise<Member> {
  const member = await findMember(db, uid);
  if (!member) throw new ReplyError(Codes.notFound, 'no such member');
  return member;
}

/** The caller's own profile; people who have not finished the first steps cannot meet anyone yet. */
export async function callerMember(ctx: ActionContext): Promise<Member> {
  const me = await findMember(ctx.db, caller(ctx).uid);
  if (!me) throw new ReplyError(Codes.forbidden, 'no profile yet');
  return me;
}

/** The caller's profile and that of another member. */
export async function callerAndOther(ctx: ActionContext, otherUid: number): Promise<{ me: Member; other: Member }> {
  const me = await callerMember(ctx);
  const other = await requireMember(ctx.db, otherUid);
  return { me, other };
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

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the server's clock, the form in which the app reads dates. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * `localDateTime` followed by the server's UTC offset at that moment ("+01:00"), so a phone in
 * another time zone can tell which instant is meant.
 */
export function localDateTimeWithOffset(ms: number): string {
  const east = -new Date(ms).getTimezoneOffset();
  const abs = Math.abs(east);
  return `${localDateTime(ms)}${east < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
