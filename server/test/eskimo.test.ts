/*
 * Checks how eskimo.php finds the women whose Black books link the same men as the caller's. Each
 * test builds a small group of members, links them through inBlackBook or like, then compares the
 * reply with the bro count that user.php reports. Only Black book links may count, so most groups
 * include a near miss such as a like, a man or a repeated entry. Ann, the caller, is created anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { inBlackBook as inBlackBookOf, okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', age: 28 });
});

/**
 * Uses the plain call because several tests expect a code other than 0 here.
 */
const eskimo = (who: Member) => call(server.app, 'eskimo.php', who, { action: 1 });
const like = (who: Member, whom: Member) => okCall(server.app, 'addTopConNew.php', who, { uidPerson: whom.uid });
const inBlackBook = (owner: Member, whom: Member) => inBlackBookOf(server.app, owner, whom);

describe('eskimo.php', () => {
  it('answers 50 while her Black book links no member, even when she likes people', async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M' });
    // A like adds no Black book link, so Ann's book still links nobody and the answer is 50, not
    // 51.
    await like(ann, bob);
    const res = await eskimo(ann);
    expect(code(res)).toBe(50);
    expect(res.json()).toEqual({ error: { code: 50 }, global: { genre: 'F' } });
  });

  it('answers 51 when no woman links anyone her Black book links', async () => {
    const [bob, dan] = [await member(server.app, { name: 'Bob', gender: 'M' }), await member(server.app, { name: 'Dan', gender: 'M' })];
    const zoe = await member(server.app, { name: 'Zoe', gender: 'F' });
    const max = await member(server.app, { name: 'Max', gender: 'M' });
    // Two near misses: Zoe is a woman but links Dan, whom Ann does not, and Max links Bob as Ann
    // does but is a man.
    await inBlackBook(ann, bob);
    await inBlackBook(zoe, dan);
    await inBlackBook(max, bob);
    expect(code(await eskimo(ann))).toBe(51);
    expect((await okCall(server.app, 'user.php', ann, { action: 1 })).global).toEqual(expect.objectContaining({ bro: 0 }));
  });

  it('never makes E-Sis of women who only like the same man as she does', async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M' });
    const dan = await member(server.app, { name: 'Dan', gender: 'M' });
    const zoe = await member(server.app, { name: 'Zoe', gender: 'F' });
    // Ann's book links Dan, which rules out 50. Bob is in Zoe's book but is only liked by Ann, so
    // the two books share nobody and the answer is 51.
    await inBlackBook(ann, dan);
    await like(ann, bob);
    await like(zoe, bob);
    await inBlackBook(zoe, bob);
    expect(code(await eskimo(ann))).toBe(51);
    expect((await okCall(server.app, 'user.php', ann, { action: 1 })).global).toEqual(expect.objectContaining({ bro: 0 }));
  });

  it('lists the women whose Black books link the same men as hers, the most shared first', async () => {
    const [bob, dan, eli] = [
      await member(server.app, { name: 'Bob', gender: 'M' }),
      await member(server.app, { name: 'Dan', gender: 'M' }),
      await member(server.app, { name: 'Eli', gender: 'M' }),
    ];
    const zoe = await member(server.app, { name: 'Zoe', gender: 'F', age: 24 });
    const ivy = await member(server.app, { name: 'Ivy', gender: 'F', age: 33 });
    const max = await member(server.app, { name: 'Max', gender: 'M' });
    await inBlackBook(ann, bob);
    await inBlackBook(ann, dan);
    await inBlackBook(ann, eli);
    // Zoe shares Bob (twice in her book: once) and Dan, and only likes Eli; Ivy shares Dan; Max is a man.
    await inBlackBook(zoe, bob);
    // The repeated entry must not raise Zoe's nb: Bob and Dan make 2, where counting entries would
    // give 3. Her like of Eli, who is in Ann's book, must not add to it either.
    await inBlackBook(zoe, bob);
    await inBlackBook(zoe, dan);
    await like(zoe, eli);
    await inBlackBook(ivy, dan);
    await inBlackBook(max, bob);
    const res = await eskimo(ann);
    expect(res.json()).toEqual({
      error: { code: 0 },
      global: { genre: 'F' },
      eskimos: [
        { uid: zoe.uid, picture: 'Zoe.jpg', name: 'Zoe', age: 24, nb: 2 },
        { uid: ivy.uid, picture: 'Ivy.jpg', name: 'Ivy', age: 33, nb: 1 },
      ],
    });
    // bro counts the women found, Zoe and Ivy, not the shared links, which would add up to 3.
    expect((await okCall(server.app, 'user.php', ann, { action: 1 })).global).toEqual(expect.objectContaining({ bro: 2 }));
  });

  it('refuses an unknown action and a caller without a profile', async () => {
    expect(code(await call(server.app, 'eskimo.php', ann, { action: 2 }))).toBe(11);
    // The profile flag is cleared directly in the store, after the unknown action has been tried,
    // so that 11 is seen with a profile and 14 without one.
    await server.app.quovi.store.db.updateTable('users').set({ has_profile: 0 }).where('uid', '=', ann.uid).execute();
    expect(code(await eskimo(ann))).toBe(14);
  });
});
