/*
 * Checks how the server hands out the console's built page, with a temporary folder standing in as
 * the build. The folder is filled first, the app is then made with it as `consoleDist`, and it is
 * removed once the app is closed. The requests are made through the app's `inject`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';

const dist = mkdtempSync(join(tmpdir(), 'norvelle-console-'));
let t: TestApp;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app">console</div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await makeTestApp({ settings: { consoleDist: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the console pages', () => {
  it('answers its page for its own routes, its files for a year, and 404 for a file it does not have', async () => {
    // The folder has no file for the login or goods paths, yet they must get the page, since the
    // browser resolves those routes itself.
    for (const url of ['/console/', '/console/login', '/console/goods/12']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('console');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    expect((await t.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
    const file = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toMatch(/immutable/);
    // A missing script must not fall back to the page, or the browser would receive HTML where it
    // expects code.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/index-old.js' })).statusCode).toBe(404);
    // the API is not the page
    expect((await t.app.inject({ method: 'GET', url: '/console/api/session/me' })).statusCode).toBe(404);
  });
});
