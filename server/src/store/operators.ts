/**
 * The console's operators, their sessions (kept only as hashes of the cookie's value) and the log
 * of their actions on members.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * The camelCase form of a row of `operators`. It carries the password hash, which `listOperators`
 * leaves out of its own narrower result.
 */
export interface OperatorRow {
  id: number;
  name: string;
  passwordHash: string;
  createdAt: number;
}

/** Adds an operator; false when the name is taken. */
export async function addOperator(db: Kysely<Database>, name: string, passwordHash: string, now = Date.now()): Promise<boolean> {
  // The insert itself tests the name, so two processes adding the same name at once cannot both
  // get true. The conflict clause relies on a unique constraint on `name`.
  const done = await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  // The driver's count is a bigint and may be undefined; a name already taken inserts nothing, so
  // 0 gives false.
  return Number(done.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Removes an operator and every session of theirs; false when there is none of that name. */
export async function removeOperator(db: Kysely<Database>, name: string): Promise<boolean> {
  // Sessions refer to the operator by id, so the id is looked up before anything is deleted.
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!row) return false;
  // Also by hand: SQLite follows the foreign key, but the sessions must go whatever the engine's settings.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
  // The operator's row goes last, after the sessions that point to it. Audit entries stay, since
  // they hold the name as text.
  await db.deleteFrom('operators').where('id', '=', row.id).execute();
  return true;
}

export async function listOperators(db: Kysely<Database>): Promise<{ name: string; createdAt: number }[]> {
  const rows = await db.selectFrom('operators').select(['name', 'created_at']).orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, createdAt: r.created_at }));
}

export async function operatorByName(db: Kysely<Database>, name: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').select(['id', 'name', 'password_hash', 'created_at']).where('name', '=', name).executeTakeFirst();
  return row && { id: row.id, name: row.name, passwordHash: row.password_hash, createdAt: row.created_at };
}

/**
 * Takes the hash, not the cookie's value. Both times start equal; afterwards `touchSession` moves
 * only `last_seen_at`.
 */
export async function startSession(db: Kysely<Database>, tokenHash: string, operatorId: number, now = Date.now()): Promise<void> {
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now }).execute();
}

export interface SessionRow {
  operatorId: number;
  operatorName: string;
  createdAt: number;
  lastSeenAt: number;
}

/**
 * The inner join gives undefined for a session whose operator is gone. Age is not checked here: a
 * session past its limits is still found until `endStaleSessions` deletes it, so both times are
 * returned for the caller to judge.
 */
export async function sessionByHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 's.created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && { operatorId: row.id, operatorName: row.name, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
}

/**
 * `created_at` stays as it was, so activity never postpones the limit on a session's total age.
 */
export async function touchSession(db: Kysely<Database>, tokenHash: string, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Drops the sessions past either end, so the table holds only live ones. */
export async function endStaleSessions(db: Kysely<Database>, limits: { createdBefore: number; seenBefore: number }): Promise<void> {
  // Either limit is enough, and both are strict. With createdBefore 1000 and seenBefore 5000, a
  // session created at 900 and seen at 6000 goes, while one created at 1000 and seen at 5000
  // stays.
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('created_at', '<', limits.createdBefore), eb('last_seen_at', '<', limits.seenBefore)]))
    .execute();
}

export interface AuditEntry {
  operatorName: string;
  memberUid: number;
  memberName: string;
  action: string;
  detail: string;
  note: string;
  at: number;
}

/**
 * The caller supplies the time in `at`, which is stored as `created_at`; `toEntry` maps it back.
 */
export async function recordAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('moderation_audit')
    .values({
      operator_name: entry.operatorName,
      member_uid: entry.memberUid,
      member_name: entry.memberName,
      action: entry.action,
      detail: entry.detail,
      note: entry.note,
      created_at: entry.at,
    })
    .execute();
}

function toEntry(r: { operator_name: string; member_uid: number; member_name: string; action: string; detail: string; note: string; created_at: number }): AuditEntry {
  return { operatorName: r.operator_name, memberUid: r.member_uid, memberName: r.member_name, action: r.action, detail: r.detail, note: r.note, at: r.created_at };
}

/** The latest actions first, at most `limit`. */
export async function auditLog(db: Kysely<Database>, limit = 200): Promise<AuditEntry[]> {
  // The id settles entries of the same millisecond: of ids 4 and 5 with equal times, 5 comes
  // first.
  const rows = await db.selectFrom('moderation_audit').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map(toEntry);
}

/** Each member's latest recorded action. */
export async function lastActions(db: Kysely<Database>, uids: number[]): Promise<Map<number, AuditEntry>> {
  const found = new Map<number, AuditEntry>();
  // Skips the query, as an empty `in ()` list is a syntax error in PostgreSQL.
  if (uids.length === 0) return found;
  const rows = await db.selectFrom('moderation_audit').selectAll().where('member_uid', 'in', uids).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  // Rows come newest first, so the first one met for a member is kept. Times 300 and 200 for
  // member 7 leave 300; a member with no entry is absent from the map.
  for (const r of rows) if (!found.has(r.member_uid)) found.set(r.member_uid, toEntry(r));
  return found;
}
