import { sql } from 'kysely';
import type { Migration } from './migration';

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
