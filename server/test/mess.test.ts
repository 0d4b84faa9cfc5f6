/*
 * Runs mess.php against a live app with three members and checks the conversation list, loading,
 * marking read, refreshing and the refusals. Conversations are made by real sends through
 * new_conv.php, so the order of the sends decides the order each expected list must have. Replies
 * are compared as whole lists, which only works while no messages from another test are present.
 * What is new, and what was already delivered, is tracked per reader, so several tests act as one
 * member and then look as another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, code, useServer } from './support/app';
import { escapeLikeApp, okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;
let bob: Member;
let cat: Member;

// Members are made afresh before each test because tests change them: one clears Bob's
// has_profile. The names and ages given here come back in the list rows.
beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', age: 26 });
  bob = await member(server.app, { name: 'Bob', gender: 'M', age: 31 });
  cat = await member(server.app, { name: 'Cat', gender: 'F', age: 22 });
});

/**
 * okCall expects code 0, so a refused send fails right here and not in a later comparison. The
 * text is escaped first: 'two <b>bold</b>' goes out as 'two%20%3Cb%3Ebold%3C/b%3E'.
 */
const send = (from: Member, to: Member, text: string) => okCall(server.app, 'new_conv.php', from, { action: 2, uidTo: to.uid, msg: escapeLikeApp(text) });
/**
 * Keeps the order of the reply, so comparing the result checks the sequence as well as the
 * content. It fits send replies too, since they carry the same kind of list.
 */
const texts = (reply: { data: unknown }) => (reply.data as { mess: string }[]).map((m) => m.mess);
const mess = (who: Member, action: number, to: Member) => okCall(server.app, 'mess.php', who, { action, uidTo: to.uid });

describe('mess.php action 1 (conversation list)', () => {
  it('lists one row per member written with, the latest first, new until read', async () => {
    await send(bob, ann, 'Hello Ann');
    await send(ann, cat, 'Hi Cat');
    const rows = (await okCall(server.app, 'mess.php', ann, { action: 1 })).data as Record<string, unknown>[];
    // Cat leads because her conversation had the later message. Ann wrote that one herself, so it
    // is not new to her, while Bob's unread message gives 1. Dates depend on the clock and are
    // checked for shape only.
    expect(rows).toEqual([
      { uidProfil: cat.uid, pic: 'Cat.jpg', name: 'Cat', age: 22, dateMsg: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), isNew: 0 },
      { uidProfil: bob.uid, pic: 'Bob.jpg', name: 'Bob', age: 31, dateMsg: expect.any(String), isNew: 1 },
    ]);
    await mess(ann, 5, bob);
    const after = (await okCall(server.app, 'mess.php', ann, { action: 1 })).data as { isNew: number }[];
    expect(after.map((r) => r.isNew)).toEqual([0, 0]);
  });

  it("shows nobody else's conversations", async () => {
    await send(ann, bob, 'Just us');
    expect((await okCall(server.app, 'mess.php', cat, { action: 1 })).data).toEqual([]);
  });

  it('leaves out a member who has gone, and a conversation with them is no longer news', async () => {
    await send(bob, ann, 'Still there?');
    await send(cat, ann, 'Hi');
    // Bob's row and his message stay in the database; only the profile flag changes. The list
    // therefore has to leave him out by that flag, and Cat's row must survive with its new mark.
    await server.app.quovi.store.db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', bob.uid).execute();
    const rows = (await okCall(server.app, 'mess.php', ann, { action: 1 })).data as { uidProfil: number; isNew: number }[];
    expect(rows.map((r) => [r.uidProfil, r.isNew])).toEqual([[cat.uid, 1]]);
  });

  it('reads the list in as many statements with many conversations as with one', async () => {
    // SQLite's statements or, on PostgreSQL, the queries sent through the store.
    const { sqlite, db } = server.app.quovi.store;
    // Each prepared SQLite statement is its own object, so the spy sits on their shared prototype
    // to catch them all. It still calls the real method; only calls to `all` are counted on
    // SQLite.
    const spy = sqlite
      ? vi.spyOn(Object.getPrototypeOf(sqlite.prepare('select 1')) as { all: (...a: unknown[]) => unknown }, 'all')
      : vi.spyOn(db.getExecutor(), 'executeQuery');
    const statements = async () => {
      // Drops the calls counted so far, such as those made by the sends, so the number returned
      // belongs to one listing alone.
      spy.mockClear();
      await okCall(server.app, 'mess.php', ann, { action: 1 });
      return spy.mock.calls.length;
    };
    await send(bob, ann, 'one');
    await okCall(server.app, 'mess.php', ann, { action: 1 });
    const withOne = await statements();
    // Four more senders bring Ann to five conversations. A query per row would push the count
    // above `withOne`.
    for (const name of ['Dan', 'Eve', 'Fay', 'Gus']) await send(await member(server.app, { name }), ann, `I am ${name}`);
    expect(await statements()).toBe(withOne);
    // The caller's profile, then the list itself.
    expect(withOne).toBe(2);
    // The patched method is shared by other code using the same library, so the original is put
    // back.
    spy.mockRestore();
  });
});

describe('mess.php action 2 (load a conversation)', () => {
  it('answers both parties and every message, newest first', async () => {
    await send(ann, bob, 'one');
    await send(bob, ann, 'two <b>bold</b>');
    const reply = await mess(ann, 2, bob);
    expect(reply.globData).toEqual({ meUid: ann.uid, mePic: 'Ann.jpg', toUid: bob.uid, toPic: 'Bob.jpg', toName: 'Bob' });
    expect(reply.data).toEqual([
      { uidMess: expect.any(Number), mFrom: bob.uid, mess: 'two <b>bold</b>', mDate: expect.any(String) },
      { uidMess: expect.any(Number), mFrom: ann.uid, mess: 'one', mDate: expect.any(String) },
    ]);
  });

  it('never shows a third person the conversation of two others', async () => {
    await send(ann, bob, 'private');
    // Cat and Bob have no messages together, so asking for that pair answers an empty list with
    // code 0, not an error.
    expect((await mess(cat, 2, bob)).data).toEqual([]);
    expect((await mess(cat, 6, ann)).data).toEqual([]);
    // Cat marking her own empty conversation with Bob as read must not touch Ann's message to him,
    // which stays new in Bob's list.
    await mess(cat, 5, bob);
    expect((await okCall(server.app, 'mess.php', bob, { action: 1 })).data).toEqual([expect.objectContaining({ uidProfil: ann.uid, isNew: 1 })]);
  });
});

describe('mess.php action 5 (mark read)', () => {
  it("clears the conversation's message notification along with its new mark", async () => {
    await send(bob, ann, 'ping');
    expect((await okCall(server.app, 'notif.php', ann, { action: 2 })).data).toBe(1);
    // Nothing lists the notifications in between, so the drop from 1 to 0 can only come from
    // marking the conversation read.
    await mess(ann, 5, bob);
    expect((await okCall(server.app, 'notif.php', ann, { action: 2 })).data).toBe(0);
  });
});

describe('mess.php action 6 (refresh)', () => {
  it('gives each message once across loads, sends and refreshes, and skips none', async () => {
    await send(bob, ann, 'b1');
    expect(texts(await mess(ann, 2, bob))).toEqual(['b1']);
    // The load above already delivered b1, so a refresh right after it has nothing to give.
    expect(texts(await mess(ann, 6, bob))).toEqual([]);
    await send(bob, ann, 'b2');
    await send(bob, ann, 'b3');
    expect(texts(await mess(ann, 6, bob))).toEqual(['b3', 'b2']);
    await send(bob, ann, 'b4');
    // Sending hands over what arrived meanwhile, then refreshing has nothing left.
    expect(texts(await send(ann, bob, 'a1'))).toEqual(['a1', 'b4']);
    expect(texts(await mess(ann, 6, bob))).toEqual([]);
    // A fresh load shows everything again, and refreshing goes on from there.
    expect(texts(await mess(ann, 2, bob))).toEqual(['a1', 'b4', 'b3', 'b2', 'b1']);
    expect(texts(await mess(ann, 6, bob))).toEqual([]);
  });

  it("keeps each reader's delivery apart", async () => {
    // Each send answers only what Ann has not been given yet: a1 came with the first reply and is
    // absent from the second.
    expect(texts(await send(ann, bob, 'a1'))).toEqual(['a1']);
    expect(texts(await send(ann, bob, 'a2'))).toEqual(['a2']);
    // What Ann was given says nothing of what Bob was given.
    expect(texts(await mess(bob, 6, ann))).toEqual(['a2', 'a1']);
    expect(texts(await mess(ann, 6, bob))).toEqual([]);
  });
});

describe('mess.php errors', () => {
  it.each([
    ['no uidTo', {}, 12],
    ['an empty uidTo (a push without sender)', { uidTo: '' }, 12],
    ['a uidTo that is not a number', { uidTo: '2; drop table messages' }, 12],
    ['oneself', 'self', 12],
    ['nobody with that uid', { uidTo: 424242 }, 13],
  ])('action 2 refuses %s', async (_case, fields, expected) => {
    // The table is built before beforeEach has run, when Ann has no uid yet, so 'self' stands in
    // and is replaced here. A missing, malformed or own uid gives 12; a well-formed one that
    // matches nobody gives 13.
    const sent = fields === 'self' ? { uidTo: ann.uid } : fields;
    expect(code(await call(server.app, 'mess.php', ann, { action: 2, ...(sent as object) }))).toBe(expected);
  });

  it.each([[0], [3], [7], ['x']])('refuses the unknown action %s', async (action) => {
    // The partner is valid, so the action is the only thing left to refuse, whether it is an
    // unused number or not a number.
    expect(code(await call(server.app, 'mess.php', ann, { action, uidTo: bob.uid }))).toBe(11);
  });

  it("refuses another person's identity", async () => {
    // The fbUid is Ann's and the token Bob's. Both exist, but they do not belong together, which
    // gives 10.
    expect(code(await call(server.app, 'mess.php', { ...ann, fbToken: bob.fbToken }, { action: 2, uidTo: bob.uid }))).toBe(10);
  });
});
