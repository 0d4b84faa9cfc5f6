/*
 * Exercises `thinksHot.php` from the side of one member, Ann, who is made anew before each test.
 * Other members like her through `addTopConNew.php`, sometimes a second link is added between the
 * two, and the `hots` list she then gets is compared whole, so an extra field or a different order
 * fails. An admirer appears either as a bare gender with `know: 0` or, once linked to her, as a
 * full card with `know: 1`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, code, useServer } from './support/app';
import { inBlackBook, okCall } from './meetSupport';
import { member, type Member } from './support/members';

const server = useServer('each');
let ann: Member;

beforeEach(async () => {
  ann = await member(server.app, { name: 'Ann', gender: 'F', lookFor: 3 });
});

const hots = () => okCall(server.app, 'thinksHot.php', ann, { action: 1 }).then((r) => r.hots as Record<string, unknown>[]);
const like = (who: Member, whom: Member) => okCall(server.app, 'addTopConNew.php', who, { uidPerson: whom.uid });

describe('thinksHot.php', () => {
  it('shows who likes her anonymously, by gender only, the latest first', async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    const zoe = await member(server.app, { name: 'Zoe', gender: 'F', lookFor: 2 });
    await like(bob, ann);
    await like(zoe, ann);
    expect(await hots()).toEqual([
      { know: 0, gender: 'F' },
      { know: 0, gender: 'M' },
    ]);
  });

  // Bob's like comes first in every case; `how` then adds exactly one further link, so each is
  // shown to be enough by itself. The picture `Bob.jpg` is the default of the `member` factory,
  // and 30 is the age given here.
  it.each([
    ['she likes him back', 'like'],
    ['they have written to each other', 'message'],
    ['he is in her Black book', 'blackBook'],
  ])('names him when %s', async (_case, how) => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2, age: 30 });
    await like(bob, ann);
    if (how === 'like') await like(ann, bob);
    if (how === 'message') await okCall(server.app, 'new_conv.php', bob, { action: 2, uidTo: ann.uid, msg: 'hi' });
    if (how === 'blackBook') await inBlackBook(server.app, ann, bob);
    expect(await hots()).toEqual([{ uid: bob.uid, picture: 'Bob.jpg', name: 'Bob', age: 30, know: 1, gender: 'M' }]);
  });

  // The two removals run in opposite directions: Ann drops Bob, who still likes her, while Dan
  // takes back his own like. Either must empty his place in the list.
  it('leaves out those she passed on and those who withdrew their like', async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    const dan = await member(server.app, { name: 'Dan', gender: 'M', lookFor: 2 });
    await like(bob, ann);
    await like(dan, ann);
    await okCall(server.app, 'delCon.php', ann, { uidPerson: bob.uid });
    await okCall(server.app, 'delCon.php', dan, { uidPerson: ann.uid });
    expect(await hots()).toEqual([]);
  });

  it("shows her only her own admirers", async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    const cat = await member(server.app, { name: 'Cat', gender: 'F' });
    await like(bob, cat);
    expect(await hots()).toEqual([]);
  });

  // Dan is liked back and Bob is not, so one named and one anonymous admirer must both count,
  // giving 2.
  it("counts the same people on the home page's button", async () => {
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    const dan = await member(server.app, { name: 'Dan', gender: 'M', lookFor: 2 });
    await like(bob, ann);
    await like(dan, ann);
    await like(ann, dan);
    const home = await okCall(server.app, 'user.php', ann, { action: 1 });
    expect(home.global).toEqual(expect.objectContaining({ hot: 2 }));
  });

  it('refuses an unknown action', async () => {
    expect(code(await call(server.app, 'thinksHot.php', ann, { action: 0 }))).toBe(11);
  });
});
