import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration';
import { engineOf } from '../engine';

/**
 * On PostgreSQL, sending a message and handing out a conversation are one statement each: a
 * function that reads both members, writes, advances the reader's delivery mark and answers the
 * messages, so a request costs one round trip and, run outside any explicit transaction, one
 * commit. Several round trips inside a serializable transaction kept the row locks of the
 * notification and of the delivery mark held across every one of them, and two sends of one
 * conversation then collided and ran again.
 *
 * The functions run at read committed. What serializable isolation gave, they keep by a lock:
 * every message of a conversation is written under the conversation's advisory lock (held until
 * the commit), so message ids of one conversation are committed in the order they were handed
 * out, which the delivery marks rely on, and the notification is looked up and written by one
 * writer at a time. Each later statement of the function sees what was committed before it.
 *
 * SQLite keeps its path: it is in the process and has one writer, so round trips cost nothing.
 */

/**
 * The lock of a conversation, by its pair key; messages.ts takes the same one. Two-key advisory
 * locks are a space of their own, apart from the one-key lock of the migrations.
 */
const conversationLock = (low: string, high: string) => `pg_advisory_xact_lock((${low} % 2147483647)::int, (${high} % 2147483647)::int)`;

// The schema being built is not the final Database type yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresFunctions(db: Kysely<any>): Promise<void> {
  // A member as others see them (members.ts), null when there is none with a profile.
  const member = (uid: string, lock: string) => `
    select json_build_object('uid', uid, 'firstname', firstname, 'gender', gender, 'look_for', look_for,
      'birthdate', birthdate, 'job', job, 'status', status, 'picture', picture)
    from users where uid = ${uid} and has_profile = 1 ${lock}`;

  // Hands `reader` the messages with `peer` not given yet (or all from the start), newest first
  // and at most `most`, and moves the delivery mark on; a mark already there writes nothing, so
  // a load that brings nothing new commits nothing.
  await sql
    .raw(
      `create function quovi_hand_out(reader bigint, peer bigint, from_start boolean, most int) returns json
      language plpgsql as $$
      declare
        low bigint := least(reader, peer);
        high bigint := greatest(reader, peer);
        mark bigint;
        newest bigint;
        given json;
      begin
        select delivered_id into mark from conversation_states where reader_uid = reader and peer_uid = peer;
        mark := coalesce(mark, 0);
        select json_agg(json_build_object('id', m.id, 'sender', m.sender_uid, 'body', m.body, 'sentAt', m.sent_at) order by m.id desc), max(m.id)
          into given, newest
          from (select id, sender_uid, body, sent_at from messages
                where uid_low = low and uid_high = high and id > case when from_start then 0 else mark end
                order by id desc limit most) m;
        if newest > mark then
          insert into conversation_states (reader_uid, peer_uid, delivered_id, read_id) values (reader, peer, newest, 0)
            on conflict (reader_uid, peer_uid) do update set delivered_id = excluded.delivered_id
            where conversation_states.delivered_id < excluded.delivered_id;
        end if;
        return coalesce(given, '[]'::json);
      end $$`,
    )
    .execute(db);

  // The conversation as a load or a refresh answers it: the two members (either null stops there)
  // and the messages handed out.
  await sql
    .raw(
      `create function quovi_conversation(reader bigint, peer bigint, from_start boolean, most int) returns json
      language plpgsql as $$
      declare
        me json := (${member('reader', '')});
        other json;
      begin
        if me is null then return json_build_object('me', null); end if;
        other := (${member('peer', '')});
        if other is null then return json_build_object('me', me, 'peer', null); end if;
        return json_build_object('me', me, 'peer', other, 'messages', quovi_hand_out(reader, peer, from_start, most));
      end $$`,
    )
    .execute(db);

  // A message sent: the two members, kept from being deleted until the commit (as the foreign
  // keys would), the message, the receiver's notification (one per sender until seen) and the
  // messages the sender has not been given yet.
  // The conversation's lock comes first: sends of one conversation then wait there, one at a
  // time, and not all together on the share locks of the two users rows, which PostgreSQL keeps
  // as one growing list of lockers per row.
  await sql
    .raw(
      `create function quovi_send(sender bigint, receiver bigint, said text, at_ms bigint, most int) returns json
      language plpgsql as $$
      declare
        me json;
        other json;
      begin
        perform ${conversationLock('least(sender, receiver)', 'greatest(sender, receiver)')};
        me := (${member('sender', 'for key share')});
        if me is null then return json_build_object('me', null); end if;
        other := (${member('receiver', 'for key share')});
        if other is null then return json_build_object('me', me, 'peer', null); end if;
        insert into messages (uid_low, uid_high, sender_uid, body, sent_at) values (least(sender, receiver), greatest(sender, receiver), sender, said, at_ms);
        update notifications set created_at = at_ms where uid = receiver and kind = 'message' and other_uid = sender and seen = 0;
        if not found then
          insert into notifications (uid, kind, other_uid, created_at, seen) values (receiver, 'message', sender, at_ms, 0);
        end if;
        return json_build_object('me', me, 'peer', other, 'messages', quovi_hand_out(sender, receiver, false, most));
      end $$`,
    )
    .execute(db);
}

export const conversationFunctions: Migration = {
  name: '017_conversation_functions',
  async up(db) {
    if (engineOf(db) === 'postgres') await postgresFunctions(db);
  },
};
