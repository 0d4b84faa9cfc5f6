// Quovi as deployed, on one machine: nginx (Debian's package) with deploy/quovi.conf in front of
// two server processes on two ports, standing for two machines (each with a data folder of its
// own), on one throwaway PostgreSQL (postgres.mjs). Used by the deploy test and the bench.
// Nothing is downloaded but the Debian package, installed when missing and running as root.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCluster } from './postgres.mjs';

const site = resolve(import.meta.dirname, '..', 'deploy', 'quovi.conf');

function findNginx() {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path;
  return null;
}

function install() {
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The deploy test puts nginx in front of the server and no nginx was found.\n' +
        'Install it (on Debian: sudo apt-get install -y nginx) and run the test again.',
    );
  }
  console.log("No nginx found: installing Debian's nginx package.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
}

export async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** deploy/quovi.conf with this run's addresses: nginx on `port`, the upstream's servers on `upstreams`. */
export function renderSite(port, upstreams) {
  const text = readFileSync(site, 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n');
  const rendered = text
    .replace(/(upstream quovi \{\n(?:.*\n)*?)((?: {4}server [^\n]+;\n)+)/, (_all, head) => `${head}${servers}\n`)
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${port};`);
  if (!rendered.includes(`127.0.0.1:${port};`) || !rendered.includes(servers)) throw new Error('deploy/quovi.conf: no "listen 80;" or upstream servers to replace');
  return rendered;
}

function serverProcess(port, env, quiet) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, QUOVI_PORT: String(port), QUOVI_HOST: '127.0.0.1', QUOVI_LOG_LEVEL: 'warn', QUOVI_SEED: 'no' },
    stdio: ['ignore', 'pipe', quiet ? 'ignore' : 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('Quovi is ready')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`the server on port ${port} ended with ${code}`)));
  });
}

/**
 * Starts PostgreSQL, two server processes and nginx in front of them; answers nginx's address,
 * the processes' ports, the database's address, and `stop()`. `tellUpstream` has nginx name, in
 * an `X-Quovi-Upstream` header, the process that answered (for the test only).
 */
export async function startDeployment({ quiet = false, tellUpstream = false, env = {} } = {}) {
  let nginx = findNginx();
  if (!nginx) {
    install();
    nginx = findNginx();
    if (!nginx) throw new Error('nginx was installed but is not in /usr/sbin');
  }
  const stops = [];
  const stop = () => {
    for (const each of stops.splice(0).reverse()) {
      try {
        each();
      } catch {
        // The rest is stopped all the same.
      }
    }
  };
  try {
    const cluster = await startCluster({ quiet: true });
    stops.push(() => cluster.stop());
    const dir = mkdtempSync(join(tmpdir(), 'quovi-deploy-'));
    stops.push(() => rmSync(dir, { recursive: true, force: true }));
    const [proxyPort, ...upstreams] = [await freePort(), await freePort(), await freePort()];
    const origin = `http://127.0.0.1:${proxyPort}`;
    const children = [];
    for (const [i, port] of upstreams.entries()) {
      const dataDir = join(dir, `machine-${i + 1}`);
      const child = await serverProcess(
        port,
        {
          QUOVI_DATABASE_URL: cluster.url,
          QUOVI_DATA_DIR: dataDir,
          QUOVI_TRUST_PROXY: '127.0.0.1',
          QUOVI_PUBLIC_ORIGIN: origin,
          QUOVI_DIST_DIR: join(dir, 'no-app'),
          ...env,
        },
        quiet,
      );
      children.push(child);
      stops.push(() => child.kill());
    }

    // Debian's nginx.conf, cut to what a run needs: its own pid, log and temporary files.
    const asRoot = process.getuid?.() === 0;
    const temp = join(dir, 'nginx');
    mkdirSync(temp);
    if (asRoot) chmodSync(dir, 0o755);
    writeFileSync(join(temp, 'quovi.conf'), renderSite(proxyPort, upstreams));
    const paths = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${join(temp, k)};`).join('\n');
    writeFileSync(
      join(temp, 'nginx.conf'),
      `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes 2;
pid ${join(temp, 'nginx.pid')};
error_log ${join(temp, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
${paths}
  # As Debian's nginx.conf has it: the site turns it off for Quovi's replies.
  gzip on;
${tellUpstream ? '  add_header X-Quovi-Upstream $upstream_addr always;\n' : ''}  include ${join(temp, 'quovi.conf')};
}
`,
    );
    execFileSync(nginx, ['-t', '-q', '-p', temp, '-c', join(temp, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
    const proxy = spawn(nginx, ['-p', temp, '-c', join(temp, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
    stops.push(() => proxy.kill('SIGTERM'));
    for (let i = 0; ; i += 1) {
      const up = await fetch(`${origin}/api/functions/premierContact.php`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (i > 200 || proxy.exitCode !== null) throw new Error(`nginx did not answer on ${origin}; its log: ${join(temp, 'error.log')}`);
      await new Promise((done) => setTimeout(done, 25));
    }
    return { origin, upstreams, databaseUrl: cluster.url, dataDirs: upstreams.map((_p, i) => join(dir, `machine-${i + 1}`)), stop };
  } catch (err) {
    stop();
    throw err;
  }
}
