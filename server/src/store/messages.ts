/**
 * Conversations: the messages between two members, and what each reader has been given and has
 * read of each conversation. A conversation is the pair (uid_low, uid_high), so both parties find
 * it through one key; ids grow with time, which the reading marks rely on.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { preparedQuery } from '../speedups/hotStatements';
import { viewerParams, visibleSql } from './visibility';
import { engineOf } from './engine';
import type { Member } from './members';

export function pair(a: number, b: number): { uid_low: number; uid_high: number } {
  return a < b ? { uid_low: a, uid_high: b } : { uid_low: b, uid_high: a };
}

export interface MessageRow {
  id: number;
  sender: number;
  body: string;
  sentAt: number;
}

// Loading and refreshing a conversation are the busiest actions after the home page: their
// statements are written once and only bound.
const messagesSince = preparedQuery<{ id: number; sender_uid: number; body: string; sent_at: number }, [number, number, number, number]>(`
  select id, sender_uid, body, sent_at from messages
  where uid_low = ? and uid_high = ? and id > ?
  order by id desc limit ?`);

/** At most `limit` messages between `a` and `b` with an id above `afterId`, newest first. */
export async function messagesAfter(db: Kysely<Database>, a: number, b: number, afterId: number, limit: number): Promise<MessageRow[]> {
  const { uid_low, uid_high } = pair(a, b);
  const rows = await messagesSince(db, uid_low, uid_high, afterId, limit);
  return rows.map((r) => ({ id: r.id, sender: r.sender_uid, body: r.body, sentAt: r.sent_at }));
}

/** The newest message id between `a` and `b`, 0 for none. */
export async function lastMessageId(db: Kysely<Database>, a: number, b: number): Promise<number> {
  const { uid_low, uid_high } = pair(a, b);
  const last = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('uid_low', '=', uid_low)
    .where('uid_high', '=', uid_high)
    .executeTakeFirst();
  return Number(last?.id ?? 0);
}

// The conversation's lock, as the send function takes it (migration 012): messages of one
// conversation are committed in the order of their ids.
const conversationLock = preparedQuery<never, [number, number]>('select pg_advisory_xact_lock((?::bigint % 2147483647)::int, (?::bigint % 2147483647)::int)');

export async function addMessage(db: Kysely<Database>, from: number, to: number, body: string, now: number): Promise<void> {
  const key = pair(from, to);
  if (engineOf(db) === 'postgres') await conversationLock(db, key.uid_low, key.uid_high);
  await db.insertInto('messages').values({ ...key, sender_uid: from, body, sent_at: now }).execute();
}

/**
 * A conversation as one PostgreSQL statement answers it: the two members (null: no such member
 * with a profile, and nothing was done) and the messages just handed out, newest first.
 */
export interface HandedOut {
  me: Member | null;
  peer?: Member | null;
  messages?: MessageRow[];
}

// Each is one statement and, outside a transaction, its own commit (migration 012).
const sendStatement = preparedQuery<{ c: HandedOut }, [number, number, string, number, number]>('select quovi_send(?, ?, ?, ?, ?) as c');
const conversationStatement = preparedQuery<{ c: HandedOut }, [number, number, boolean, number]>('select quovi_conversation(?, ?, ?, ?) as c');

/** Whether this store sends and hands out a conversation in one statement each (PostgreSQL). */
export function handsOutAtOnce(db: Kysely<Database>): boolean {
  return engineOf(db) === 'postgres';
}

/**
 * Stores a message from `from` to `to`, notifies `to` and hands `from` the messages not given yet,
 * at most `most`; one statement, committed when it answers. PostgreSQL only (`handsOutAtOnce`).
 */
export async function sendAtOnce(db: Kysely<Database>, from: number, to: number, body: string, now: number, most: number): Promise<HandedOut> {
  const [row] = await sendStatement(db, from, to, body, now, most);
  return row!.c;
}

/** Hands `reader` the messages with `peer` not given yet (`fromStart`: all of them) in one statement. PostgreSQL only. */
export async function conversationAtOnce(db: Kysely<Database>, reader: number, peer: number, fromStart: boolean, most: number): Promise<HandedOut> {
  const [row] = await conversationStatement(db, reader, peer, fromStart, most);
  return row!.c;
}

/** A reader's mark in a conversation: the last message id given to them, or the last they read. */
export type Mark = 'delivered_id' | 'read_id';

function markStatements(column: Mark) {
  return {
    get: preparedQuery<{ mark: number }, [number, number]>(
      `select ${column} as mark from conversation_states where reader_uid = ? and peer_uid = ?`,
    ),
    // A mark never goes back: the update only runs when the new id is further on.
    advance: preparedQuery<never, [number, number, number]>(`
      insert into conversation_states (reader_uid, peer_uid, delivered_id, read_id)
      values (?, ?, ${column === 'delivered_id' ? '?, 0' : '0, ?'})
      on conflict (reader_uid, peer_uid) do update set ${column} = excluded.${column}
      where conversation_states.${column} < excluded.${column}`),
  };
}

const marks = { delivered_id: markStatements('delivered_id'), read_id: markStatements('read_id') };

export async function markOf(db: Kysely<Database>, reader: number, peer: number, mark: Mark): Promise<number> {
  const [row] = await marks[mark].get(db, reader, peer);
  return row?.mark ?? 0;
}

/** Moves a reader's mark forward to `id`; a mark never goes back. */
export async function advanceMark(db: Kysely<Database>, reader: number, peer: number, mark: Mark, id: number): Promise<void> {
  if (id <= 0) return;
  await marks[mark].advance(db, reader, peer, id);
}

/** One conversation of the inbox: the other member, when it last moved, and whether it holds news. */
export interface InboxEntry {
  uid: number;
  firstname: string;
  picture: string;
  birthdate: string;
  lastAt: number;
  /** The newest message received in it is past the reader's read mark. */
  isNew: boolean;
}

// One statement for the whole inbox: the reader's conversations grouped from both halves of the
// pair key, with the other member's profile, the time of the newest message and the read mark.
const inboxQuery = preparedQuery<
  { uid: number; firstname: string; picture: string; birthdate: string; last_at: number; is_new: number },
  number[]
>(`
  select u.uid, u.firstname, u.picture, u.birthdate, m.sent_at as last_at,
    case when c.last_in_id > coalesce(s.read_id, 0) then 1 else 0 end as is_new
  from (
    select peer, max(id) as last_id, coalesce(max(case when sender_uid <> ? then id end), 0) as last_in_id
    from (
      select uid_high as peer, id, sender_uid from messages where uid_low = ?
      union all
      select uid_low as peer, id, sender_uid from messages where uid_high = ?
    ) as mine
    group by peer
  ) as c
  join users u on u.uid = c.peer and u.has_profile = 1 and ${visibleSql('?', 'u.uid')}
  join messages m on m.id = c.last_id
  left join conversation_states s on s.reader_uid = ? and s.peer_uid = c.peer
  order by c.last_id desc
  limit ?`);

/** The reader's conversations with members whom the reader may see, the latest first. */
export async function inboxOf(db: Kysely<Database>, reader: number, limit: number): Promise<InboxEntry[]> {
  const rows = await inboxQuery(db, reader, reader, reader, ...viewerParams(reader), reader, limit);
  return rows.map((r) => ({ uid: r.uid, firstname: r.firstname, picture: r.picture, birthdate: r.birthdate, lastAt: r.last_at, isNew: r.is_new === 1 }));
}
