/**
 * Synchronous answers, one of the hand-made speed-ups of this folder (README.md).
 *
 * A result now, or a promise of it later. The paths read on every request (a known caller, a row
 * read while no transaction holds the connection) answer at once: each promise and each turn of
 * the microtask queue they would add costs more than the work itself.
 *
 * Where: the pipeline (pipeline/mount.ts: `identify`, `run`, the action and the route handler,
 * which ends a promise with the reply), identity's `known`, the own profile (store/users.ts
 * `ownProfile`, features/profile `own`) and `preparedRows` (hotStatements.ts).
 *
 * What it buys (`QUOVI_BENCH_ONLY=user npm run bench`, runs alternated): with every step async and
 * the other hand-made speed-ups gone, user.php 1 ran at 0.56 of the bare form POST (median of 4
 * runs) against 0.69 for the code of then; with this one alone put back, at 0.69. Everywhere else
 * a step is an async function.
 */
export type Maybe<T> = T | Promise<T>;

export function isPromise<T>(value: Maybe<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** `next` on the value: at once when it is here, else once it comes. A throw in `next` is thrown, or rejects. */
export function andThen<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return isPromise(value) ? value.then(next) : next(value);
}
