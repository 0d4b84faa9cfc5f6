// The phone projects as `npm run build:phone` makes them on a fresh checkout, checked without the
// Android SDK or Xcode: the sync succeeds, and the projects carry the web assets, every plugin and
// the permissions with their reasons. Run by `npm run test:phone` (part of `npm test`).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { ANDROID_PERMISSIONS, REASONS } from './phone-projects.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * The .example ending is reserved, so this is no real server. It has no trailing slash because the
 * checks append paths such as /api/ to it.
 */
const SERVER = 'https://quovi.example';
const PLUGINS = {
  '@aparajita/capacitor-secure-storage': { gradle: 'aparajita-capacitor-secure-storage', pod: 'AparajitaCapacitorSecureStorage' },
  '@capacitor/app': { gradle: 'capacitor-app', pod: 'CapacitorApp' },
  '@capacitor/browser': { gradle: 'capacitor-browser', pod: 'CapacitorBrowser' },
  '@capacitor/camera': { gradle: 'capacitor-camera', pod: 'CapacitorCamera' },
  '@capacitor/dialog': { gradle: 'capacitor-dialog', pod: 'CapacitorDialog' },
  '@capacitor/geolocation': { gradle: 'capacitor-geolocation', pod: 'CapacitorGeolocation' },
  '@capacitor/haptics': { gradle: 'capacitor-haptics', pod: 'CapacitorHaptics' },
  '@capacitor/inappbrowser': { gradle: 'capacitor-inappbrowser', pod: 'CapacitorInappbrowser' },
  '@capacitor/network': { gradle: 'capacitor-network', pod: 'CapacitorNetwork' },
  '@capacitor/preferences': { gradle: 'capacitor-preferences', pod: 'CapacitorPreferences' },
  '@capacitor/push-notifications': { gradle: 'capacitor-push-notifications', pod: 'CapacitorPushNotifications' },
  '@capacitor/share': { gradle: 'capacitor-share', pod: 'CapacitorShare' },
};

// mkdtempSync does not create missing parents, so .tmp has to exist first.
mkdirSync(join(root, '.tmp'), { recursive: true });
/**
 * A fresh random name keeps runs apart. Being under the repository root, it can be handed to the
 * build as a relative path.
 */
const out = mkdtempSync(join(root, '.tmp', 'phone-'));
const android = join(out, 'android');
const ios = join(out, 'ios/App');
const text = (path) => readFileSync(path, 'utf8');

/**
 * Runs the real build script and waits for it. The two variables come after process.env, so they
 * win over values set in the shell.
 */
function buildPhone() {
  const result = spawnSync('node', [join(root, 'scripts/build-phone.mjs')], {
    cwd: root,
    env: { ...process.env, QUOVI_PHONE_OUT: relative(root, out), QUOVI_PHONE_SERVER: SERVER },
    encoding: 'utf8',
  });
  // A build ended by a signal has a null status and fails here as well; the message carries both
  // output streams to show the cause.
  assert.equal(result.status, 0, `build:phone failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout + result.stderr;
}

/**
 * The recursive listing includes folders, which readFileSync cannot read, hence the filter.
 */
function files(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name)).filter((path) => statSync(path).isFile());
}

function digest(dir) {
  const hash = createHash('sha256');
  // Sorted because the listing order is not guaranteed. The relative path is hashed with the
  // content, so a renamed file changes the digest even when its bytes do not.
  for (const path of files(dir).sort()) hash.update(relative(dir, path)).update(readFileSync(path));
  return hash.digest('hex');
}

/**
 * Filled by the hook below, so it can be read inside a test but is still empty while the tests are
 * being declared.
 */
let log = '';
// One build serves the tests that follow, which read its output; only the last test builds the
// phone projects again.
before(() => {
  log = buildPhone();
});
after(() => rmSync(out, { recursive: true, force: true }));

describe('the phone projects from a fresh checkout', () => {
  it('reports every plugin for both systems', () => {
    for (const system of ['android', 'ios']) {
      // With the twelve entries of PLUGINS, the line sought is "Found 12 Capacitor plugins for
      // android", then the same for ios. No match gives NaN, which equals no count and fails.
      const found = log.match(new RegExp(`Found (\\d+) Capacitor plugins for ${system}`));
      assert.equal(Number(found?.[1]), Object.keys(PLUGINS).length, `plugins found for ${system}`);
    }
  });

  for (const [system, web] of [
    ['Android', () => join(android, 'app/src/main/assets/public')],
    ['iOS', () => join(ios, 'App/public')],
  ]) {
    it(`${system} carries the phone build, pointed at the server given`, () => {
      const dir = web();
      for (const page of ['index.html', 'theIndex.html', 'img/Icon.png', 'img/Splash.png']) assert.ok(existsSync(join(dir, page)), page);
      // The scripts are joined and searched as one text, so it does not matter which chunk the
      // bundler put a string in.
      const scripts = files(join(dir, 'assets')).filter((path) => path.endsWith('.js'));
      const code = scripts.map(text).join('\n');
      assert.ok(code.includes(`${SERVER}/api/`), 'the API base');
      assert.ok(code.includes(`${SERVER}/site/`), 'the site base');
      // An event name used as the mark of the phone build: the browser build's test below requires
      // that the same string be absent.
      assert.ok(code.includes('browserPageNavigationCompleted'), 'the phone platform');
      // The browser build's worker and manifest stay out of the phone's copy.
      assert.ok(!existsSync(join(dir, 'sw.js')) && !existsSync(join(dir, 'manifest.webmanifest')));
    });
  }

  it('each page carries its policy, naming the server given and the hashes of its inline scripts and styles, and locks the zoom', () => {
    // Gives the hash in the form a policy lists it, single quotes included. It covers the exact
    // text between the tags, so even a changed space yields another value.
    const sha = (code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
    for (const dir of [join(android, 'app/src/main/assets/public'), join(ios, 'App/public')]) {
      for (const name of ['index.html', 'theIndex.html']) {
        const page = text(join(dir, name));
        const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(page);
        assert.ok(tag, `${name} has its policy`);
        const policy = tag[1];
        // Before any inline script or style, so that it covers them.
        assert.ok(tag.index < page.search(/<script|<style/), `${name}: the policy comes first`);
        // API, site and the development provider all on the server given.
        assert.ok(policy.includes(`connect-src 'self' ${SERVER};`), `${name}: connections to ${SERVER}`);
        // Refuses whatever kind of resource the policy does not name.
        assert.match(policy, /default-src 'none'/);
        assert.doesNotMatch(policy, /frame-ancestors/, 'no framing rule: a <meta> cannot carry one');
        assert.match(page, /<meta name="viewport" content="[^"]*maximum-scale=1, user-scalable=no/, `${name}: the zoom locked, as in the web view`);
        // Matches script tags without attributes, that is, the inline ones; a tag that loads a
        // file through src is outside this check.
        for (const [, code] of page.matchAll(/<script>([\s\S]*?)<\/script>/g)) assert.ok(policy.includes(sha(code)), `${name}: a script's hash`);
        for (const [, code] of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) assert.ok(policy.includes(sha(code)), `${name}: a style's hash`);
      }
    }
  });

  it('Android lists every plugin for Gradle and for the bridge', () => {
    const gradle = text(join(android, 'capacitor.settings.gradle'));
    // The bridge reads this list at startup to load the plugin classes, while the Gradle settings
    // only get them compiled. A plugin missing from either would not work.
    const registered = JSON.parse(text(join(android, 'app/src/main/assets/capacitor.plugins.json'))).map((p) => p.pkg);
    for (const [pkg, { gradle: project }] of Object.entries(PLUGINS)) {
      assert.ok(gradle.includes(`include ':${project}'`), project);
      assert.ok(registered.includes(pkg), pkg);
    }
  });

  it('iOS lists every plugin for CocoaPods', () => {
    const podfile = text(join(ios, 'Podfile'));
    for (const { pod } of Object.values(PLUGINS)) assert.match(podfile, new RegExp(`pod '${pod}'`));
  });

  it('Android asks for the camera, photos, position and notifications, in portrait, named in French too', () => {
    const manifest = text(join(android, 'app/src/main/AndroidManifest.xml'));
    // Ends at the name's closing quote, so an entry followed by a maxSdkVersion passes too.
    for (const [name] of ANDROID_PERMISSIONS) assert.ok(manifest.includes(`<uses-permission android:name="${name}"`), name);
    // Comes from the READ_EXTERNAL_STORAGE entry, the one limited to 32.
    assert.match(manifest, /android:maxSdkVersion="32"/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
    assert.match(text(join(android, 'app/src/main/res/values-fr/strings.xml')), /<string name="app_name">Quovi<\/string>/);
  });

  it('iOS gives each permission its reason in English and French, and the bundle carries the French', () => {
    const plist = text(join(ios, 'App/Info.plist'));
    const fr = text(join(ios, 'App/fr.lproj/InfoPlist.strings'));
    const en = text(join(ios, 'App/en.lproj/InfoPlist.strings'));
    for (const [key, reason] of Object.entries(REASONS)) {
      assert.ok(plist.includes(`<key>${key}</key>`), key);
      // Repeats the quote escaping that patchIos applies through stringsFile. The backslash step
      // is left out, so a reason containing a backslash would need it here too.
      assert.ok(en.includes(`"${key}" = "${reason.en.replaceAll('"', '\\"')}";`), `${key} en`);
      assert.ok(fr.includes(`"${key}" = "${reason.fr.replaceAll('"', '\\"')}";`), `${key} fr`);
    }
    const project = text(join(ios, 'App.xcodeproj/project.pbxproj'));
    assert.match(project, /fr\.lproj\/InfoPlist\.strings/);
    // The trailing comma singles out the entry in the Resources phase; the build file's own
    // definition has an equals sign after the same comment.
    assert.match(project, /InfoPlist\.strings in Resources \*\/,/);
    assert.match(project, /knownRegions = \(\s*en,\s*fr,/);
    // One per build configuration. A missing setting gives undefined, which also fails.
    assert.equal(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
  });

  it('iOS hands the device token to the push plugin and may receive pushes', () => {
    assert.match(text(join(ios, 'App/AppDelegate.swift')), /capacitorDidRegisterForRemoteNotifications/);
    assert.match(text(join(ios, 'App/App.entitlements')), /<key>aps-environment<\/key>/);
  });

  it('the icons and launch screens are drawn from the app emblem, opaque where iOS wants it', async () => {
    // Takes x and y as fractions from 0 to 1, so one call works for any picture size, and returns
    // one value per channel.
    const pixel = async (path, x, y) => {
      const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
      // For a 960 by 1600 picture, (0.5, 0.45) is row 720 and column 480, so pixel 720 * 960 + 480
      // = 691680, times the channel count. Subtracting 1 makes a fraction of 1 land on the last
      // pixel instead of past it.
      const at = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * info.channels;
      return [...data.subarray(at, at + info.channels)];
    };
    const splash = join(android, 'app/src/main/res/drawable-port-xxhdpi/splash.png');
    // The first three channels are compared, so an alpha channel, if there is one, does not
    // matter.
    assert.deepEqual((await pixel(splash, 0, 0)).slice(0, 3), [0x1c, 0x15, 0x30]);
    // Just above the middle the emblem should show: strong red with little green, which the dark
    // background cannot give. The loose bounds leave room for rendering differences.
    const rose = (await pixel(splash, 0.5, 0.45)).slice(0, 3);
    assert.ok(rose[0] > 200 && rose[1] < 100, `the emblem at the centre, got ${rose}`);
    const icon = join(ios, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const meta = await sharp(icon).metadata();
    // 512 points at double scale make 1024 pixels, the size drawPictures reads from the template's
    // file and keeps.
    assert.equal(meta.width, 1024);
    // Holds because drawPictures flattens the iOS icons.
    assert.equal(meta.hasAlpha, false);
  });

  it("the browser build carries none of the phone's plugins", () => {
    // Inside the temporary folder, so the after hook clears it even when an assertion below stops
    // the test early.
    const web = join(out, 'browser');
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', web], { cwd: root, encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
    const code = files(web).filter((path) => path.endsWith('.js')).map(text).join('\n');
    // Shows that the scripts were really found and read; with an empty text the absence checks
    // that follow would pass for nothing.
    assert.ok(code.includes('quovi:location'), 'the browser platform is there');
    for (const mark of ['browserPageNavigationCompleted', 'OS-PLUG-GLOC', 'pushNotificationActionPerformed']) assert.ok(!code.includes(mark), mark);
    rmSync(web, { recursive: true, force: true });
  });

  it('a second run leaves the projects as they are', () => {
    // Taken over the whole output folder, so a file added, removed, renamed or altered by the
    // second build shows up. This run meets projects already patched, which exercises the checks
    // for existing entries in the patch functions.
    const first = digest(out);
    buildPhone();
    assert.equal(digest(out), first);
  });
});
