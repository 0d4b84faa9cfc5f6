import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  it('takes a list of app origins, trailing slashes dropped', () => {
    const settings = loadSettings({ QUOVI_APP_ORIGINS: 'https://app.example.org/, http://localhost:5173' });
    expect(settings.appOrigins).toEqual(['https://app.example.org', 'http://localhost:5173']);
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
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, QUOVI_PROVIDER: 'facebook', QUOVI_FACEBOOK_APP_TOKEN: '', QUOVI_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^QUOVI_PROVIDER=facebook needs QUOVI_FACEBOOK_APP_TOKEN/)]);
  });
});
