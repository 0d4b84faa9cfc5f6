// The server's tests a second time, on PostgreSQL: a throwaway cluster of its own (postgres.mjs)
// for the run, each test's server on a database of its own copied from a migrated one.
// Arguments go to Vitest (a file name runs that file only).
import { spawnSync } from 'node:child_process';
import { startCluster } from './postgres.mjs';

let cluster;
try {
  cluster = await startCluster();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const stop = () => cluster.stop();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(1);
  });
}
let status = 1;
try {
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, QUOVI_TEST_DATABASE_URL: cluster.url },
  });
  status = result.status ?? 1;
} finally {
  stop();
}
process.exit(status);
