import type { PlatformEvents, Unsubscribe } from './bridge';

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

/**
 * The device's ready for a web view or a browser: told once the document has loaded (at once
 * when it already has), unless the app has `ended` by then; a handler added later runs at once.
 */
export function readyOnLoad(doc: Document, ended: () => boolean): PlatformEvents['onDeviceReady'] {
  const ready = new Handlers();
  let isReady = false;
  const fire = () => {
    if (isReady || ended()) return;
    isReady = true;
    ready.call();
    ready.clear();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
  else queueMicrotask(fire);
  return (handler) => {
    if (isReady) {
      handler();
      return () => {};
    }
    return ready.add(handler);
  };
}
