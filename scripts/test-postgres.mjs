// The server's tests a second time, on PostgreSQL: a throwaway cluster of its own (postgres.mjs)
// for the run, each test's server on a database of its own copied from a migrated one.
// Arguments go to Vitest (a file name runs that file only).
//
// The tests that restart the cluster run afterwards, alone: a restart ends every session, so
// the other files, which run side by side, would fail with it. Only that pass is given the
// command that restarts the cluster (QUOVI_TEST_POSTGRES_RESTART) and the one that crashes and
// restarts it (QUOVI_TEST_POSTGRES_CRASH); without them those tests skip.
import { spawnSync } from 'node:child_process';
import { startCluster } from './postgres.mjs';

const restartTests = ['server/test/postgresRestart.test.ts', 'server/test/postgresCrash.test.ts'];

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

function vitest(args, env = {}) {
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...args], {
    stdio: 'inherit',
    env: { ...process.env, QUOVI_TEST_DATABASE_URL: cluster.url, ...env },
  });
  return result.status ?? 1;
}

const args = process.argv.slice(2);
// With no file named, or the restart tests' file named, they run; the options go with them.
const valued = new Set(['-t', '--testNamePattern']);
const files = args.filter((a, i) => !a.startsWith('-') && !valued.has(args[i - 1] ?? ''));
const options = args.filter((a) => !files.includes(a));
const named = restartTests.filter((t) => files.some((f) => t.includes(f.replace(/^\.\//, ''))));
const restarts = files.length === 0 ? restartTests : named;
let status = 1;
try {
  status = vitest(args);
  // One file after the other: each restarts the cluster under the other's sessions.
  if (status === 0 && restarts.length > 0) {
    status = vitest([...options, '--no-file-parallelism', ...restarts], {
      QUOVI_TEST_POSTGRES_RESTART: JSON.stringify(cluster.restartCommand),
      QUOVI_TEST_POSTGRES_CRASH: JSON.stringify(cluster.crashCommand),
    });
  }
} finally {
  stop();
}
process.exit(status);
