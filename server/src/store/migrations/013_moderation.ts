import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration';
import { engineOf } from '../engine';
import { visibleSql } from '../visibility';

/**
 * Operators' decisions about members and the hold of much-reported ones (`moderation`), and the
 * home page's two numbers made to follow who may see whom: a report between two people, a member
 * hidden, held or suspended takes them out of the other's counts as it takes them out of the lists.
 *
 * The count triggers of migration 009 are written again with the visibility rule in each of their
 * conditions; reports and moderation rows get triggers of their own that count again, whole, the
 * numbers of the people whose lists they change (a report: its two people; a member's moderation:
 * the people whose Black books share someone with theirs and the people they like). Both are rare
 * next to likes and Black book writes, so a full count of those few is cheap enough.
 */

const brother = (who: string, of: string) =>
  `exists (select 1 from users b join users o on o.uid = ${of} where b.uid = ${who} and b.has_profile = 1 and b.gender = o.gender)`;

const shareCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set bro = bro ${sign} 1
  where uid = ${row}.owner_uid and ${brother(`${row}.other_uid`, `${row}.owner_uid`)}
    and ${visibleSql(`${row}.owner_uid`, `${row}.other_uid`)};`;

const likeCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set hot = hot ${sign} 1
  where uid = ${row}.liked_uid
    and exists (select 1 from users u where u.uid = ${row}.liker_uid and u.has_profile = 1)
    and not exists (select 1 from passes p where p.passer_uid = ${row}.liked_uid and p.passed_uid = ${row}.liker_uid)
    and ${visibleSql(`${row}.liked_uid`, `${row}.liker_uid`)};`;

const passCounted = (row: string, sign: '+' | '-') => `
  update profile_counts set hot = hot ${sign === '+' ? '-' : '+'} 1
  where uid = ${row}.passer_uid
    and exists (select 1 from likes l join users u on u.uid = l.liker_uid
      where l.liker_uid = ${row}.passed_uid and l.liked_uid = ${row}.passer_uid and u.has_profile = 1)
    and ${visibleSql(`${row}.passer_uid`, `${row}.passed_uid`)};`;

const memberChanged = `
  update profile_counts set bro = (select count(*) from black_book_shares s join users u on u.uid = s.other_uid
      where s.owner_uid = NEW.uid and u.has_profile = 1 and u.gender = NEW.gender and ${visibleSql('NEW.uid', 's.other_uid')})
    where uid = NEW.uid;
  update profile_counts set bro = bro
      + case when NEW.has_profile = 1 and NEW.gender = (select o.gender from users o where o.uid = profile_counts.uid) then 1 else 0 end
      - case when OLD.has_profile = 1 and OLD.gender = (select o.gender from users o where o.uid = profile_counts.uid) then 1 else 0 end
    where uid in (select s.owner_uid from black_book_shares s where s.other_uid = NEW.uid)
      and ${visibleSql('profile_counts.uid', 'NEW.uid')};
  update profile_counts set hot = hot
      + case when NEW.has_profile = 1 then 1 else 0 end - case when OLD.has_profile = 1 then 1 else 0 end
    where uid in (select l.liked_uid from likes l where l.liker_uid = NEW.uid)
      and not exists (select 1 from passes p where p.passer_uid = profile_counts.uid and p.passed_uid = NEW.uid)
      and ${visibleSql('profile_counts.uid', 'NEW.uid')};`;

/** Both numbers counted whole for the rows of profile_counts that `where` picks. */
const recount = (where: string) => `
  update profile_counts set
    bro = (select count(*) from black_book_shares s join users u on u.uid = s.other_uid join users o on o.uid = profile_counts.uid
      where s.owner_uid = profile_counts.uid and u.has_profile = 1 and u.gender = o.gender
        and ${visibleSql('profile_counts.uid', 's.other_uid')}),
    hot = (select count(*) from likes l join users u on u.uid = l.liker_uid
      where l.liked_uid = profile_counts.uid and u.has_profile = 1
        and not exists (select 1 from passes p where p.passer_uid = profile_counts.uid and p.passed_uid = l.liker_uid)
        and ${visibleSql('profile_counts.uid', 'l.liker_uid')})
  where ${where};`;

const reportRecount = (row: string) => recount(`uid in (${row}.reporter_uid, ${row}.reported_uid)`);

/** The people in whose lists this member shows: those sharing someone with them, and those they like. */
const moderationRecount = (row: string) =>
  recount(`uid in (select s.owner_uid from black_book_shares s where s.other_uid = ${row}.uid)
    or uid in (select l.liked_uid from likes l where l.liker_uid = ${row}.uid)`);

const profileChanged = 'OLD.has_profile is distinct from NEW.has_profile or OLD.gender is distinct from NEW.gender';

// The schema being built is not the final Database type yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

async function sqliteTriggers(db: AnyDb): Promise<void> {
  const rewritten = [
    'profile_counts_member_changed',
    'profile_counts_share_added',
    'profile_counts_share_removed',
    'profile_counts_share_moved',
    'profile_counts_like_added',
    'profile_counts_like_removed',
    'profile_counts_like_moved',
    'profile_counts_pass_added',
    'profile_counts_pass_removed',
    'profile_counts_pass_moved',
  ];
  for (const name of rewritten) await sql.raw(`drop trigger ${name}`).execute(db);
  const triggers = [
    `profile_counts_member_changed after update of has_profile, gender on users
      when ${profileChanged} begin ${memberChanged} end`,
    `profile_counts_share_added after insert on black_book_shares begin ${shareCounted('NEW', '+')} end`,
    `profile_counts_share_removed after delete on black_book_shares begin ${shareCounted('OLD', '-')} end`,
    `profile_counts_share_moved after update of owner_uid, other_uid on black_book_shares begin ${shareCounted('OLD', '-')} ${shareCounted('NEW', '+')} end`,
    `profile_counts_like_added after insert on likes begin ${likeCounted('NEW', '+')} end`,
    `profile_counts_like_removed after delete on likes begin ${likeCounted('OLD', '-')} end`,
    `profile_counts_like_moved after update of liker_uid, liked_uid on likes begin ${likeCounted('OLD', '-')} ${likeCounted('NEW', '+')} end`,
    `profile_counts_pass_added after insert on passes begin ${passCounted('NEW', '+')} end`,
    `profile_counts_pass_removed after delete on passes begin ${passCounted('OLD', '-')} end`,
    `profile_counts_pass_moved after update of passer_uid, passed_uid on passes begin ${passCounted('OLD', '-')} ${passCounted('NEW', '+')} end`,
    `profile_counts_report_added after insert on reports begin ${reportRecount('NEW')} end`,
    `profile_counts_report_removed after delete on reports begin ${reportRecount('OLD')} end`,
    `profile_counts_moderation_added after insert on moderation begin ${moderationRecount('NEW')} end`,
    `profile_counts_moderation_changed after update on moderation begin ${moderationRecount('NEW')} end`,
    `profile_counts_moderation_removed after delete on moderation begin ${moderationRecount('OLD')} end`,
  ];
  for (const trigger of triggers) await sql.raw(`create trigger ${trigger}`).execute(db);
}

/** The functions of migration 009 take their new bodies; their triggers stay as they were. */
async function postgresTriggers(db: AnyDb): Promise<void> {
  const follow = (table: string, counted: (row: string, sign: '+' | '-') => string) => `
    create or replace function profile_counts_${table}() returns trigger language plpgsql as $$
      begin
        if TG_OP <> 'INSERT' then ${counted('OLD', '-')} end if;
        if TG_OP <> 'DELETE' then ${counted('NEW', '+')} end if;
        return null;
      end $$`;
  const recounting = (table: string, again: (row: string) => string) => `
    create function profile_counts_${table}() returns trigger language plpgsql as $$
      begin
        if TG_OP = 'DELETE' then ${again('OLD')} else ${again('NEW')} end if;
        return null;
      end $$`;
  const statements = [
    follow('black_book_shares', shareCounted),
    follow('likes', likeCounted),
    follow('passes', passCounted),
    `create or replace function profile_counts_member_changed() returns trigger language plpgsql as $$
      begin ${memberChanged} return null; end $$`,
    recounting('reports', reportRecount),
    `create trigger profile_counts_reports after insert or delete on reports for each row execute function profile_counts_reports()`,
    recounting('moderation', moderationRecount),
    `create trigger profile_counts_moderation after insert or delete or update on moderation for each row execute function profile_counts_moderation()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const moderation: Migration = {
  name: '013_moderation',
  async up(db) {
    await db.schema
      .createTable('moderation')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
      .addColumn('hidden_at', 'integer')
      .addColumn('suspended_at', 'integer')
      .addColumn('held_at', 'integer')
      .addColumn('reviewed_at', 'integer')
      .addColumn('acted_at', 'integer')
      .execute();
    // A report is read from both ends: who was reported by whom (the rule, the hold, the queue).
    await db.schema.createIndex('reports_by_reported').on('reports').columns(['reported_uid', 'reporter_uid', 'created_at']).execute();
    if (engineOf(db) === 'postgres') await postgresTriggers(db);
    else await sqliteTriggers(db);
    // Reports made before this migration block too: everyone's numbers are counted again once.
    await sql.raw(recount('true')).execute(db);
  },
};
