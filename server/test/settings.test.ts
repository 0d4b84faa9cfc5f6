import { describe, expect, it } from 'vitest';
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
