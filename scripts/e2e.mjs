// Runs the browser tests in Debian's Chromium. When none is found and we run as root (a fresh CI
// machine), Chromium is installed from Debian's packages; nothing downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

let chromium = findChromium();
if (!chromium) {
  if (process.env.QUOVI_CHROMIUM) {
    console.error(`QUOVI_CHROMIUM is set to ${process.env.QUOVI_CHROMIUM}, which is not an executable.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'Browser tests need Chromium and none was found on PATH.\n' +
        'Install it (on Debian: sudo apt-get install -y chromium) or set QUOVI_CHROMIUM to its path.',
    );
    process.exit(1);
  }
  console.log('No Chromium found: installing Debian\'s chromium package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  chromium = findChromium();
  if (!chromium) {
    console.error('chromium was installed but is not on PATH.');
    process.exit(1);
  }
}

// Journeys run against the built app served by the reference server.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const result = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, QUOVI_CHROMIUM: chromium },
});
process.exit(result.status ?? 1);
