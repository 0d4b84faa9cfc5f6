/*
 * Checks what a like does through the HTTP endpoint: its answer, the notifications it leaves, the
 * rows it stores and the codes it is refused with. Two members who suit each other are made before
 * each test; the tests act through the scripts, then read either the notification list or the
 * tables. Refusals are also checked for leaving no like behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, speaking, useServer } from './support/app';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;
let bob: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', lookFor: 1 });
  bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
});

/**
 * The caller asks in English because the tests compare the texts word for word.
 */
const notifications = (who: Member) => okCall(server.app, 'notif.php', speaking(who, 'en'), { action: 1 }).then((r) => r.data);

describe('addTopConNew.php', () => {
  it('answers "non" to a first like and "oui" when the other likes back, telling both of the match', async () => {
    expect((await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid })).data).toBe('non');
    // The notice of a first like names nobody; only the mutual like below reveals who it was.
    expect(await notifications(bob)).toEqual([{ type: '2', desc: 'Someone thinks you are hot' }]);
    expect((await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid })).data).toBe('oui');
    expect(await notifications(ann)).toEqual([{ type: '2', desc: 'You and Bob think alike!' }]);
    // Newest first: the match is added above the earlier notice, which stays.
    expect(await notifications(bob)).toEqual([
      { type: '2', desc: 'You and Ann think alike!' },
      { type: '2', desc: 'Someone thinks you are hot' },
    ]);
  });

  it('liking the same person twice stores one like and notifies once', async () => {
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    const likes = await server.app.quovi.store.db.selectFrom('likes').selectAll().execute();
    expect(likes).toHaveLength(1);
    expect(await notifications(bob)).toHaveLength(1);
  });

  // The pass comes from delCon.php. Both tables are read, since a leftover pass beside the new
  // like would not show in the answer.
  it('a like after a pass replaces the pass', async () => {
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    const db = server.app.quovi.store.db;
    expect(await db.selectFrom('passes').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('likes').select(['liker_uid', 'liked_uid']).execute()).toEqual([{ liker_uid: ann.uid, liked_uid: bob.uid }]);
  });

  it.each([
    ['no uidPerson', {}, 12],
    ['an empty uidPerson', { uidPerson: '' }, 12],
    ['a uid that is not a number', { uidPerson: "1' or '1'='1" }, 12],
    ['oneself', 'self', 12],
    ['nobody with that uid', { uidPerson: 999999 }, 13],
    ['an action field, which this script has none of', 'action', 11],
  ])('refuses %s', async (_case, fields, expected) => {
    // The words 'self' and 'action' mark cases that need a member's uid. The table is built while
    // the file loads, before `beforeEach` has made anyone, so those fields are filled in here.
    const sent = fields === 'self' ? { uidPerson: ann.uid } : fields === 'action' ? { uidPerson: bob.uid, action: 3 } : fields;
    const res = await call(server.app, 'addTopConNew.php', ann, sent as Record<string, string | number>);
    expect(code(res)).toBe(expected);
    // A code alone would not show that the refusal came before the write.
    expect(await server.app.quovi.store.db.selectFrom('likes').selectAll().execute()).toEqual([]);
  });

  it('refuses a caller without identity or without a profile yet', async () => {
    // A wrong token gives 10. Below, the token is right but the profile flag is cleared straight
    // in the table, which gives 14.
    expect(code(await call(server.app, 'addTopConNew.php', { ...ann, fbToken: 'not-the-token' }, { uidPerson: bob.uid }))).toBe(10);
    const db = server.app.quovi.store.db;
    await db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', ann.uid).execute();
    expect(code(await call(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid }))).toBe(14);
  });
});
