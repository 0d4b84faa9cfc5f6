/**
 * Endpoints' helpers about members: the caller's own profile, another member who must exist,
 * and the dates and gender bits that matching uses.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { caller, type ActionContext } from '../../pipeline/endpoint';
import { Codes, ReplyError } from '../../core/reply';
import { findMember, findMemberSeenBy, localDate, type Member } from '../../store/members';

export { ageOn } from '../../store/users';

export { birthdateForAge, findMember, genderBit, gendersSought, type Member, type Person } from '../../store/members';

export async function requireMember(db: Kysely<Database>, uid: number): Promise<Member> {
  const member = await findMember(db, uid);
  if (!member) throw new ReplyError(Codes.notFound, 'no such member');
  return member;
}

/** Another member as `viewer` may see them: someone blocked, hidden or suspended is not found. */
export async function requireMemberSeenBy(db: Kysely<Database>, viewer: number, uid: number): Promise<Member> {
  const member = await findMemberSeenBy(db, viewer, uid);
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

const pad = (n: number) => String(n).padStart(2, '0');

export { localDate };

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
