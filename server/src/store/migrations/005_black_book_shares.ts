import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration';
import { engineOf } from '../engine';

/**
 * How many pairs of entries two Black books share (same member), kept by triggers in the same
 * transaction as every change of `black_book`: an entry added, removed or re-linked, and the
 * unlinking or removal the foreign keys do when a member leaves. The home page's E-Bros number
 * is then a lookup of the owner's rows here instead of a join of Black books at every visit.
 * A row exists only while the two books share someone.
 */

/** The other books' entries about the member of `row` ("NEW" or "OLD"), per other owner. */
const others = (row: string) => `
  select o.owner_uid as other, count(*) as n from black_book o
  where o.member_uid = ${row}.member_uid and o.owner_uid <> ${row}.owner_uid group by o.owner_uid`;

/** Counts the pairs of entry `row` both ways, up by one entry of theirs each. */
const addPairs = (row: string) => `
  insert into black_book_shares (owner_uid, other_uid, shared)
    select ${row}.owner_uid, other, n from (${others(row)}) where true
    on conflict (owner_uid, other_uid) do update set shared = shared + excluded.shared;
  insert into black_book_shares (owner_uid, other_uid, shared)
    select other, ${row}.owner_uid, n from (${others(row)}) where true
    on conflict (owner_uid, other_uid) do update set shared = shared + excluded.shared;`;

/** Takes the pairs of entry `row` off both ways, and drops the rows that share nothing now. */
const removePairs = (row: string) => `
  update black_book_shares set shared = shared - coalesce((select n from (${others(row)}) where other = black_book_shares.other_uid), 0)
    where owner_uid = ${row}.owner_uid and other_uid in (select other from (${others(row)}));
  update black_book_shares set shared = shared - coalesce((select n from (${others(row)}) where other = black_book_shares.owner_uid), 0)
    where other_uid = ${row}.owner_uid and owner_uid in (select other from (${others(row)}));
  delete from black_book_shares where shared <= 0 and (owner_uid = ${row}.owner_uid or other_uid = ${row}.owner_uid);`;

/**
 * The same triggers on PostgreSQL, whose triggers call a function. Taking pairs off only updates
 * existing rows: while a member's account is deleted, the rows about them are already gone and
 * must not come back.
 */
// The schema being built is not the final Database type yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const pairs = (member: string, owner: string) => `
    select o.owner_uid as other, count(*) as n from black_book o
    where o.member_uid = ${member} and o.owner_uid <> ${owner} group by o.owner_uid`;
  await sql
    .raw(
      `create function black_book_shares_add(owner bigint, member bigint) returns void language sql as $$
        insert into black_book_shares (owner_uid, other_uid, shared)
          select owner, other, n from (${pairs('member', 'owner')}) c
          on conflict (owner_uid, other_uid) do update set shared = black_book_shares.shared + excluded.shared;
        insert into black_book_shares (owner_uid, other_uid, shared)
          select other, owner, n from (${pairs('member', 'owner')}) c
          on conflict (owner_uid, other_uid) do update set shared = black_book_shares.shared + excluded.shared;
      $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function black_book_shares_remove(owner bigint, member bigint) returns void language sql as $$
        update black_book_shares s set shared = s.shared - c.n from (${pairs('member', 'owner')}) c
          where s.owner_uid = owner and s.other_uid = c.other;
        update black_book_shares s set shared = s.shared - c.n from (${pairs('member', 'owner')}) c
          where s.other_uid = owner and s.owner_uid = c.other;
        delete from black_book_shares where shared <= 0 and (owner_uid = owner or other_uid = owner);
      $$`,
    )
    .execute(db);
  // Pairs come off before the row changes and are counted after it, row by row as SQLite does:
  // when one statement unlinks a member from several books (the member leaving), each book's
  // trigger then sees the books not yet unlinked, so every pair comes off exactly once.
  await sql
    .raw(
      `create function black_book_shares_before() returns trigger language plpgsql as $$
      begin
        if OLD.member_uid is not null then perform black_book_shares_remove(OLD.owner_uid, OLD.member_uid); end if;
        if TG_OP = 'DELETE' then return OLD; end if;
        return NEW;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function black_book_shares_after() returns trigger language plpgsql as $$
      begin
        if NEW.member_uid is not null then perform black_book_shares_add(NEW.owner_uid, NEW.member_uid); end if;
        return null;
      end $$`,
    )
    .execute(db);
  const relinked = 'update of member_uid on black_book for each row when (OLD.member_uid is distinct from NEW.member_uid)';
  const triggers = [
    `black_book_shares_added after insert on black_book for each row execute function black_book_shares_after()`,
    `black_book_shares_removed before delete on black_book for each row execute function black_book_shares_before()`,
    `black_book_shares_unlinked before ${relinked} execute function black_book_shares_before()`,
    `black_book_shares_relinked after ${relinked} execute function black_book_shares_after()`,
  ];
  for (const trigger of triggers) await sql.raw(`create trigger ${trigger}`).execute(db);
}

export const blackBookShares: Migration = {
  name: '005_black_book_shares',
  async up(db) {
    await db.schema
      .createTable('black_book_shares')
      .addColumn('owner_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('other_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('shared', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('black_book_shares_pk', ['owner_uid', 'other_uid'])
      .execute();
    await db.schema.createIndex('black_book_shares_by_other').on('black_book_shares').columns(['other_uid', 'owner_uid']).execute();
    await sql
      .raw(
        `insert into black_book_shares (owner_uid, other_uid, shared)
         select m.owner_uid, o.owner_uid, count(*) from black_book m
           join black_book o on o.member_uid = m.member_uid and o.owner_uid <> m.owner_uid
         where m.member_uid is not null group by m.owner_uid, o.owner_uid`,
      )
      .execute(db);
    if (engineOf(db) === 'postgres') return postgresTriggers(db);
    await sql.raw(`create trigger black_book_shares_added after insert on black_book when NEW.member_uid is not null begin ${addPairs('NEW')} end`).execute(db);
    await sql.raw(`create trigger black_book_shares_removed after delete on black_book when OLD.member_uid is not null begin ${removePairs('OLD')} end`).execute(db);
    // Entries never change owner. A change of member (re-linked by the form, or unlinked as the
    // member leaves) takes the old member's pairs off and counts the new one's; a null member has none.
    await sql
      .raw(
        `create trigger black_book_shares_relinked after update of member_uid on black_book
         when OLD.member_uid is not NEW.member_uid begin ${removePairs('OLD')} ${addPairs('NEW')} end`,
      )
      .execute(db);
  },
};
