/*
 * Checks how environment values become settings, and which of them are refused with an error that
 * names the variable. Most tests call loadSettings with a small object in place of the real
 * environment; the last starts the real server program to see how such an error reaches the
 * console.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { loadSettings, siteBases } from '../src/settings';

describe('settings', () => {
  it('takes a list of app origins, trailing slashes dropped', () => {
    const settings = loadSettings({ QUOVI_APP_ORIGINS: 'https://app.example.org/, http://localhost:5173' });
    // The phone app's web views come after them.
    expect(settings.appOrigins).toEqual(['https://app.example.org', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost']);
  });

  it('adds the phone web views to the app origins, but never as sign-in redirect targets', () => {
    const settings = loadSettings({ QUOVI_PORT: '8080' });
    // With no origins given, both local names are derived from the port. The site bases come from
    // these two and leave the phone origins out.
    expect(settings.appOrigins).toEqual(['http://localhost:8080', 'http://127.0.0.1:8080', 'capacitor://localhost', 'https://localhost']);
    expect(siteBases(settings)).toEqual(['http://localhost:8080/site/', 'http://127.0.0.1:8080/site/']);
    // The word none empties the phone list; any other accepted value replaces the default pair.
    expect(loadSettings({ QUOVI_PHONE_ORIGINS: 'none', QUOVI_APP_ORIGINS: 'https://app.example.org' }).appOrigins).toEqual(['https://app.example.org']);
    expect(loadSettings({ QUOVI_PHONE_ORIGINS: 'capacitor://quovi.app' }).phoneOrigins).toEqual(['capacitor://quovi.app']);
  });

  it.each(['*', 'capacitor://', 'capacitor://localhost/path', 'file:///data', 'null'])('refuses %s as a phone origin', (value) => {
    expect(() => loadSettings({ QUOVI_PHONE_ORIGINS: value })).toThrow(/QUOVI_PHONE_ORIGINS/);
  });

  it.each(['*', 'app.example.org', 'https://app.example.org/path', 'javascript:alert(1)', 'null'])(
    'refuses %s as an app origin, since the site pages post sign-in addresses there',
    (value) => {
      expect(() => loadSettings({ QUOVI_APP_ORIGINS: value })).toThrow(/QUOVI_APP_ORIGINS/);
    },
  );
});

describe('starting with a setting missing', () => {
  it('ends with the one-line message of the setting, not a stack', () => {
    // The script path is relative, so the tests must run from the repository root. The overrides
    // follow the copied environment and therefore win over a developer's own values.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, QUOVI_PROVIDER: 'facebook', QUOVI_FACEBOOK_APP_TOKEN: '', QUOVI_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // Comparing with a one-element array makes any extra line, such as a stack frame, fail the
    // test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^QUOVI_PROVIDER=facebook needs QUOVI_FACEBOOK_APP_TOKEN/)]);
  });
});
