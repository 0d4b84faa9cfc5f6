// npm run build:phone: the app built for the phone (dist/phone), then copied with its plugins into
// the Android and iOS projects, which are generated when missing (they are not kept in git).
//
// Build settings: QUOVI_PHONE_SERVER, the server as the phone reaches it (default
// http://10.0.2.2:8080, the machine running the Android emulator), gives every address the app
// needs; QUOVI_API_BASE, QUOVI_SITE_BASE and the other QUOVI_* settings of app/src/config.ts
// override one each. QUOVI_PHONE_OUT puts the projects in another folder than the checkout's root
// (the test does). Nothing here needs the Android SDK or Xcode, and nothing is downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { drawPictures, patchAndroid, patchIos } from './phone-projects.mjs';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, process.env.QUOVI_PHONE_OUT || '.');
const server = (process.env.QUOVI_PHONE_SERVER || 'http://10.0.2.2:8080').replace(/\/+$/, '');
const defaults = {
  QUOVI_API_BASE: `${server}/api/`,
  QUOVI_SITE_BASE: `${server}/site/`,
  QUOVI_MAIN_SITE: server,
  QUOVI_FACEBOOK_DIALOG: `${server}/dev-facebook/dialog/oauth`,
  QUOVI_FACEBOOK_GRAPH_ME: `${server}/dev-facebook/me`,
  QUOVI_SPONSOR_URL: `${server}/site/sponsor.php?rel=quovi`,
};
const env = { ...process.env };
for (const [name, value] of Object.entries(defaults)) if (!env[name]) env[name] = value;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`build:phone: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

console.log(`build:phone: API ${env.QUOVI_API_BASE}, site ${env.QUOVI_SITE_BASE}`);
run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn']);
for (const platform of ['android', 'ios']) {
  if (existsSync(resolve(out, platform))) run('npx', ['cap', 'sync', platform]);
  else run('npx', ['cap', 'add', platform]);
}
patchAndroid(out);
patchIos(out);
const drawn = await drawPictures(root, out);
console.log(`build:phone: projects ready in ${resolve(out, 'android')} and ${resolve(out, 'ios')} (${drawn} pictures drawn)`);
