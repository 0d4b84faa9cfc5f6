/**
 * QUOVI_WORKERS=N: N server processes on one port through Node's cluster module, all on the same
 * PostgreSQL store. The first process starts alone (it migrates and, on an empty store, adds the
 * demo people); the others follow once it listens. A process that dies is replaced.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';

const restartPauseMs = 1000;

export function runWorkers(settings: Settings): void {
  let stopping = false;
  const workers = new Set<Worker>();

  const fork = (first: boolean): Worker => {
    // Only the first process may seed: several at once would each find the store empty.
    const worker = cluster.fork(first ? {} : { QUOVI_SEED: 'no', QUOVI_QUIET_START: 'yes' });
    workers.add(worker);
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
    for (let i = 1; i < settings.workers; i += 1) fork(false);
    console.log(`Quovi: ${settings.workers} server processes on port ${settings.port}`);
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
