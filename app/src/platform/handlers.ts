import type { Unsubscribe } from './bridge';

/** A list of handlers that can be called in subscription order; one throwing does not stop the rest. */
export class Handlers<A extends unknown[] = []> {
  private readonly list: Array<(...args: A) => void> = [];

  add(handler: (...args: A) => void): Unsubscribe {
    this.list.push(handler);
    return () => {
      const at = this.list.indexOf(handler);
      if (at >= 0) this.list.splice(at, 1);
    };
  }

  call(...args: A): void {
    for (const handler of [...this.list]) {
      try {
        handler(...args);
      } catch (error) {
        // Report like an uncaught error of an event handler, and still run the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.list.length = 0;
  }
}
