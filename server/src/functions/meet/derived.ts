import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { preparedQuery } from '../../store/db';
import { ageOn, type Person } from './people';

interface Row {
  uid: number;
  firstname: string;
  picture: string;
  birthdate: string;
}

export interface EBro {
  uid: number;
  picture: string;
  name: string;
  age: number;
  nb: number;
}

/**
 * E-Bros (E-Sis): members of the user's own gender who share people with them, a person being
 * shared when both have them in their Black book (linked to the member) or both liked them.
 * `nb` is how many people they share. Null when the user has nobody to share yet.
 */
export async function eBros(db: Kysely<Database>, me: Person, limit = 60): Promise<EBro[] | null> {
  const mine = sql`
    select member_uid as person from black_book where owner_uid = ${me.uid} and member_uid is not null
    union
    select liked_uid as person from likes where liker_uid = ${me.uid}`;
  const own = await sql<{ n: number }>`select count(*) as n from (${mine}) as mine`.execute(db);
  if (Number(own.rows[0]?.n ?? 0) === 0) return null;
  const rows = await sql<Row & { nb: number }>`
    with mine as (${mine}),
    theirs as (
      select owner_uid as owner, member_uid as person from black_book where member_uid in (select person from mine)
      union
      select liker_uid as owner, liked_uid as person from likes where liked_uid in (select person from mine)
    )
    select u.uid, u.firstname, u.picture, u.birthdate, count(*) as nb
    from theirs cross join users u on u.uid = theirs.owner
    where theirs.owner <> ${me.uid} and u.has_profile = 1 and u.gender = ${me.gender}
    group by u.uid, u.firstname, u.picture, u.birthdate
    order by nb desc, u.firstname, u.uid
    limit ${limit}`.execute(db);
  return rows.rows.map((r) => ({ uid: r.uid, picture: r.picture, name: r.firstname, age: ageOn(r.birthdate), nb: Number(r.nb) }));
}

// The home page's two numbers count the same people as the lists above, in one indexed statement
// each; a user without a profile yet has nobody in either list. The cross joins keep the caller's
// own rows the outer loop: left to itself the planner may walk every member of a gender instead.
// E-Bros: everyone who holds one of the caller's people, for each pair of ways of holding them
// (Black book, like); the union counts each member once.
const eBroCountQuery = preparedQuery<{ n: number }, [number, number, number, number, number, number]>(`
  select count(*) as n from (
    select o.owner_uid as owner from black_book m cross join black_book o on o.member_uid = m.member_uid where m.owner_uid = ?
    union select o.liker_uid from black_book m cross join likes o on o.liked_uid = m.member_uid where m.owner_uid = ?
    union select o.owner_uid from likes m cross join black_book o on o.member_uid = m.liked_uid where m.liker_uid = ?
    union select o.liker_uid from likes m cross join likes o on o.liked_uid = m.liked_uid where m.liker_uid = ?
  ) as theirs cross join users me cross join users u on u.uid = theirs.owner
  where me.uid = ? and me.has_profile = 1 and theirs.owner <> ? and u.has_profile = 1 and u.gender = me.gender`);

/** How many E-Bros (E-Sis) the user has: the length of their whole list. */
export async function eBroCount(db: Kysely<Database>, uid: number): Promise<number> {
  const [row] = await eBroCountQuery(db, uid, uid, uid, uid, uid, uid);
  return row?.n ?? 0;
}

const hotCountQuery = preparedQuery<{ n: number }, [number, number, number]>(`
  select count(*) as n
  from users me cross join likes l cross join users u on u.uid = l.liker_uid
  where me.uid = ? and me.has_profile = 1 and l.liked_uid = ? and u.has_profile = 1
    and not exists (select 1 from passes p where p.passer_uid = ? and p.passed_uid = l.liker_uid)`);

/** How many people "think you're hot": the length of the whole list. */
export async function hotCount(db: Kysely<Database>, uid: number): Promise<number> {
  const [row] = await hotCountQuery(db, uid, uid, uid);
  return row?.n ?? 0;
}

export type Hot =
  | { uid: number; picture: string; name: string; age: number; know: 1; gender: string }
  | { know: 0; gender: string };

/**
 * "Thinks you're hot": members who like the user and on whom the user has not passed, the most
 * recent first. A member is shown by name (`know` 1) only when the user knows them already: they
 * like each other, the member has written to the user, or the member is in the user's Black book.
 * Everyone else stays anonymous, reduced to their gender: writing to someone must not tell the user
 * whether that person likes them.
 */
export async function hots(db: Kysely<Database>, me: Person, limit = 100): Promise<Hot[]> {
  const rows = await sql<Row & { gender: string; know: number }>`
    select u.uid, u.firstname, u.picture, u.birthdate, u.gender,
      case when exists (select 1 from likes b where b.liker_uid = ${me.uid} and b.liked_uid = l.liker_uid)
        or exists (select 1 from messages m where m.sender_uid = l.liker_uid
          and ((m.uid_low = ${me.uid} and m.uid_high = l.liker_uid) or (m.uid_low = l.liker_uid and m.uid_high = ${me.uid})))
        or exists (select 1 from black_book bb where bb.owner_uid = ${me.uid} and bb.member_uid = l.liker_uid)
      then 1 else 0 end as know
    from likes l join users u on u.uid = l.liker_uid
    where l.liked_uid = ${me.uid} and u.has_profile = 1
      and not exists (select 1 from passes p where p.passer_uid = ${me.uid} and p.passed_uid = l.liker_uid)
    order by l.created_at desc, l.liker_uid
    limit ${limit}`.execute(db);
  return rows.rows.map((r): Hot =>
    Number(r.know) === 1
      ? { uid: r.uid, picture: r.picture, name: r.firstname, age: ageOn(r.birthdate), know: 1, gender: r.gender }
      : { know: 0, gender: r.gender },
  );
}
