/**
 * One account's heavy requests run one at a time, with a turn of the event loop between two of
 * them, so another person's request read meanwhile waits behind one heavy request, not behind all
 * of the account's.
 */
import { describe, expect, it } from 'vitest';
import { lanes } from '../src/rateLimit/lanes';
import { isHeavy } from '../src/rateLimit/index';
import { blackBook } from '../../contract/blackBook';
import { ask, call, code, useServer } from './support/app';
import { entryForm } from './contact.fixtures';
import { member } from './support/members';

/**
 * Resolves after the immediates queued before it have run, so awaiting it lets callbacks already
 * waiting go first.
 */
const turn = () => new Promise<void>((done) => setImmediate(done));

describe('the lanes of heavy requests', () => {
  it("lets other people's work in between two heavy requests of one account", async () => {
    const lane = lanes();
    const log: string[] = [];
    // The three runs are queued in one go, before the first has started, so the lane has a backlog
    // to spread over turns of the event loop.
    const heavy = [1, 2, 3].map((n) =>
      lane.run(7, () => {
        log.push(`heavy ${n}`);
        // What arrives while a heavy request holds the process.
        setImmediate(() => log.push(`other after ${n}`));
      }),
    );
    await Promise.all(heavy);
    // When the third run's promise settles, the immediate it queued may still be waiting. This
    // turn is queued behind it, so 'other after 3' is in the log before the check.
    await turn();
    // Strict alternation is the point: a lane that went on to the next request through promise
    // callbacks alone would log 'heavy 2' before 'other after 1', since those run before the next
    // immediate.
    expect(log).toEqual(['heavy 1', 'other after 1', 'heavy 2', 'other after 2', 'heavy 3', 'other after 3']);
  });

  it('answers the requests read beside a heavy one first, even when its lane was empty', async () => {
    const lane = lanes();
    const log: string[] = [];
    // Two connections read in the same turn of the event loop: a heavy request, then another.
    await new Promise<void>((done) => {
      // Both callbacks are queued together, and this one runs first. 'other' can only lead the log
      // if the lane puts its work off even with nobody ahead of it.
      setImmediate(() => void lane.run(7, () => log.push('heavy')));
      setImmediate(() => {
        log.push('other');
        done();
      });
    });
    await turn();
    expect(log).toEqual(['other', 'heavy']);
  });

  it('runs one at a time per account, in order, and accounts side by side', async () => {
    const lane = lanes();
    const running = new Map<number, number>();
    // The highest number of jobs seen running at once within a single account, not over all
    // accounts together.
    let most = 0;
    const order: string[] = [];
    const work = (uid: number, n: number) => async () => {
      running.set(uid, (running.get(uid) ?? 0) + 1);
      most = Math.max(most, running.get(uid)!);
      order.push(`${uid}:${n}`);
      // Two turns keep the job open across the event loop. A second job of the same account
      // started too early would find the count at 1 and raise `most` to 2.
      await turn();
      await turn();
      running.set(uid, running.get(uid)! - 1);
      return n;
    };
    const results = await Promise.all([lane.run(1, work(1, 1)), lane.run(1, work(1, 2)), lane.run(2, work(2, 1)), lane.run(1, work(1, 3))]);
    // Results follow the order of the calls, not of completion: account 2's job was passed third,
    // so its 1 stands between the 2 and the 3 of account 1.
    expect(results).toEqual([1, 2, 1, 3]);
    expect(most).toBe(1);
    expect(order.filter((o) => o.startsWith('1:'))).toEqual(['1:1', '1:2', '1:3']);
    // The other account did not wait for the first one's three.
    expect(order.indexOf('2:1')).toBeLessThan(order.indexOf('1:2'));
    expect(lane.busy).toBe(0);
  });

  it('refuses only the request that failed and forgets an account once it is done', async () => {
    const lane = lanes();
    // The work throws instead of returning a rejected promise. The lane has to turn that into a
    // rejection of this run alone; an exception out of `run` itself would end the test here.
    const failed = lane.run(1, () => {
      throw new Error('no');
    });
    // Queued before the failure is awaited, so it stands behind the failing job and shows that the
    // lane moves on.
    const next = lane.run(1, async () => 'after');
    await expect(failed).rejects.toThrow('no');
    await expect(next).resolves.toBe('after');
    await turn();
    expect(lane.busy).toBe(0);
  });
});

describe('which requests take a lane', () => {
  it.each([
    ['contact.php', '11', true, 'the reorder'],
    ['contact.php', ' 011 ', true, 'the reorder, however the number is written'],
    ['contact.php', '2', true, 'the whole Black book'],
    ['mess.php', '2', true, 'a whole conversation'],
    ['eskimo.php', '1', true, 'E-Bros'],
    ['contact.php', '101', false, 'one entry more'],
    ['new_conv.php', '2', false, 'a message: several at once go on side by side'],
    ['user.php', '1', false, 'the own profile'],
  ])('%s %s: %s (%s)', (script, action, heavy) => {
    // Script and action decide together: action 2 is heavy for contact.php and mess.php but not
    // for new_conv.php.
    expect(isHeavy(script, action)).toBe(heavy);
  });
});

describe('heavy requests through the pipeline', () => {
  const server = useServer('all');

  it('answers four reorders of one account sent at once, each in turn, the last one sent holding', async () => {
    const me = await member(server.app, { name: 'Rhea' });
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C']) {
      const { body } = await ask(server.app, blackBook.save, me, entryForm({ name }));
      ids.push(body.id!);
    }
    // With A, B, C saved in that order, the four orders are ABC, CBA, BAC and CAB.
    const orders = [ids, [...ids].reverse(), [ids[1]!, ids[0]!, ids[2]!], [ids[2]!, ids[0]!, ids[1]!]];
    // None of the calls waits for the one before. The list read afterwards is C, A, B only if the
    // requests are worked off in the order they were sent.
    const replies = await Promise.all(orders.map((order) => call(server.app, 'contact.php', me, { action: 11, positions: order.join(';') })));
    expect(replies.map(code)).toEqual([0, 0, 0, 0]);
    const { body } = await ask(server.app, blackBook.list, me);
    expect(body.contacts!.map((e) => e.fullName)).toEqual(['C', 'A', 'B']);
  });
});
