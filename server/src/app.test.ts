import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from './app.js';
import { makeTestApp, type TestApp } from './test-support.js';

const dist = mkdtempSync(join(tmpdir(), 'norvelle-dist-'));
let t: TestApp;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'static', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'images', 'empty.png'), 'png');
  t = await makeTestApp({ settings: { appDist: dist } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('serving the app and pictures', () => {
  it('answers the app for / and for deep links, never cached', async () => {
    for (const url of ['/', '/pages/goods-detail/goods-detail?id=5', '/pages/plugins/coupon/user/user']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<div id="app">');
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('caches hashed assets for a long time', async () => {
    const res = await get('/assets/index-abc123.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('serves /static/ from the server pictures and from the app build', async () => {
    const remote = await get('/static/app/orange/common/cart-icon.png');
    expect(remote.statusCode).toBe(200);
    expect(remote.headers['content-type']).toBe('image/png');
    expect((await get('/static/images/empty.png')).statusCode).toBe(200);
    expect((await get('/static/app/orange/common/nothing.png')).statusCode).toBe(404);
  });

  it('does not leave its folders', async () => {
    for (const url of ['/static/../package.json', '/static/%2e%2e/package.json', '/%2e%2e/%2e%2e/package.json', '/static/app/', '/assets/']) {
      const res = await get(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('"name"');
    }
  });
});

describe('the request log', () => {
  it('never shows the token', async () => {
    expect(redactUrl('/api.php?s=user/center&token=abc123&uuid=u')).toBe('/api.php?s=user/center&token=***&uuid=u');
    expect(redactUrl('/api.php?s=payment/page&pay_no=P1&key=s3cret')).toBe('/api.php?s=payment/page&pay_no=P1&key=***');
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    const app = await buildApp(t.settings, t.db, { logger: true, logStream: stream });
    const secret = 'b'.repeat(64);
    await app.inject({ method: 'POST', url: `/api.php?s=base/common&token=${secret}`, payload: {} });
    await app.close();
    expect(lines.join('')).toContain('base/common');
    expect(lines.join('')).not.toContain(secret);
  });
});
