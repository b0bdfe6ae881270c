import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('outside sign-in providers', () => {
  it('are on when their settings are all set, in a fixed order, with their own addresses by default', () => {
    const { signInProviders } = loadSettings({
      LINE_CHANNEL_ID: '1650000000',
      LINE_CHANNEL_SECRET: 'line-secret',
      GOOGLE_CLIENT_ID: 'g.apps.googleusercontent.com',
      GOOGLE_CLIENT_SECRET: 'g-secret',
      OIDC_MYID_ISSUER: 'https://id.example.com/',
      OIDC_MYID_CLIENT_ID: 'shop',
      OIDC_MYID_CLIENT_SECRET: 'my-secret',
    });
    expect(signInProviders.map((p) => [p.key, p.name, p.issuer, p.formPost])).toEqual([
      ['google', 'Google', 'https://accounts.google.com', false],
      ['line', 'LINE', 'https://access.line.me', false],
      ['myid', 'Myid', 'https://id.example.com', false],
    ]);
    expect(loadSettings({}).signInProviders).toEqual([]);
  });

  it.each([
    [{ GOOGLE_CLIENT_ID: 'x' }, /GOOGLE_CLIENT_SECRET must be set together/],
    [{ OIDC_X_ISSUER: 'http://id.example.com', OIDC_X_CLIENT_ID: 'a', OIDC_X_CLIENT_SECRET: 'b' }, /must be an https address/],
    [{ OIDC_X_ISSUER: 'https://id.example.com' }, /OIDC_X_CLIENT_ID, OIDC_X_CLIENT_SECRET must be set/],
    [{ OIDC_GOOGLE_ISSUER: 'https://id.example.com' }, /built in/],
    [{ APPLE_CLIENT_ID: 'a', APPLE_TEAM_ID: 'b', APPLE_KEY_ID: 'c', APPLE_PRIVATE_KEY: 'not a key' }, /APPLE_PRIVATE_KEY/],
    [{ OIDC_X_ISSUER: 'https://id.example.com', OIDC_X_CLIENT_ID: 'a', OIDC_X_CLIENT_SECRET: 'b', OIDC_X_ICON: 'javascript:1' }, /OIDC_X_ICON/],
  ])('stop the start when set wrongly: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
