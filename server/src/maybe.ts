/**
 * A result now, or a promise of it later. The paths read on every request (a known caller, a
 * row read while no transaction holds the connection) answer at once: each promise and each
 * turn of the microtask queue they would add costs more than the work itself.
 */
export type Maybe<T> = T | Promise<T>;

export function isPromise<T>(value: Maybe<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** `next` on the value: at once when it is here, else once it comes. A throw in `next` is thrown, or rejects. */
export function andThen<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return isPromise(value) ? value.then(next) : next(value);
}
