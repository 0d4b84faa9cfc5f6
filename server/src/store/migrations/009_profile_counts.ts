import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration';
import { engineOf } from '../engine';

/**
 * The home page's two numbers, kept per person by triggers in the same transaction as every change
 * they depend on, so a visit reads them with the person's row instead of counting:
 * - `bro`: the E-Bros (E-Sis), the Black books that share someone with the person's
 *   (`black_book_shares`) whose owner has a profile and the person's gender;
 * - `hot`: the likes for the person from members with a profile on whom the person has not passed.
 * Both are counted whether or not the person has a profile yet: readers give 0 until they have.
 *
 * Every trigger applies one row's change to the numbers as the store stands, so the order in which
 * one statement's rows come does not matter. A member leaving is the exception: the rows about
 * them would go by foreign key only after their own row, when nothing can tell any more whether
 * they were counted, so their likes, passes and shares are removed first, one by one, while the
 * member is still there.
 */

/** 1 when the user `who` (an expression naming a users row's uid) counts as an E-Bro of `of`. */
const brother = (who: string, of: string) =>
  `exists (select 1 from users b join users o on o.uid = ${of} where b.uid = ${who} and b.has_profile = 1 and b.gender = o.gender)`;

// Each statement below is one row's change, written with NEW/OLD as both engines' triggers name them.

const shareCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set bro = bro ${sign} 1
  where uid = ${row}.owner_uid and ${brother(`${row}.other_uid`, `${row}.owner_uid`)};`;

const likeCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set hot = hot ${sign} 1
  where uid = ${row}.liked_uid
    and exists (select 1 from users u where u.uid = ${row}.liker_uid and u.has_profile = 1)
    and not exists (select 1 from passes p where p.passer_uid = ${row}.liked_uid and p.passed_uid = ${row}.liker_uid);`;

/** A pass hides the like the other way, if it is counted; taking it back shows it again. */
const passCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set hot = hot ${sign === '+' ? '-' : '+'} 1
  where uid = ${row}.passer_uid
    and exists (select 1 from likes l join users u on u.uid = l.liker_uid
      where l.liker_uid = ${row}.passed_uid and l.liked_uid = ${row}.passer_uid and u.has_profile = 1);`;

/** `has_profile` or `gender` of a member changed: their own E-Bros, and where they count for others. */
const memberChanged = `
  update profile_counts set bro = (select count(*) from black_book_shares s join users u on u.uid = s.other_uid
      where s.owner_uid = NEW.uid and u.has_profile = 1 and u.gender = NEW.gender)
    where uid = NEW.uid;
  update profile_counts set bro = bro
      + case when NEW.has_profile = 1 and NEW.gender = (select o.gender from users o where o.uid = profile_counts.uid) then 1 else 0 end
      - case when OLD.has_profile = 1 and OLD.gender = (select o.gender from users o where o.uid = profile_counts.uid) then 1 else 0 end
    where uid in (select s.owner_uid from black_book_shares s where s.other_uid = NEW.uid);
  update profile_counts set hot = hot
      + case when NEW.has_profile = 1 then 1 else 0 end - case when OLD.has_profile = 1 then 1 else 0 end
    where uid in (select l.liked_uid from likes l where l.liker_uid = NEW.uid)
      and not exists (select 1 from passes p where p.passer_uid = profile_counts.uid and p.passed_uid = NEW.uid);`;

const memberLeaving = `
  delete from likes where liker_uid = OLD.uid or liked_uid = OLD.uid;
  delete from passes where passer_uid = OLD.uid or passed_uid = OLD.uid;
  delete from black_book_shares where owner_uid = OLD.uid or other_uid = OLD.uid;`;

const backfill = `
  insert into profile_counts (uid, bro, hot)
  select me.uid,
    (select count(*) from black_book_shares s join users u on u.uid = s.other_uid
      where s.owner_uid = me.uid and u.has_profile = 1 and u.gender = me.gender),
    (select count(*) from likes l join users u on u.uid = l.liker_uid
      where l.liked_uid = me.uid and u.has_profile = 1
        and not exists (select 1 from passes p where p.passer_uid = me.uid and p.passed_uid = l.liker_uid))
  from users me`;

const profileChanged = 'OLD.has_profile is distinct from NEW.has_profile or OLD.gender is distinct from NEW.gender';

// The schema being built is not the final Database type yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const triggers = [
    `profile_counts_member_added after insert on users begin insert into profile_counts (uid) values (NEW.uid); end`,
    `profile_counts_member_changed after update of has_profile, gender on users
      when ${profileChanged} begin ${memberChanged} end`,
    `profile_counts_member_leaving before delete on users begin ${memberLeaving} end`,
    `profile_counts_share_added after insert on black_book_shares begin ${shareCounted('NEW', '+')} end`,
    `profile_counts_share_removed after delete on black_book_shares begin ${shareCounted('OLD', '-')} end`,
    `profile_counts_share_moved after update of owner_uid, other_uid on black_book_shares begin ${shareCounted('OLD', '-')} ${shareCounted('NEW', '+')} end`,
    `profile_counts_like_added after insert on likes begin ${likeCounted('NEW', '+')} end`,
    `profile_counts_like_removed after delete on likes begin ${likeCounted('OLD', '-')} end`,
    `profile_counts_like_moved after update of liker_uid, liked_uid on likes begin ${likeCounted('OLD', '-')} ${likeCounted('NEW', '+')} end`,
    `profile_counts_pass_added after insert on passes begin ${passCounted('NEW', '+')} end`,
    `profile_counts_pass_removed after delete on passes begin ${passCounted('OLD', '-')} end`,
    `profile_counts_pass_moved after update of passer_uid, passed_uid on passes begin ${passCounted('OLD', '-')} ${passCounted('NEW', '+')} end`,
  ];
  for (const trigger of triggers) await sql.raw(`create trigger ${trigger}`).execute(db);
}

/**
 * PostgreSQL's triggers call a function each. An update that moves a row (never done today, but
 * cheap to follow) takes the old row off before counting the new one, as on SQLite.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const follow = (table: string, counted: (row: string, sign: '+' | '-') => string, keys: string) => ({
    fn: `create function profile_counts_${table}() returns trigger language plpgsql as $$
      begin
        if TG_OP <> 'INSERT' then ${counted('OLD', '-')} end if;
        if TG_OP <> 'DELETE' then ${counted('NEW', '+')} end if;
        return null;
      end $$`,
    trigger: `profile_counts_${table} after insert or delete or update of ${keys} on ${table}
      for each row execute function profile_counts_${table}()`,
  });
  const kept = [
    follow('black_book_shares', shareCounted, 'owner_uid, other_uid'),
    follow('likes', likeCounted, 'liker_uid, liked_uid'),
    follow('passes', passCounted, 'passer_uid, passed_uid'),
    {
      fn: `create function profile_counts_member_added() returns trigger language plpgsql as $$
        begin insert into profile_counts (uid) values (NEW.uid); return null; end $$`,
      trigger: `profile_counts_member_added after insert on users for each row execute function profile_counts_member_added()`,
    },
    {
      fn: `create function profile_counts_member_changed() returns trigger language plpgsql as $$
        begin ${memberChanged} return null; end $$`,
      trigger: `profile_counts_member_changed after update of has_profile, gender on users
        for each row when (${profileChanged}) execute function profile_counts_member_changed()`,
    },
    {
      fn: `create function profile_counts_member_leaving() returns trigger language plpgsql as $$
        begin ${memberLeaving} return OLD; end $$`,
      trigger: `profile_counts_member_leaving before delete on users for each row execute function profile_counts_member_leaving()`,
    },
  ];
  for (const { fn, trigger } of kept) {
    await sql.raw(fn).execute(db);
    await sql.raw(`create trigger ${trigger}`).execute(db);
  }
}

export const profileCounts: Migration = {
  name: '009_profile_counts',
  async up(db) {
    await db.schema
      .createTable('profile_counts')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
      .addColumn('bro', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql.raw(backfill).execute(db);
    if (engineOf(db) === 'postgres') return postgresTriggers(db);
    return sqliteTriggers(db);
  },
};
