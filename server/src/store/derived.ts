/**
 * The lists the server derives from Black books and likes: E-Bros and "Thinks you're hot", as
 * rows, and their counts.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { preparedQuery } from '../speedups/hotStatements';
import type { Person } from './members';
import { visibleTo } from './visibility';

interface Row {
  uid: number;
  firstname: string;
  picture: string;
  birthdate: string;
}

/** A member of the user's gender whose Black book links `nb` of the people the user's links. */
export interface EBroRow extends Row {
  nb: number;
}

/**
 * E-Bros (E-Sis): members of the user's own gender, whom the user may see, whose Black books link
 * some of the members the user's Black book links; `nb` is how many such people they share. Likes never come into it: they
 * are private, and sharing them would show who else likes a person. Null while the user's Black
 * book links nobody.
 */
export async function eBros(db: Kysely<Database>, me: Person, limit = 60): Promise<EBroRow[] | null> {
  const own = await sql<{ n: number }>`
    select exists (select 1 from black_book where owner_uid = ${me.uid} and member_uid is not null) as n`.execute(db);
  if (Number(own.rows[0]?.n ?? 0) === 0) return null;
  const rows = await sql<EBroRow>`
    select u.uid, u.firstname, u.picture, u.birthdate, count(distinct o.member_uid) as nb
    from black_book m cross join black_book o cross join users u
    where o.member_uid = m.member_uid and u.uid = o.owner_uid and m.owner_uid = ${me.uid} and m.member_uid is not null and o.owner_uid <> ${me.uid}
      and u.has_profile = 1 and u.gender = ${me.gender} and ${visibleTo(me.uid, 'u.uid')}
    group by u.uid, u.firstname, u.picture, u.birthdate
    order by nb desc, u.firstname, u.uid
    limit ${limit}`.execute(db);
  return rows.rows.map((r) => ({ ...r, nb: Number(r.nb) }));
}

// The home page's two numbers count the same people as the lists above; a user without a profile
// yet has nobody in either list. Triggers keep both per person as the Black books, likes, passes,
// profiles, reports and moderation change (migrations 009 and 011), so reading them is a lookup of one row.
const countsQuery = preparedQuery<{ bro: number; hot: number }>(`
  select c.bro, c.hot from users me cross join profile_counts c where c.uid = me.uid and me.uid = ? and me.has_profile = 1`);

/** How many E-Bros (E-Sis) the user has: the length of their whole list. */
export async function eBroCount(db: Kysely<Database>, uid: number): Promise<number> {
  const [row] = await countsQuery(db, uid);
  return row?.bro ?? 0;
}

/** How many people "think you're hot": the length of the whole list. */
export async function hotCount(db: Kysely<Database>, uid: number): Promise<number> {
  const [row] = await countsQuery(db, uid);
  return row?.hot ?? 0;
}

/**
 * The same two numbers joined to the user's row `me`, so a statement that reads the row brings
 * them too: one statement, one read, for the home page's every visit.
 */
export const profileCountColumns = {
  join: 'left join profile_counts c on c.uid = me.uid',
  bro: 'c.bro',
  hot: 'c.hot',
};

/** A member who likes the user; `know` whether the user knows them already. */
export interface HotRow extends Row {
  gender: string;
  know: boolean;
}

/**
 * "Thinks you're hot": members who like the user, whom the user may see and on whom the user has
 * not passed, the most recent first. A member is shown by name (`know` 1) only when the user knows them already: they
 * like each other, the member has written to the user, or the member is in the user's Black book.
 * Everyone else stays anonymous, reduced to their gender: writing to someone must not tell the user
 * whether that person likes them.
 */
export async function hots(db: Kysely<Database>, me: Person, limit = 100): Promise<HotRow[]> {
  const rows = await sql<Row & { gender: string; know: number }>`
    select u.uid, u.firstname, u.picture, u.birthdate, u.gender,
      case when exists (select 1 from likes b where b.liker_uid = ${me.uid} and b.liked_uid = l.liker_uid)
        or exists (select 1 from messages m where m.sender_uid = l.liker_uid
          and ((m.uid_low = ${me.uid} and m.uid_high = l.liker_uid) or (m.uid_low = l.liker_uid and m.uid_high = ${me.uid})))
        or exists (select 1 from black_book bb where bb.owner_uid = ${me.uid} and bb.member_uid = l.liker_uid)
      then 1 else 0 end as know
    from likes l join users u on u.uid = l.liker_uid
    where l.liked_uid = ${me.uid} and u.has_profile = 1 and ${visibleTo(me.uid, 'u.uid')}
      and not exists (select 1 from passes p where p.passer_uid = ${me.uid} and p.passed_uid = l.liker_uid)
    order by l.created_at desc, l.liker_uid
    limit ${limit}`.execute(db);
  return rows.rows.map((r) => ({ ...r, know: Number(r.know) === 1 }));
}
