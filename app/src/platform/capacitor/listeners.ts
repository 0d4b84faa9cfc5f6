import type { ListenerHandle } from './plugins';

/**
 * Plugin listeners are added asynchronously; this keeps their handles so they can all be removed
 * at once, including one whose handle arrives after the removal was asked for.
 */
export class Listeners {
  private readonly handles: Array<Promise<ListenerHandle>> = [];

  add(handle: Promise<ListenerHandle>): void {
    // A listener the plugin could not add is simply not there: nothing to remove later.
    this.handles.push(handle.catch(() => ({ remove: () => Promise.resolve() })));
  }

  removeAll(): void {
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove()).catch(() => {});
  }
}
