/*
 * Checks what the server sends to a browser and what it writes to its log. Requests are injected
 * into one app, `t`, whose `appDist` points at a temporary folder that `beforeAll` fills with a
 * tiny build; the tests then read status, headers and body. `appCspDirectives` and `redactUrl` are
 * also called directly, for cases that need no request. The log test builds a second app on the
 * same database, with an extra failing handler and a log stream kept in memory, and searches the
 * collected text for secrets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from './app.js';
import { defineHandler } from './http/handler.js';
import { buildRegistry, controls, plugins } from './http/registry.js';
import { appCspDirectives } from './http/security-headers.js';
import { apiUrl, makeTestApp, type TestApp } from './test-support.js';

/**
 * Created while the module loads, so the path exists before any hook runs; `mkdtempSync` adds a
 * random suffix, which keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'norvelle-dist-'));
/**
 * Unset until `beforeAll` has finished, so it may be read inside hooks and tests but not in the
 * body of a `describe`.
 */
let t: TestApp;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'static', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'images', 'empty.png'), 'png');
  // The build folder is filled before the app that serves it is made. The upload folder has to
  // wait until afterwards, because its path is known only from `t.settings`.
  t = await makeTestApp({ settings: { appDist: dist } });
  mkdirSync(t.settings.uploadDir, { recursive: true });
  writeFileSync(join(t.settings.uploadDir, 'a1b2.png'), 'png');
});
afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before `t` was assigned: the temporary folder is
  // then still removed, and the first error is not buried under a second one.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `inject` hands the request to the app in memory, so no port is opened. `t` is looked up at each
 * call, which is why this can be defined before `beforeAll` has run.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('serving the app and pictures', () => {
  it('answers the app for / and for deep links, never cached', async () => {
    // Neither deep link exists as a file in the build folder; both must get the `index.html`
    // written above, recognised by its `<div id="app">`, so that the app can route them itself.
    for (const url of ['/', '/pages/goods-detail/goods-detail?id=5', '/pages/plugins/coupon/user/user']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<div id="app">');
      // `no-cache` makes the browser ask again before reusing the page. A stale page would go on
      // naming the hashed assets of an earlier build.
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('caches hashed assets for a long time', async () => {
    const res = await get('/assets/index-abc123.js');
    expect(res.statusCode).toBe(200);
    // Safe to keep because the hash is part of the file name: changed content arrives under a new
    // name.
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('serves /static/ from the server pictures and from the app build', async () => {
    // Two folders answer under one prefix: `cart-icon.png` is among the server's own pictures,
    // `empty.png` exists only in the temporary build. A name found in neither must be a 404, not
    // the app page that deep links get.
    const remote = await get('/static/app/orange/common/cart-icon.png');
    expect(remote.statusCode).toBe(200);
    expect(remote.headers['content-type']).toBe('image/png');
    expect((await get('/static/images/empty.png')).statusCode).toBe(200);
    expect((await get('/static/app/orange/common/nothing.png')).statusCode).toBe(404);
  });

  it('does not leave its folders', async () => {
    // Plain and percent-encoded `..` must not climb out, and the last two addresses name folders,
    // which must not be listed. `"name"` is a key of any `package.json`, so its absence shows that
    // the file did not leak.
    for (const url of ['/static/../package.json', '/static/%2e%2e/package.json', '/%2e%2e/%2e%2e/package.json', '/static/app/', '/assets/']) {
      const res = await get(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('"name"');
    }
  });
});

/** The directives of a Content-Security-Policy header: name → sources. */
function csp(header: string | string[] | number | undefined): Map<string, string[]> {
  // Without this check a missing header would become the text "undefined" and parse as a
  // directive. As an example, `script-src 'self'; object-src 'none';` gives two entries; the empty
  // piece after the last semicolon is filtered out.
  expect(typeof header, 'one Content-Security-Policy header').toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it('give the page a policy the app works under, and frame protection, nosniff and a referrer policy', async () => {
    for (const url of ['/', '/pages/goods-detail/goods-detail?id=5']) {
      const res = await get(url);
      const policy = csp(res.headers['content-security-policy']);
      // `toEqual` pins the whole list, so one more script source fails the test. The lists
      // compared with `arrayContaining` further down may hold extra entries, such as the address
      // from PUBLIC_URL.
      expect(policy.get('script-src'), url).toEqual(["'self'"]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // Says the same as `X-Frame-Options: SAMEORIGIN` below; the two have to change together.
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // the service worker and the manifest
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      expect(policy.get('manifest-src')).toEqual(["'self'"]);
      // the splash style and rich texts; QR codes and picked images; pictures on the shop's other hosts
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      // the icon font comes with the build, from no other host
      expect(policy.get('font-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      expect(policy.get('form-action')).toEqual(expect.arrayContaining(["'self'"]));
      // the demo may run on plain http
      expect(policy.has('upgrade-insecure-requests')).toBe(false);
      // Browsers remember this header for the host and turn later http visits into https, which
      // would lock visitors out of a shop that has only plain http.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // the PayPal channel keeps its handle on the checkout window
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    }
  });

  it("name PUBLIC_URL beside the page's own address where the server writes absolute addresses", () => {
    const policy = appCspDirectives({ publicUrl: 'http://shop.example:8080' });
    for (const name of ['img-src', 'media-src', 'connect-src', 'form-action', 'frame-src']) expect(policy[name], name).toContain('http://shop.example:8080');
    // The public address is added for pictures, media, requests, forms and frames, but must not
    // become a source of scripts.
    expect(policy['script-src']).toEqual(["'self'"]);
    // With no public address the list is compared whole, so a stray `null` or empty entry would
    // show up.
    expect(appCspDirectives({ publicUrl: null })['connect-src']).toEqual(["'self'", 'blob:']);
  });

  it('give the static files what they act on (nosniff, use by app builds on other addresses), not the headers of pages', async () => {
    // One file from each place: hashed assets, the build's pictures, the server's pictures and the
    // uploads.
    for (const url of ['/assets/index-abc123.js', '/static/images/empty.png', '/static/app/orange/common/cart-icon.png', '/uploads/a1b2.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
      for (const page of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster']) {
        expect(res.headers[page], `${url} ${page}`).toBeUndefined();
      }
    }
  });

  it('leave the API open to any origin', async () => {
    const res = await t.app.inject({ method: 'POST', url: apiUrl('base/common'), headers: { origin: 'https://elsewhere.example' }, payload: {} });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    // Browsers send such a preflight before a cross-origin POST with a JSON body and drop the real
    // request if the answer does not allow it.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api.php',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // the captcha picture the sign-in screen shows
    const picture = await get(apiUrl('user/userverifyentry', { query: { type: 'user_login' } }));
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('<svg');
  });

  it('leave the payment page its own stricter policy', async () => {
    // No payment matches this number and key, so the page reports that the payment does not exist;
    // even that answer must carry the strict headers.
    const res = await get(apiUrl('payment/page', { query: { pay_no: 'P1', key: 'k' } }));
    expect(res.body).toContain('支付信息不存在');
    // Compared as one string, so the order and spacing of the directives count too.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the request log', () => {
  it('hides the values of every query name that is a secret', () => {
    // Each pair is the address and its expected log form. Names are not matched by mere substring:
    // `keywords` contains "key" and stays readable. Values are also judged by shape: `ab12`
    // sixteen times is 64 hex digits and is hidden under the harmless name `uid`, while 63 digits
    // stay.
    const cases: [string, string][] = [
      ['/api.php?s=user/center&token=abc123&uuid=u', '/api.php?s=user/center&token=***&uuid=u'],
      ['/api.php?s=payment/page&pay_no=P1&key=s3cret', '/api.php?s=payment/page&pay_no=P1&key=***'],
      ['/api.php?s=user/login&pwd=hunter2&verify=1234', '/api.php?s=user/login&pwd=***&verify=***'],
      [
        '/x?PWD=a&Password=b&new_pwd=c&my_pwd=d&confirm_pwd=e&code=f&Secret=g',
        '/x?PWD=***&Password=***&new_pwd=***&my_pwd=***&confirm_pwd=***&code=***&Secret=***',
      ],
      [
        '/x?access_token=a&refreshToken=b&passwd=c&client_secret=d&api_key=e&accessKey=f&sms_code=g',
        '/x?access_token=***&refreshToken=***&passwd=***&client_secret=***&api_key=***&accessKey=***&sms_code=***',
      ],
      // the sign-in record (it carries a token) and the provider's answer on the way back
      ['/pages/login/login?thirdpartylogin=eyJ0b2tlbiI6IngifQ%3D%3D', '/pages/login/login?thirdpartylogin=***'],
      ['/auth/google/callback?state=s&code=c&iss=https%3A%2F%2Fx', '/auth/google/callback?state=s&code=***&iss=https%3A%2F%2Fx'],
      // names written with escapes are judged by what they say
      ['/x?p%77d=a&%50ASS=b', '/x?p%77d=***&%50ASS=***'],
      // names that are no secret stay readable, and so does the path
      ['/pages/goods-search/goods-search?keywords=tea&category_id=3&page=2', '/pages/goods-search/goods-search?keywords=tea&category_id=3&page=2'],
      ['/api.php?s=user/userverifyentry&type=user_login&t=1', '/api.php?s=user/userverifyentry&type=user_login&t=1'],
      ['/token/pwd', '/token/pwd'],
      // a token under a name the shop chose for its web-view page, or in a path
      [`/help?uid=${'ab12'.repeat(16)}&lang=zh`, '/help?uid=***&lang=zh'],
      [`/pages/x/${'C0FFEE00'.repeat(8)}`, '/pages/x/***'],
      // shorter or longer hex is no token
      [`/x?order=${'a'.repeat(63)}`, `/x?order=${'a'.repeat(63)}`],
    ];
    for (const [url, want] of cases) expect(redactUrl(url), url).toBe(want);
  });

  it('keeps tokens, passwords and codes out of the real log, errors and unknown addresses included', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        // Tells the stream that the chunk is dealt with; without it later log lines would wait in
        // the buffer and never reach `lines`.
        cb();
      },
    });
    const registry = buildRegistry(
      {
        ...controls,
        probe: {
          boom: defineHandler({
            // Throws on purpose, so that the error path writes to the log as well.
            run: () => {
              throw new Error('the database went away');
            },
          }),
        },
      },
      plugins,
    );
    // request lines are written at debug
    const app = await buildApp({ ...t.settings, logLevel: 'debug' }, t.db, { logger: true, logStream: stream, registry });
    const token = 'b'.repeat(64);
    // A real user's token, sent below as `uid`. That name is no secret, so the value itself has to
    // be recognised.
    const live = (await t.makeUser()).token;
    // secrets no timestamp or request id can contain
    const secrets = [token, live, 'hunter2', 'vcode-4321', 'body-pass-9', 'sms-5678'];
    // Carries four of the six secrets; the other two travel only in the body of the `probe/boom`
    // request.
    const query = `pwd=hunter2&verify=vcode-4321&token=${token}&uid=${live}`;
    // The four requests take different paths: an action that succeeds, one that throws, an unknown
    // page and a missing static file.
    await app.inject({ method: 'POST', url: `/api.php?s=base/common&${query}`, payload: {} });
    await app.inject({ method: 'POST', url: `/api.php?s=probe/boom&${query}`, payload: { pwd: 'body-pass-9', verify: 'sms-5678' } });
    await app.inject({ method: 'GET', url: `/no/such/page?${query}` });
    await app.inject({ method: 'GET', url: `/static/nothing.png?${query}` });
    await app.close();
    const log = lines.join('');
    // These three checks come first because an empty log would pass the loop below. They prove
    // that the request, the error and the masked query were really written.
    expect(log).toContain('base/common');
    expect(log).toContain('the database went away');
    expect(log).toContain('pwd=***');
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
  });
});
