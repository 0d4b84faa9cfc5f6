/**
 * QUOVI_WORKERS=N: N server processes on one port through Node's cluster module, all on the same
 * PostgreSQL store. The first process starts alone (it migrates and, on an empty store, adds the
 * demo people); the others follow once it listens. A process that dies is replaced.
 *
 * Each process accepts from the one listening socket they share, so a connection waits in the
 * kernel's queue until a living process takes it, and one a process held when it died is reset.
 * Node's default on Linux, where the primary accepts and passes each connection on, can pass one
 * to a process just killed, before the primary has heard of it: that connection is neither
 * answered nor reset, and its client (no request has a time limit) waits for good.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';
import { serveClusterWatch } from './watch/index';

const restartPauseMs = 1000;

/**
 * `releasePort` lets go of the port the primary holds from before the first fork (see main.ts):
 * called when a process is ready to listen, which it does once told the port is free.
 */
export async function runWorkers(settings: Settings, releasePort: () => Promise<void>): Promise<void> {
  // The primary holds the metrics port for every process, before any is started.
  if (settings.metricsPort !== null) {
    const watch = await serveClusterWatch(settings.metricsHost, settings.metricsPort).catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    });
    console.log(`Quovi: metrics of every server process on ${watch.url}`);
  }
  // Before the first fork, whatever NODE_CLUSTER_SCHED_POLICY says: the other policy can hang a request.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const workers = new Set<Worker>();

  const fork = (first: boolean): Worker => {
    // Only the first process may seed: several at once would each find the store empty.
    const worker = cluster.fork(first ? {} : { QUOVI_SEED: 'no', QUOVI_QUIET_START: 'yes' });
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if ((message as { quovi?: unknown } | null)?.quovi !== 'listen') return;
      // A process that died meanwhile is past telling: the callback takes the error send would raise.
      void releasePort().then(() => worker.send({ quovi: 'port-free' }, undefined, () => undefined));
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      console.error(`Quovi: server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
      setTimeout(() => fork(false), restartPauseMs).unref();
    });
    return worker;
  };

  const first = fork(true);
  first.once('listening', () => {
    let listening = 1;
    const announce = () => {
      if (listening === settings.workers) console.log(`Quovi: ${settings.workers} server processes on port ${settings.port}`);
    };
    for (let i = 1; i < settings.workers; i += 1) {
      fork(false).once('listening', () => {
        listening += 1;
        announce();
      });
    }
    announce();
  });
  first.once('exit', (code) => {
    if (!stopping && workers.size === 0 && code !== 0) {
      // The first process could not start (a setting, the database): trying again would loop.
      console.error('Quovi: the first server process could not start; stopping');
      process.exit(1);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (workers.size === 0) process.exit(0);
      for (const worker of workers) worker.process.kill('SIGTERM');
    });
  }
}
