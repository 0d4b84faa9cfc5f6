/** The users table as the profile endpoints read and change it; rows become reply objects here. */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema';
import type { UsersTable } from './core.table';

export type UserRow = Selectable<UsersTable>;

export async function userByUid(db: Kysely<Database>, uid: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/**
 * Whole years from a YYYY-MM-DD birth date to `now`, on the server's local calendar like every
 * other date it gives out, so one's own age and the age others see turn at the same midnight.
 * 0 when the date is missing or still to come.
 */
export function ageOn(birthdate: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate);
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return Math.max(now.getFullYear() - year - (before ? 1 : 0), 0);
}

export async function photosOf(db: Kysely<Database>, uid: number) {
  return db
    .selectFrom('photos')
    .select(['id', 'pic', 'min_pic'])
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What anyone may see of a person: no provider id, no PIN. */
export function publicProfile(u: UserRow) {
  return {
    uid: u.uid,
    name: u.firstname,
    firstname: u.firstname,
    age: ageOn(u.birthdate),
    gender: u.gender,
    picture: u.picture,
    job: u.job,
    status: u.status,
  };
}
