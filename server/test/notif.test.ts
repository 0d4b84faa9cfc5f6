/*
 * Drives notif.php through the app with three fresh members: other endpoints cause the
 * notifications, then `list` and `count` read them back. The two readers are not independent,
 * since listing marks what it returns as seen and so lowers the next count; tests that care about
 * both must call them in the right order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, speaking, useServer } from './support/app';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;
let bob: Member;
let cat: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F' });
  bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
  cat = await member(server.app, { name: 'Cat', gender: 'F' });
});

const count = (who: Member) => okCall(server.app, 'notif.php', who, { action: 2 }).then((r) => r.data);
/**
 * Asks in English because the tests compare whole `desc` sentences. Unlike `count`, this call
 * changes state: it leaves what it listed as seen.
 */
const list = (who: Member) => okCall(server.app, 'notif.php', speaking(who, 'en'), { action: 1 }).then((r) => r.data);

describe('notif.php action 1 (list)', () => {
  it('lists the newest first, each type leading where the app expects', async () => {
    // Oldest first, these calls yield Cat's anonymous vote, Ann's message, Ann's anonymous vote
    // and, once Bob votes for Ann too, the mutual match that names her. The expected list is this
    // sequence reversed, so reordering the calls changes the result.
    await okCall(server.app, 'addTopConNew.php', cat, { uidPerson: bob.uid });
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'hello' });
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
    expect(await list(bob)).toEqual([
      { type: '2', desc: 'You and Ann think alike!' },
      { type: '2', desc: 'Someone thinks you are hot' },
      { type: '0', desc: 'Ann sent you a message' },
      { type: '2', desc: 'Someone thinks you are hot' },
    ]);
  });

  it('counts what was listed as seen, and an empty list is a list', async () => {
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'hello' });
    expect(await count(bob)).toBe(1);
    await list(bob);
    expect(await count(bob)).toBe(0);
    expect(await list(cat)).toEqual([]);
  });

  it("shows no one another person's notifications", async () => {
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'hello' });
    expect(await list(cat)).toEqual([]);
    expect(await count(cat)).toBe(0);
    // Cat's empty listing must not have marked Bob's notification as seen.
    expect(await count(bob)).toBe(1);
  });
});

describe('notif.php action 2 (count)', () => {
  it('counts unseen notifications as a number', async () => {
    expect(await count(bob)).toBe(0);
    await okCall(server.app, 'addTopConNew.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'new_conv.php', cat, { action: 2, uidTo: bob.uid, msg: 'hey' });
    expect(await count(bob)).toBe(2);
  });

  it('refuses an unknown action and a refused identity', async () => {
    expect(code(await call(server.app, 'notif.php', bob, { action: 9 }))).toBe(11);
    expect(code(await call(server.app, 'notif.php', bob, {}))).toBe(12);
    // Bob's own ids with Ann's token: a token valid for someone else still gives 10.
    expect(code(await call(server.app, 'notif.php', { ...bob, fbToken: ann.fbToken }, { action: 2 }))).toBe(10);
  });
});
