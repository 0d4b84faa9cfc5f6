/**
 * One account's heavy requests (the Black book reorder and the heavy reads, index.ts) run one at a
 * time, in the order they came, each after the others waiting for the process have had a turn.
 *
 * Why: a Black book reorder at 5,000 entries holds the process for tens of milliseconds, and so
 * does a whole Black book list. An account that sends four at once would otherwise have them run
 * back to back, and every other person's request read meanwhile would wait behind all four. In a
 * lane, another account waits behind at most one of them; the heavy account waits behind its own.
 * The rates still bound how many such requests one account gets in a window; the lane bounds how
 * many hold the process at a time. Counted per process, like the uploads at once.
 */
export interface Lanes {
  /** Runs `work` once the account's earlier heavy requests are done, after a turn of the event loop. */
  run<T>(uid: number, work: () => T | Promise<T>): Promise<T>;
  /** The accounts with heavy requests under way or waiting, for the tests. */
  readonly busy: number;
}

/** A turn of the event loop: the I/O already waiting (other people's requests) is read first. */
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export function lanes(): Lanes {
  // The last request of each lane; a lane is dropped when its last request is done.
  const tails = new Map<number, Promise<unknown>>();
  return {
    get busy() {
      return tails.size;
    },
    run(uid, work) {
      const before = tails.get(uid);
      // A turn first even when the lane is empty: the requests read in the same batch as this one
      // (the event loop reads every ready connection before its next turn) are answered first.
      const start = before ? before.then(nextTurn, nextTurn) : nextTurn();
      const mine = start.then(work);
      // The tail never rejects, so one refused request does not refuse those after it.
      const tail = mine.then(
        () => undefined,
        () => undefined,
      );
      tails.set(uid, tail);
      void tail.then(() => {
        if (tails.get(uid) === tail) tails.delete(uid);
      });
      return mine;
    },
  };
}
