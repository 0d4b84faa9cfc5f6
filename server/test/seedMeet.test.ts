/*
 * Tests what demo people do in the meeting part of the app: the likes and first message a newcomer
 * gets on saving the first steps, the push that goes with them, and the likes and conversations
 * made by the full seeding. Each test gets a fresh server and store, so whole tables can be
 * counted. Newcomers sign in without a profile and then post action 11 to tuto.php, which sets off
 * the welcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { call, code, person, useServer } from './support/app';
import { east, lyon, okCall } from './meetSupport';
import { member, type Member, type Profile } from './support/members';
import { seed } from '../src/seed';

const server = useServer('each');

/**
 * Members made here carry is_demo, which makes them candidates for the welcome. It is set after
 * the given profile, so it replaces any columns passed in.
 */
const demo = (profile: Profile): Promise<Member> => member(server.app, { ...profile, columns: { is_demo: 1 } });

describe('welcome of a newcomer', () => {
  it('makes demo people who fit like a new profile, and one of them write first', async () => {
    const men = [];
    for (let i = 0; i < 4; i++) men.push(await demo({ name: `Man${i}`, gender: 'M', lookFor: 2, at: east(lyon, i + 1) }));
    // This woman and the next man are there to be passed over: she has the wrong gender for a
    // newcomer with lookFor 1, and he looks for men himself, while the four men above have lookFor
    // 2 and fit a woman.
    await demo({ name: 'Woman', gender: 'F', lookFor: 1, at: lyon });
    await demo({ name: 'Gay man', gender: 'M', lookFor: 1, at: lyon });
    const newcomer = await person(server.app, 'Nina', 'F');
    const done = await call(server.app, 'tuto.php', newcomer, { action: 11, lookFor: 1, iAmA: 'F', bdate: '1996-04-03', pinCode: '4321', occupation: 'Nurse' });
    expect(code(done)).toBe(0);

    const hots = (await okCall(server.app, 'thinksHot.php', newcomer, { action: 1 })).hots as { know: number; gender: string }[];
    // Four men fit but three likes are expected, so the welcome stops short of using everyone.
    expect(hots).toHaveLength(3);
    expect(hots.every((h) => h.gender === 'M')).toBe(true);
    const inbox = (await okCall(server.app, 'mess.php', newcomer, { action: 1 })).data as { uidProfil: number; isNew: number }[];
    expect(inbox).toEqual([expect.objectContaining({ isNew: 1 })]);
    expect(men.map((m) => m.uid)).toContain(inbox[0]!.uidProfil);
    // The one who wrote is now known, so he is named among the admirers.
    expect(hots.filter((h) => h.know === 1)).toHaveLength(1);
    // Four is what the three likes and the one message add up to.
    expect((await okCall(server.app, 'notif.php', newcomer, { action: 2 })).data).toBe(4);
  });

  it('welcomes nobody twice: saving the first steps again changes nothing', async () => {
    await demo({ name: 'Man', gender: 'M', lookFor: 2 });
    const newcomer = await person(server.app, 'Nina', 'F');
    const fields = { action: 11, lookFor: 1, iAmA: 'F', bdate: '1996-04-03', pinCode: '4321', occupation: 'Nurse' };
    await call(server.app, 'tuto.php', newcomer, fields);
    await call(server.app, 'tuto.php', newcomer, fields);
    // The store began empty, so a single row in the whole table proves that the second saving
    // wrote no further message.
    expect(await server.app.quovi.store.db.selectFrom('messages').selectAll().execute()).toHaveLength(1);
  });
});

describe('the push of a newcomer\'s welcome', () => {
  const steps = { action: 11, lookFor: 1, iAmA: 'F', bdate: '1996-04-03', pinCode: '4321', occupation: 'Nurse' };

  it('goes out once the profile is saved, and never for a profile whose saving was rolled back', async () => {
    await demo({ name: 'Man', gender: 'M', lookFor: 2 });
    const { services, store } = server.app.quovi;
    const sent: { to: number; open: boolean }[] = [];
    const send = vi.spyOn(services.push, 'send').mockImplementation((to) => void sent.push({ to, open: store.sqlite?.inTransaction ?? false }));
    // A later part of the same saving fails: the welcome's rows go, and so must its push.
    const failing = () => Promise.reject(new Error('a later listener failed'));
    services.onProfileCreated.push(failing);
    const first = await person(server.app, 'Nina', 'F');
    // The rejected listener makes the whole saving fail with code 99; the empty message table then
    // shows the rollback.
    expect(code(await call(server.app, 'tuto.php', first, steps))).toBe(99);
    expect(await server.app.quovi.store.db.selectFrom('messages').selectAll().execute()).toHaveLength(0);
    expect(sent).toEqual([]);

    // Removed by identity, so the listeners the server registered itself stay in place for the
    // second newcomer.
    services.onProfileCreated.splice(services.onProfileCreated.indexOf(failing), 1);
    const second = await person(server.app, 'Olga', 'F');
    expect(code(await call(server.app, 'tuto.php', second, steps))).toBe(0);
    // Exactly one push for both attempts: Olga's, sent with no transaction open.
    expect(sent).toEqual([{ to: expect.any(Number), open: false }]);
    send.mockRestore();
  });
});

describe('seedMeet', () => {
  it('gives the demo people likes, matches and conversations between matches only', async () => {
    const ctx = await seed(server.app.quovi.store, server.app.quovi.services);
    const db = server.app.quovi.store.db;
    const likes = await db.selectFrom('likes').select(['liker_uid', 'liked_uid']).execute();
    expect(likes.length).toBeGreaterThan(ctx.demoUids.length);
    // Direction matters in these keys: 3:8 means 3 likes 8, and 8:3 is a separate like.
    const liked = new Set(likes.map((l) => `${l.liker_uid}:${l.liked_uid}`));
    const messages = await db.selectFrom('messages').select(['uid_low', 'uid_high', 'sender_uid']).execute();
    expect(messages.length).toBeGreaterThan(0);
    for (const m of messages) {
      // A message row stores its pair as low and high uid, whoever wrote it, so a match needs both
      // keys. For the pair 3 and 8, both 3:8 and 8:3 must be present.
      expect(liked.has(`${m.uid_low}:${m.uid_high}`) && liked.has(`${m.uid_high}:${m.uid_low}`)).toBe(true);
      expect([m.uid_low, m.uid_high]).toContain(m.sender_uid);
    }
  });
});
