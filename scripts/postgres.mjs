// A throwaway PostgreSQL cluster for the tests and the bench, from Debian's postgresql package:
// initdb in a temporary folder, the server on a loopback port, stopped and removed at the end.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the package's `postgres`
// account. Nothing is downloaded but the Debian package, installed when missing and running as root.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed, or null. */
function findBin() {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function install() {
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The server tests on PostgreSQL need its server programs and none were found under /usr/lib/postgresql.\n' +
        'Install them (on Debian: sudo apt-get install -y postgresql) and run the tests again.',
    );
  }
  console.log("No PostgreSQL found: installing Debian's postgresql package.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
}

async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * Starts a cluster; answers its address (the `quovi` role, trusted on loopback, database
 * `postgres`), the command line that restarts it (program first) and `stop()`. Durability is off unless asked for (the bench compares with SQLite
 * syncing every commit): the cluster lives for one run.
 */
export async function startCluster({ quiet = false, durable = false } = {}) {
  let bin = findBin();
  if (!bin) {
    install();
    bin = findBin();
    if (!bin) throw new Error('postgresql was installed but no initdb is under /usr/lib/postgresql');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quovi-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
    chmodSync(dir, 0o700);
  }
  const command = (program, args) => (asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args] : [join(bin, program), ...args]);
  const run = (program, args) => {
    const [file, ...argv] = command(program, args);
    return execFileSync(file, argv, { stdio: quiet ? 'pipe' : ['ignore', 'ignore', 'inherit'] });
  };
  run('initdb', ['-D', data, '-U', 'quovi', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=500',
    '-c shared_buffers=128MB',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-s', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-s', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // pg_ctl restarts with the options the server was started with (postmaster.opts); fast ends every session.
  const restartCommand = command('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-s', 'restart']);
  // immediate ends every server process at once, without a checkpoint, as a crash would: the
  // start after it recovers from the log.
  const crashCommand = command('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'immediate', '-w', '-s', 'restart']);
  return { url: `postgres://quovi@127.0.0.1:${port}/postgres`, port, version: bin.split('/').at(-2), dir, restartCommand, crashCommand, stop };
}
