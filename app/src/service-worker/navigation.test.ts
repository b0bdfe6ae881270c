/*
 * Checks opensAppShell against a table of paths, each paired with the answer expected for it.
 */
import { describe, expect, it } from 'vitest';
import { opensAppShell } from './navigation';

describe('navigations the service worker answers', () => {
  it('opens the shell for the app pages and lets the sign-in pages through to the server', () => {
    const cases: Array<[string, boolean]> = [
      ['/', true],
      ['/pages/login/login', true],
      ['/auth/google/start', false],
      ['/auth/apple/callback', false],
      ['/api.php', false],
      ['/dev/outbox', false],
    ];
    // Comparing whole pairs lets a failure show the path beside its wrong answer.
    expect(cases.map(([path]) => [path, opensAppShell(path)])).toEqual(cases);
  });
});
