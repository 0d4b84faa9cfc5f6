import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { preparedQuery } from '../../store/db';
import { Codes, ReplyError, type Services } from '../../pipeline/endpoint';
import { notify } from './notifications';
import { localDateTime, type Person } from '../shared/members';

/** Longest message accepted, in UTF-16 code units. */
export const maxMessageLength = 2000;
/** Most messages one load of a conversation returns: the newest ones. */
export const maxLoaded = 1000;

export function pair(a: number, b: number): { uid_low: number; uid_high: number } {
  return a < b ? { uid_low: a, uid_high: b } : { uid_low: b, uid_high: a };
}

export interface ChatMessage {
  uidMess: number;
  mFrom: number;
  mess: string;
  mDate: string;
}

// Loading and refreshing a conversation are the busiest actions after the home page: their
// statements are written once and only bound.
const messagesSince = preparedQuery<{ id: number; sender_uid: number; body: string; sent_at: number }, [number, number, number, number]>(`
  select id, sender_uid, body, sent_at from messages
  where uid_low = ? and uid_high = ? and id > ?
  order by id desc limit ?`);

/** Messages of the conversation of `me` and `peer` with an id above `afterId`, newest first. */
export async function messagesAfter(db: Kysely<Database>, me: number, peer: number, afterId: number): Promise<ChatMessage[]> {
  const { uid_low, uid_high } = pair(me, peer);
  const rows = await messagesSince(db, uid_low, uid_high, afterId, maxLoaded);
  return rows.map((r) => ({ uidMess: r.id, mFrom: r.sender_uid, mess: r.body, mDate: localDateTime(r.sent_at) }));
}

type StateColumn = 'delivered_id' | 'read_id';

const marks = {
  delivered_id: statements('delivered_id'),
  read_id: statements('read_id'),
};

function statements(column: StateColumn) {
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

async function stateOf(db: Kysely<Database>, reader: number, peer: number, column: StateColumn): Promise<number> {
  const [row] = await marks[column].get(db, reader, peer);
  return row?.mark ?? 0;
}

/** Moves a reader's mark forward to `id`; a mark never goes back. */
async function advance(db: Kysely<Database>, reader: number, peer: number, column: StateColumn, id: number): Promise<void> {
  if (id <= 0) return;
  await marks[column].advance(db, reader, peer, id);
}

/**
 * Hands a reader the messages of a conversation that they have not been given yet, and records
 * them as given: each message reaches a reader once through loads, sends and refreshes.
 * `all` starts again from the beginning (a fresh load of the page).
 */
export async function deliver(db: Kysely<Database>, reader: number, peer: number, all = false): Promise<ChatMessage[]> {
  const after = all ? 0 : await stateOf(db, reader, peer, 'delivered_id');
  const messages = await messagesAfter(db, reader, peer, after);
  await advance(db, reader, peer, 'delivered_id', messages[0]?.uidMess ?? 0);
  return messages;
}

/** Marks every message of the conversation so far as read by `reader`. */
export async function markRead(db: Kysely<Database>, reader: number, peer: number): Promise<void> {
  const { uid_low, uid_high } = pair(reader, peer);
  const last = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('uid_low', '=', uid_low)
    .where('uid_high', '=', uid_high)
    .executeTakeFirst();
  await advance(db, reader, peer, 'read_id', Number(last?.id ?? 0));
}

/** The two parties as the conversation page shows them. */
export function chatPeers(me: Person, peer: Person) {
  return { meUid: me.uid, mePic: me.picture, toUid: peer.uid, toPic: peer.picture, toName: peer.firstname };
}

/** Stores a message, tells the receiver in their notifications and pushes it to their devices. */
export async function postMessage(db: Kysely<Database>, services: Services, from: Person, to: Person, text: string, now = Date.now()): Promise<void> {
  if (text === '') throw new ReplyError(Codes.badField, 'empty message');
  if (text.length > maxMessageLength) throw new ReplyError(Codes.tooLarge, 'message too long');
  await db
    .insertInto('messages')
    .values({ ...pair(from.uid, to.uid), sender_uid: from.uid, body: text, sent_at: now })
    .execute();
  await notify(db, to.uid, 'message', from.uid, now);
  services.push.send(to.uid, { typeMsg: '1', uidFrom: String(from.uid), message: text.slice(0, 200) });
}

export interface InboxRow {
  peer: number;
  lastId: number;
  lastAt: number;
  lastInId: number;
}

/** The caller's conversations, the latest first, with the newest message each and the newest one received. */
export async function conversationsOf(db: Kysely<Database>, me: number, limit = 200): Promise<InboxRow[]> {
  const result = await sql<{ peer: number; last_id: number; last_in_id: number | null }>`
    select peer, max(id) as last_id, max(case when sender_uid <> ${me} then id end) as last_in_id
    from (
      select uid_high as peer, id, sender_uid from messages where uid_low = ${me}
      union all
      select uid_low as peer, id, sender_uid from messages where uid_high = ${me}
    ) as mine
    group by peer
    order by last_id desc
    limit ${limit}`.execute(db);
  const ids = result.rows.map((r) => r.last_id);
  const times = new Map<number, number>();
  if (ids.length > 0) {
    const rows = await db.selectFrom('messages').select(['id', 'sent_at']).where('id', 'in', ids).execute();
    for (const r of rows) times.set(r.id, r.sent_at);
  }
  return result.rows.map((r) => ({ peer: r.peer, lastId: r.last_id, lastAt: times.get(r.last_id) ?? 0, lastInId: r.last_in_id ?? 0 }));
}

/** The id up to which `reader` has read the conversation with `peer`. */
export function readMark(db: Kysely<Database>, reader: number, peer: number): Promise<number> {
  return stateOf(db, reader, peer, 'read_id');
}
