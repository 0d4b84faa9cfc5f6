/**
 * A caller with a full life in the app, for user.php 1: a Black book of 200 entries, each about a
 * member, and 50 conversations; 300 women whose Black books share some of those members (so the
 * caller has E-Sis to count) and 120 members who like her. Written straight into the store in one
 * transaction, as bench/people.ts does.
 */
import type { Store } from '../server/src/store/db';
import { numberedPlaceholders } from '../server/src/store/engine';
import { seeded } from '../server/src/pictures/draw';

export const BUSY = { entries: 200, conversations: 50, sisters: 300, sisterEntries: 30, admirers: 120 } as const;

/** Runs one insert and answers the new row's id (the uid of a user) where there is one. */
type Insert = (text: string, params: unknown[], id?: string) => Promise<number>;

/** Runs `work` in one transaction of the store's engine, handing it an insert on the raw connection. */
async function rawInserts(store: Store, work: (insert: Insert) => Promise<void>): Promise<void> {
  const { sqlite, pool } = store;
  if (sqlite) {
    sqlite.exec('BEGIN');
    try {
      await work(async (text, params) => Number(sqlite.prepare(text).run(...params).lastInsertRowid));
      sqlite.exec('COMMIT');
    } catch (err) {
      sqlite.exec('ROLLBACK');
      throw err;
    }
    return;
  }
  const client = await pool!.connect();
  try {
    await client.query('BEGIN');
    await work(async (text, params, id) => {
      const done = await client.query(numberedPlaceholders(text) + (id ? ` RETURNING ${id}` : ''), params);
      return Number(done.rows[0]?.[id ?? ''] ?? 0);
    });
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  } finally {
    client.release();
  }
}

export async function growBusyCaller(store: Store, callerUid: number): Promise<void> {
  const random = seeded(9);
  const now = Date.now();
  const user = `INSERT INTO users (fb_id, firstname, gender, look_for, birthdate, job, status, pin_code, picture, has_profile, is_demo, created_at)
     VALUES (?, ?, ?, ?, '1990-04-05', 'Bench', 1, '0000', 'bulk.jpg', 1, 1, ?)`;
  const entry = `INSERT INTO black_book (owner_uid, member_uid, fb_friend_id, name, sex, town, country, met_on, description, stars, rank, created_at)
     VALUES (?, ?, '', ?, '0', 'Lyon', 'France', '2024-05-01', 'Met at a concert', ?, ?, ?)`;
  const message = 'INSERT INTO messages (uid_low, uid_high, sender_uid, body, sent_at) VALUES (?, ?, ?, ?, ?)';
  const like = 'INSERT INTO likes (liker_uid, liked_uid, created_at) VALUES (?, ?, ?)';
  await rawInserts(store, async (insert) => {
    const person = (id: string, gender: string) => insert(user, [id, id, gender, gender === 'M' ? 2 : 1, now], 'uid');
    const men: number[] = [];
    for (let i = 0; i < BUSY.entries; i++) men.push(await person(`busy-man-${i}`, 'M'));
    for (const [rank, uid] of men.entries()) await insert(entry, [callerUid, uid, `Man ${rank}`, rank % 6, rank, now]);
    for (let s = 0; s < BUSY.sisters; s++) {
      const sister = await person(`busy-sister-${s}`, 'F');
      for (let k = 0; k < BUSY.sisterEntries; k++) await insert(entry, [sister, men[Math.floor(random() * men.length)]!, `Man ${k}`, 3, k, now]);
      if (s < BUSY.admirers) await insert(like, [sister, callerUid, now - s]);
    }
    for (let c = 0; c < BUSY.conversations; c++) {
      const peer = men[c]!;
      const [low, high] = callerUid < peer ? [callerUid, peer] : [peer, callerUid];
      for (let m = 0; m < 6; m++) await insert(message, [low, high, m % 2 === 0 ? callerUid : peer, `Message ${m}`, now - (50 - c) * 60000 + m]);
    }
  });
}
