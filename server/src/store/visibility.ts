/**
 * Who may see whom: the one rule every list of other people applies, and the pairs that may reach
 * each other. A person is out of `viewer`'s lists when an operator hid or suspended them, while
 * reports hold them for review, or when either of the two reported the other (a report is a block
 * both ways). Every query that lists people, and the triggers that keep the home page's counts
 * (migration 011), take it from here; a change to it needs a migration that writes those triggers
 * again.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * The rule as SQL text over two SQL expressions naming uids (a column, `NEW.liker_uid`, or `?`):
 * true when `other` may be shown to `viewer`. Answered from the moderation table's key and the
 * reports' two keys, so each listed person costs three index probes.
 */
export function visibleSql(viewer: string, other: string): string {
  return `(not exists (select 1 from moderation mo where mo.uid = ${other}
      and (mo.hidden_at is not null or mo.held_at is not null or mo.suspended_at is not null))
    and not exists (select 1 from reports rv where rv.reporter_uid = ${viewer} and rv.reported_uid = ${other})
    and not exists (select 1 from reports rv where rv.reporter_uid = ${other} and rv.reported_uid = ${viewer}))`;
}

const slot = '\u0000viewer\u0000';

/** How many times the viewer appears in the rule: the `?` a prepared statement binds for it. */
export const viewerSlots = visibleSql(slot, 'x').split(slot).length - 1;

/** The viewer's uid once for each of its slots, for a prepared statement's parameters. */
export function viewerParams(viewer: number): number[] {
  return Array.from({ length: viewerSlots }, () => viewer);
}

/**
 * The rule for a Kysely query: `other` (a column reference such as "u.uid") may be shown to the
 * user `viewer`, whose uid is bound, never spliced in.
 */
export function visibleTo(viewer: number, other: string): RawBuilder<SqlBool> {
  const parts = visibleSql(slot, other).split(slot);
  return sql<SqlBool>`${sql.join(parts.map((p) => sql.raw(p)), sql`${viewer}`)}`;
}

/** The rule between two columns of a query (both named in code, never from input). */
export function visibleBetween(viewer: string, other: string): RawBuilder<SqlBool> {
  return sql.raw<SqlBool>(visibleSql(viewer, other));
}
