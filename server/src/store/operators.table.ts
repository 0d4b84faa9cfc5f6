import type { Generated } from 'kysely';

/**
 * The console's own tables: the operators who may sign in to it, their sessions, and what they did
 * to members. None refers to a member by foreign key: the record of an account deleted by an
 * operator outlives the account, and an operator's record outlives the operator.
 */
export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  moderation_audit: ModerationAuditTable;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** "scrypt$N$r$p$salt$hash" (salt and hash in base64): the parameters travel with the hash. */
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** sha256 of the session cookie's value; the value itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface ModerationAuditTable {
  id: Generated<number>;
  /** The operator's name as it was then. */
  operator_name: string;
  member_uid: number;
  /** The member's first name as it was then, so a deleted account still reads in the log. */
  member_name: string;
  action: string;
  /** What the action was about beyond the member (the picture removed), "" otherwise. */
  detail: string;
  note: string;
  created_at: number;
}
