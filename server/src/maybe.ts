/**
 * Synchronous answers: kept, like the hot statements (store/hot.ts), because the bench shows them
 * paying (docs/architecture.md, "Speed-ups").
 *
 * What: a result now, or a promise of it later. A request whose every step can answer at once (a
 * remembered caller, a hot statement run directly while no transaction holds the connection) is
 * answered without a promise: each promise and each turn of the microtask queue would cost more
 * than the work itself.
 *
 * Where: the pipeline (pipeline/mount.ts: `identify`, `run`, the action and the route handler,
 * which ends a promise with the reply), identity's `known`, the own profile (store/users.ts
 * `ownProfile`, features/profile `own`) and `preparedRows` (store/hot.ts).
 *
 * What it buys (`npm run bench`, QUOVI_BENCH_ONLY=user, 4 s rows, runs alternated with main): with
 * every step async and the other hand-made speed-ups gone, user.php 1 ran at 0.56 of the bare
 * form POST (median of 4 runs, 0.54 to 0.64) against 0.69 for the code before (0.60 to 0.78),
 * under the floor of 0.6; with this alone put back, at 0.69 (3 runs, 0.64 to 0.70, against 0.60
 * to 0.78 for the code before in the same rounds). In paired runs of the servers side by side it
 * moved the same ratio from 0.61 to 0.65, more than any other piece put back alone did.
 *
 * When to use it: only on a path a bench row shows paying; everywhere else a step is an async
 * function.
 */
export type Maybe<T> = T | Promise<T>;

export function isPromise<T>(value: Maybe<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** `next` on the value: at once when it is here, else once it comes. A throw in `next` is thrown, or rejects. */
export function andThen<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return isPromise(value) ? value.then(next) : next(value);
}
