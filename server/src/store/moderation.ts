/**
 * Moderation: what an operator decides about a member (hidden, suspended, reports dismissed), the
 * hold that many recent reports put on a member until then, and the queue of reported members an
 * operator works through. Who may see whom follows from these rows (visibility.ts); a suspension
 * also ends every request of the member (identity/).
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { ModerationTable } from './moderation.table';
import { preparedQuery } from '../speedups/hotStatements';

type Decision = Partial<Omit<ModerationTable, 'uid'>>;

/** Writes a decision about an existing member; false when there is no such member. */
async function decide(db: Kysely<Database>, uid: number, values: Decision): Promise<boolean> {
  const exists = await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst();
  if (!exists) return false;
  await db
    .insertInto('moderation')
    .values({ uid, ...values })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute();
  return true;
}

/** Out of every list of other people until `unhideMember`; a decision, so it ends a hold. */
export function hideMember(db: Kysely<Database>, uid: number, now = Date.now()): Promise<boolean> {
  return decide(db, uid, { hidden_at: now, held_at: null, reviewed_at: now, acted_at: now });
}

export function unhideMember(db: Kysely<Database>, uid: number, now = Date.now()): Promise<boolean> {
  return decide(db, uid, { hidden_at: null, acted_at: now });
}

/**
 * Every request of the member is refused as an ended sign-in, and they are in nobody's lists.
 * Sign-ins the server already trusts are refused once each process's identity cache lets them go:
 * the caller ends them at once with `forgetUser` of the services (identity/) after the commit.
 */
export function suspendMember(db: Kysely<Database>, uid: number, now = Date.now()): Promise<boolean> {
  return decide(db, uid, { suspended_at: now, held_at: null, reviewed_at: now, acted_at: now });
}

export function liftSuspension(db: Kysely<Database>, uid: number, now = Date.now()): Promise<boolean> {
  return decide(db, uid, { suspended_at: null, acted_at: now });
}

/** The reports so far are looked at: the hold ends, and only later reports count towards a new one. */
export function dismissReports(db: Kysely<Database>, uid: number, now = Date.now()): Promise<boolean> {
  return decide(db, uid, { held_at: null, reviewed_at: now, acted_at: now });
}

const suspension = preparedQuery<{ uid: number }>(`select uid from moderation where uid = ? and suspended_at is not null`);

export async function isSuspended(db: Kysely<Database>, uid: number): Promise<boolean> {
  return (await suspension(db, uid)).length > 0;
}

/** Whether the member who signs in with this provider id is suspended. */
export async function isSuspendedAccount(db: Kysely<Database>, fbId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('moderation as m', 'm.uid', 'u.uid')
    .select('u.uid')
    .where('u.fb_id', '=', fbId)
    .where('m.suspended_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

export interface HoldRule {
  /** Distinct reporters that put a member on hold. */
  reporters: number;
  /** Within this long before the latest report (ms). */
  windowMs: number;
}

/**
 * Puts `uid` on hold when `rule.reporters` distinct members reported them within the window, counting
 * only reports since an operator last decided about them. True when the hold starts now.
 */
export async function holdIfReported(db: Kysely<Database>, uid: number, rule: HoldRule, now = Date.now()): Promise<boolean> {
  const state = await db.selectFrom('moderation').select(['held_at', 'reviewed_at']).where('uid', '=', uid).executeTakeFirst();
  if (state?.held_at != null) return false;
  const since = Math.max(now - rule.windowMs, state?.reviewed_at ?? -Infinity);
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reported_uid', '=', uid)
    .where('created_at', '>', since)
    .where('created_at', '<=', now)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) < rule.reporters) return false;
  return decide(db, uid, { held_at: now });
}

/** One reported member as the operators' queue shows them. */
export interface QueueEntry {
  uid: number;
  firstname: string;
  /** Distinct members who reported them, ever. */
  reporters: number;
  /** Of those, the reports made since an operator last decided about them. */
  sinceReview: number;
  firstReportAt: number;
  lastReportAt: number;
  /** Each report, the latest first. */
  reports: { reporterUid: number; at: number }[];
  accountCreatedAt: number;
  accountAgeMs: number;
  hiddenAt: number | null;
  suspendedAt: number | null;
  heldAt: number | null;
  reviewedAt: number | null;
  /** The last time an operator did anything about them; null when none ever did. */
  actedAt: number | null;
}

/**
 * The reported members, the most reporters first, then the most recently reported, at most `limit`;
 * with `heldFirst`, the members on hold come before all others (they wait out of every list).
 */
export async function reportQueue(db: Kysely<Database>, limit = 100, now = Date.now(), order: { heldFirst?: boolean } = {}): Promise<QueueEntry[]> {
  let query = db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.uid', 'r.reported_uid')
    .leftJoin('moderation as m', 'm.uid', 'u.uid')
    .select((eb) => [
      'u.uid',
      'u.firstname',
      'u.created_at',
      'm.hidden_at',
      'm.suspended_at',
      'm.held_at',
      'm.reviewed_at',
      'm.acted_at',
      eb.fn.countAll<number>().as('reporters'),
      eb.fn.min('r.created_at').as('first_at'),
      eb.fn.max('r.created_at').as('last_at'),
      eb.fn.sum<number>(eb.case().when('r.created_at', '>', eb.fn.coalesce('m.reviewed_at', eb.val(-1))).then(1).else(0).end()).as('since_review'),
    ])
    .groupBy(['u.uid', 'u.firstname', 'u.created_at', 'm.hidden_at', 'm.suspended_at', 'm.held_at', 'm.reviewed_at', 'm.acted_at']);
  if (order.heldFirst) query = query.orderBy((eb) => eb.case().when('m.held_at', 'is not', null).then(0).else(1).end());
  const rows = await query
    .orderBy('reporters', 'desc')
    .orderBy('last_at', 'desc')
    .orderBy('u.uid')
    .limit(limit)
    .execute();
  if (rows.length === 0) return [];
  const reports = await db
    .selectFrom('reports')
    .select(['reported_uid', 'reporter_uid', 'created_at'])
    .where(
      'reported_uid',
      'in',
      rows.map((r) => r.uid),
    )
    .orderBy('created_at', 'desc')
    .orderBy('reporter_uid')
    .execute();
  return rows.map((r) => ({
    uid: r.uid,
    firstname: r.firstname,
    reporters: Number(r.reporters),
    sinceReview: Number(r.since_review),
    firstReportAt: Number(r.first_at),
    lastReportAt: Number(r.last_at),
    reports: reports.filter((x) => x.reported_uid === r.uid).map((x) => ({ reporterUid: x.reporter_uid, at: x.created_at })),
    accountCreatedAt: r.created_at,
    accountAgeMs: now - r.created_at,
    hiddenAt: r.hidden_at,
    suspendedAt: r.suspended_at,
    heldAt: r.held_at,
    reviewedAt: r.reviewed_at,
    actedAt: r.acted_at,
  }));
}
