/*
 * Checks how calls to a controller are handled while its code is still being loaded. A placeholder
 * registered through later keeps the calls and starts the load; once the chunk has registered the
 * real controller, the kept calls are replayed on it. The tests hold the load open and decide when
 * it arrives or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunk, later } from '../../src/controllers/index';
import { callController, registerController, unregisterController } from '../../src/shell/controllers';
import { loadShell } from '../shell/harness';

// The registry outlives a single test, so the names used here are cleared or the next test would
// find the old controller.
afterEach(() => unregisterController('bangmap'));
afterEach(() => unregisterController('inbox'));

/**
 * Promise callbacks run before a zero timeout, so the replay that follows a load is done when this
 * resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A chunk whose load is held until `arrive` or `fail`; `run` is what its module does when it comes. */
function heldChunk(run: () => void) {
  // Gets one entry per started load, so its length shows whether a load was shared or repeated.
  const loads: { arrive: () => void; fail: () => void }[] = [];
  const load = chunk(
    () =>
      new Promise<void>((resolve, reject) => {
        // The module's work runs before the promise resolves, so the controller is already
        // registered when the waiting calls are replayed.
        loads.push({ arrive: () => (run(), resolve()), fail: () => reject(new Error('offline')) });
      }),
  );
  return { load, loads };
}

describe('a controller whose chunk comes later', () => {
  it('keeps every call made before the chunk came and runs them, in order, on the real controller', async () => {
    const log: string[] = [];
    const { load, loads } = heldChunk(() =>
      registerController('inbox', {
        initialize: () => void log.push('initialize'),
        getConv: (uid) => void log.push(`getConv ${uid}`),
        updateTheConv: (to) => void log.push(`updateTheConv ${to}`),
      }),
    );
    later('inbox', { initialize: true, getConv: true, updateTheConv: true }, load);
    callController('inbox', 'getConv', 42);
    callController('inbox', 'updateTheConv', '7');
    // Two calls were made, but they wait for the same load.
    expect(loads).toHaveLength(1);
    expect(log).toEqual([]);
    loads[0]!.arrive();
    await settle();
    expect(log).toEqual(['getConv 42', 'updateTheConv 7']);
    callController('inbox', 'initialize');
    // No settle is needed here: the real controller has taken the placeholder's place and runs the
    // call at once.
    expect(log).toEqual(['getConv 42', 'updateTheConv 7', 'initialize']);
  });

  it('loses a call made while the chunk cannot come (offline), and loads it again on the next one', async () => {
    const log: string[] = [];
    const { load, loads } = heldChunk(() => registerController('bangmap', { initialize: () => void log.push('map') }));
    later('bangmap', { initialize: true }, load);
    callController('bangmap', 'initialize');
    loads[0]!.fail();
    await settle();
    expect(log).toEqual([]);
    callController('bangmap', 'initialize');
    // A failed load is not remembered, so the next call starts a second one.
    expect(loads).toHaveLength(2);
    loads[1]!.arrive();
    await settle();
    // A single entry: the call that waited for the failed load was dropped, not replayed.
    expect(log).toEqual(['map']);
  });

  it('ends a call when the chunk came without the controller, instead of loading it over and over', async () => {
    const { load, loads } = heldChunk(() => {});
    later('bangmap', { initialize: true }, load);
    callController('bangmap', 'initialize');
    loads[0]!.arrive();
    await settle();
    // A second round gives a repeated load, had one been started, the time to show up in the
    // count.
    await settle();
    expect(loads).toHaveLength(1);
  });
});

describe('the notification page, which comes apart from the first screen', () => {
  const PAGE = '../../src/shell/notificationPage';

  // The module mock and the module cache outlast a test, so both are undone for whatever is
  // imported next.
  afterEach(() => {
    vi.doUnmock(PAGE);
    vi.resetModules();
  });

  it('is asked for once its code is here, also for a tap that came before', async () => {
    let arrive!: () => void;
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    // doMock is not hoisted and affects later imports only, so it has to come before the shell and
    // the controllers are loaded.
    vi.doMock(PAGE, async () => {
      await arrival;
      return vi.importActual(PAGE);
    });
    const shell = await loadShell();
    await import('../../src/controllers/index');
    const asked = () => shell.fake.http.requests.filter((r) => r.path.endsWith('notif.php')).length;
    shell.registry.callController('notification', 'showPage');
    await shell.fake.flush();
    expect(asked()).toBe(0);

    arrive();
    // Waits for the same held module, so the page's code is present before the flush and the
    // request can be counted.
    await import(PAGE);
    await shell.fake.flush();
    expect(asked()).toBe(1);
    shell.registry.callController('notification', 'showPage');
    await shell.fake.flush();
    expect(asked()).toBe(2);
  });
});
