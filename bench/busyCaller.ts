/**
 * A caller with a full life in the app, for user.php 1: a Black book of 200 entries, each about a
 * member, and 50 conversations; 300 women whose Black books share some of those members (so the
 * caller has E-Sis to count) and 120 members who like her. Written straight into the store in one
 * transaction, as bench/people.ts does.
 */
import type SQLite from 'better-sqlite3';
import { seeded } from '../server/src/pictures/draw';

export const BUSY = { entries: 200, conversations: 50, sisters: 300, sisterEntries: 30, admirers: 120 } as const;

export function growBusyCaller(sqlite: SQLite.Database, callerUid: number): void {
  const random = seeded(9);
  const now = Date.now();
  const user = sqlite.prepare(
    `INSERT INTO users (fb_id, firstname, gender, look_for, birthdate, job, status, pin_code, picture, has_profile, is_demo, created_at)
     VALUES (?, ?, ?, ?, '1990-04-05', 'Bench', 1, '0000', 'bulk.jpg', 1, 1, ?)`,
  );
  const entry = sqlite.prepare(
    `INSERT INTO black_book (owner_uid, member_uid, fb_friend_id, name, sex, town, country, met_on, description, stars, rank, created_at)
     VALUES (?, ?, '', ?, '0', 'Lyon', 'France', '2024-05-01', 'Met at a concert', ?, ?, ?)`,
  );
  const message = sqlite.prepare('INSERT INTO messages (uid_low, uid_high, sender_uid, body, sent_at) VALUES (?, ?, ?, ?, ?)');
  const like = sqlite.prepare('INSERT INTO likes (liker_uid, liked_uid, created_at) VALUES (?, ?, ?)');
  const person = (id: string, gender: string) => Number(user.run(id, id, gender, gender === 'M' ? 2 : 1, now).lastInsertRowid);
  sqlite.transaction(() => {
    const men = Array.from({ length: BUSY.entries }, (_, i) => person(`busy-man-${i}`, 'M'));
    men.forEach((uid, rank) => entry.run(callerUid, uid, `Man ${rank}`, rank % 6, rank, now));
    for (let s = 0; s < BUSY.sisters; s++) {
      const sister = person(`busy-sister-${s}`, 'F');
      for (let k = 0; k < BUSY.sisterEntries; k++) entry.run(sister, men[Math.floor(random() * men.length)]!, `Man ${k}`, 3, k, now);
      if (s < BUSY.admirers) like.run(sister, callerUid, now - s);
    }
    for (let c = 0; c < BUSY.conversations; c++) {
      const peer = men[c]!;
      const [low, high] = callerUid < peer ? [callerUid, peer] : [peer, callerUid];
      for (let m = 0; m < 6; m++) message.run(low, high, m % 2 === 0 ? callerUid : peer, `Message ${m}`, now - (50 - c) * 60000 + m);
    }
  })();
}
