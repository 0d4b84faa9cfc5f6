/*
 * Exercises `user.php`: reading one's own profile (action 1), replacing the main picture (action
 * 4) and adding further ones (action 5). Most tests sign a person in, save the first steps with
 * `withProfile`, act, and read the profile back through action 1. Where a state is hard to reach
 * by requests, such as set picture times or counters, it is written straight to the store. The
 * last tests go below the reply's meaning, to its exact bytes and to the query plan behind it. The
 * server is shared by the file, so each test works with people of its own.
 */
import { describe, expect, it } from 'vitest';
import { call, code, person, useServer, withProfile, type Person } from './support/app';
import { pngDataAddress } from './support/pictures';
import { onPostgres } from './support/database';
import { addPicture, ageOn, ownProfileText } from '../src/store/users';
import { profileCountColumns } from '../src/store/derived';

const s = useServer('all');

describe('user.php 1 (own profile)', () => {
  it('answers 101 until the first steps are saved', async () => {
    const newcomer = await person(s.app, 'Noa');
    expect(code(await call(s.app, 'user.php', newcomer, { action: 1 }))).toBe(101);
  });

  // The PIN "0042" must keep its leading zeros, which it would lose if it were handled as a
  // number. Only the first word of "Léa Martin" is expected as the first name.
  it('gives the own profile with the PIN check value, settings and counters', async () => {
    const lea = await person(s.app, 'Léa Martin');
    const uid = await withProfile(s.app, lea, { bdate: '2000-01-01', occupation: "Chef d'orchestre", pinCode: '0042', lookFor: 3 });
    const reply = (await call(s.app, 'user.php', lea, { action: 1 })).json();
    expect(reply).toMatchObject({
      error: { code: 0 },
      data: { uid, firstname: 'Léa', job: "Chef d'orchestre", gender: 'F', pinCode: '0042', param_orientation: 3, sortHolyList: 0, picture: '' },
      photos: [],
      global: { bro: 0, hot: 0 },
    });
    // Someone born on 2000-01-01 grows older as the years pass, so only a lower bound is fixed.
    expect(reply.data.age).toBeGreaterThanOrEqual(25);
    // Searches the whole reply as text, so the provider's identifier is caught under whatever key
    // it might appear.
    expect(JSON.stringify(reply)).not.toContain(lea.fbUid);
  });

  // The text closes a quote and a statement, so it would break a query built by joining strings.
  // Reading it back unchanged shows it was stored as data, and the query after it shows the table
  // still exists.
  it('keeps SQL metacharacters as plain text', async () => {
    const bob = await person(s.app, 'Bob');
    const job = "x'); DROP TABLE users; --";
    await withProfile(s.app, bob, { occupation: job });
    expect((await call(s.app, 'user.php', bob, { action: 1 })).json().data.job).toBe(job);
    expect(await s.app.quovi.store.db.selectFrom('users').select('uid').execute()).not.toHaveLength(0);
  });

  it('lets a second person neither read nor change the first one\'s pictures', async () => {
    const first = await person(s.app, 'First');
    const second = await person(s.app, 'Second');
    const firstUid = await withProfile(s.app, first, { pinCode: '1111' });
    await withProfile(s.app, second, { pinCode: '2222' });
    await call(s.app, 'user.php', first, { action: 4, newPic: await pngDataAddress() });
    // Taken after the first person's own upload, so the comparison at the end is with a picture
    // that is really set.
    const before = (await call(s.app, 'user.php', first, { action: 1 })).json();
    // Whatever uid a second person slips in, their requests act on their own row only.
    await call(s.app, 'user.php', second, { action: 4, newPic: await pngDataAddress(), uid: firstUid });
    await call(s.app, 'user.php', second, { action: 5, image: await pngDataAddress(), uid: firstUid });
    // The distinct PINs tell the two rows apart: "2222" proves the reply is the second person's
    // own, although the first one's uid was sent.
    const seen = (await call(s.app, 'user.php', second, { action: 1, uid: firstUid })).json();
    expect(seen.data.pinCode).toBe('2222');
    expect(seen.data.uid).not.toBe(firstUid);
    const after = (await call(s.app, 'user.php', first, { action: 1 })).json();
    expect(after.data.picture).toBe(before.data.picture);
    // The second person's action 5 would show up here if it had landed on the first one's row.
    expect(after.photos).toEqual([]);
  });

  it('keeps at most twelve additional pictures, dropping the oldest', async () => {
    const many: Person = await person(s.app, 'Many');
    await withProfile(s.app, many);
    const image = await pngDataAddress(64, 64);
    // Thirteen uploads are one more than the limit, and the thirteenth must also succeed: a full
    // set makes room instead of refusing.
    for (let i = 0; i < 13; i += 1) expect(code(await call(s.app, 'user.php', many, { action: 5, image }))).toBe(0);
    const { photos } = (await call(s.app, 'user.php', many, { action: 1 })).json();
    expect(photos).toHaveLength(12);
  });

  it('gives the additional pictures newest first, of two at the same moment the later one first', async () => {
    const ana = await person(s.app, 'Ana');
    const uid = await withProfile(s.app, ana);
    const ids: number[] = [];
    // The times are neither rising nor falling, so insertion order cannot pass for the right one.
    // Pictures 1 and 3 share the time 300 and the later insert wins, then come 200 and 100, which
    // gives 3, 1, 2, 0.
    for (const [n, at] of [100, 300, 200, 300].entries()) {
      await addPicture(s.app.quovi.store.db, uid, { pic: `p${n}.jpg`, minPic: `p${n}_min.jpg` }, 12, at);
      const row = await s.app.quovi.store.db.selectFrom('photos').select('id').where('pic', '=', `p${n}.jpg`).executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const res = await call(s.app, 'user.php', ana, { action: 1 });
    const photo = (n: number) => ({ id: ids[n], pic: `p${n}.jpg`, minPic: `p${n}_min.jpg` });
    // Compares raw text, so the order of the keys inside each photo counts as well as the order of
    // the photos.
    expect(res.body).toContain(`"photos":${JSON.stringify([photo(3), photo(1), photo(2), photo(0)])},`);
  });

  // The reply is written out by hand: it must be what the generic serializer would give, byte for byte.
  it.each([
    ['plain texts', 'Jo', 'Baker', 'Jo.jpg'],
    ['quotes, backslashes and accents', 'Zoé', 'Chef "étoilé" \\ à Paris', "l'été.jpg"],
    ['control characters and line separators', 'Tab', 'un\tdeux\ntrois\u0001\u001f\u007f\u2028', 'a\u0085.jpg'],
    ['emoji', '😀', 'Dev 👩\u200d💻 et 🇫🇷', '😀.jpg'],
  ])('writes the reply as JSON.stringify would, with %s', async (_n, firstname, job, picture) => {
    const who = await person(s.app, 'Texts');
    const uid = await withProfile(s.app, who, { bdate: '1990-02-03', pinCode: '0007', lookFor: 2 });
    const { db } = s.app.quovi.store;
    // Written straight to the row so that the exact characters reach the reply, without passing
    // through the checks or changes of the requests that normally set them.
    await db.updateTable('users').set({ firstname, job, picture }).where('uid', '=', uid).execute();
    // Two different non-zero counters, so a swap of `bro` and `hot` would show.
    await db.updateTable('profile_counts').set({ bro: 3, hot: 12 }).where('uid', '=', uid).execute();
    await addPicture(db, uid, { pic: `${uid}_1.jpg`, minPic: `${uid}_1_min.jpg` }, 12, 1);
    const [photo] = await db.selectFrom('photos').select(['id', 'pic', 'min_pic']).where('uid', '=', uid).execute();
    const res = await call(s.app, 'user.php', who, { action: 1 });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const row = await db.selectFrom('users').select(['gender', 'status', 'sort_holy_list']).where('uid', '=', uid).executeTakeFirstOrThrow();
    // Both sides are strings, so key order, escapes and number forms must all agree. The keys
    // below therefore stand in the order of the reply, and moving one fails the test even though
    // the object would be equal.
    expect(res.body).toBe(
      JSON.stringify({
        error: { code: 0 },
        data: {
          uid,
          picture,
          firstname,
          age: ageOn('1990-02-03'),
          job,
          gender: row.gender,
          status: row.status,
          sortHolyList: row.sort_holy_list,
          param_orientation: 2,
          pinCode: '0007',
        },
        photos: [{ id: photo!.id, pic: photo!.pic, minPic: photo!.min_pic }],
        global: { bro: 3, hot: 12 },
      }),
    );
  });

  // The home page is read on every visit: its pictures come in the index's order, never sorted again.
  it.skipIf(onPostgres)('reads the pictures without a sort', () => {
    // The handle is present here because the test is skipped on PostgreSQL.
    const sqlite = s.app.quovi.store.sqlite!;
    // The profile query is built in two forms, with and without the count columns, and both must
    // keep to the index.
    for (const text of [ownProfileText(), ownProfileText(profileCountColumns)]) {
      // `explain query plan` describes the query without running it, so the bound uid 1 need not
      // belong to anyone.
      const plan = (sqlite.prepare(`explain query plan ${text.sqlite}`).all(1) as { detail: string }[]).map((r) => r.detail);
      expect(plan.join('\n')).toContain('photos_newest_first');
      // SQLite reports a separate sorting step as "USE TEMP B-TREE", so its absence means the rows
      // already come in order.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });
});
