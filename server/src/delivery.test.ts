// How replies travel: compression negotiated per request, the build's precompressed files, and the
// cache policy of each kind of file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, makeTestApp, type TestApp } from './test-support.js';

/**
 * Created when the module loads, because both builtFile and the app's settings need the path
 * before any test runs. afterAll removes it.
 */
const dist = mkdtempSync(join(tmpdir(), 'norvelle-dist-'));
/**
 * One app serves every test here, so a test that changes its database must put the rows back. The
 * get and post helpers read this variable when they are called, by which time beforeAll has filled
 * it.
 */
let t: TestApp;

/** A built file with its .br and .gz beside it, each a little different so a test sees which one was sent. */
function builtFile(path: string, text: string): void {
  const file = join(dist, path);
  // Joining '..' to the file path gives its parent directory. With recursive, a nested path such
  // as static/images is made in one go and a directory that already exists is no error.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(`${text}/*br*/`));
  writeFileSync(`${file}.gz`, gzipSync(`${text}/*gz*/`));
}

beforeAll(async () => {
  // The files are written before makeTestApp runs, so anything the app reads from appDist while
  // starting is already there.
  builtFile('index.html', '<!doctype html><html><head><title>Norvelle</title></head><body><div id="app"></div></body></html>');
  // the build's manifest: one screen with a chunk of its own beside the start's
  mkdirSync(join(dist, '.vite'), { recursive: true });
  // The screen's chunk imports the index.html entry, so a walk of its imports reaches the start
  // script as well. The test of the page's head relies on this to check that the start script is
  // not named again.
  writeFileSync(
    join(dist, '.vite/manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-abc123.js', isEntry: true },
      'src/pages/user-order/user-order.vue': { file: 'assets/user-order-u1.js', imports: ['index.html'], css: ['assets/user-order-u1.css'] },
    }),
  );
  builtFile('assets/index-abc123.js', 'console.log(1)');
  builtFile('sw.js', 'self.skipWaiting()');
  builtFile('manifest.webmanifest', '{"name":"Norvelle"}');
  builtFile('static/images/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  t = await makeTestApp({ seed: true, settings: { appDist: dist } });
});
afterAll(async () => {
  // When beforeAll fails before the app exists, t is still unset; the optional call lets the
  // directory be removed even then.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without a headers argument no accept-encoding is sent, which is how the tests ask for the plain
 * copy.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * With no encoding given the header is left out altogether, not sent empty.
 */
const post = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'POST', url, payload: {}, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

/** The body as the browser reads it, after undoing the content-encoding. */
function decoded(res: LightMyRequestResponse): string {
  // Decompression works on rawPayload, the bytes as sent, since turning compressed data into a
  // string would damage it. An encoding other than br or gzip fails the test here instead of being
  // returned unread.
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  expect(encoding, 'no other encoding').toBeUndefined();
  return res.body;
}

/**
 * A missing header becomes an empty string and a repeated one is joined with commas, so toContain
 * works in each case.
 */
const varies = (res: LightMyRequestResponse) => String(res.headers.vary ?? '').toLowerCase();

describe('API replies', () => {
  it('are compressed with brotli when the browser takes it, else gzip, and read back the same', async () => {
    // the category tree: large, and the same from one request to the next (the home's sale countdown is not)
    const plain = await post(apiUrl('goods/category'));
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    // Each row pairs an accept-encoding with the encoding expected back. Brotli wins even when
    // listed last, and deflate alone gets an unencoded reply.
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await post(apiUrl('goods/category'), accept);
      expect(res.headers['content-encoding'], accept).toBe(expected);
      // The rows expecting no encoding skip the Vary and size checks, but their body is still
      // compared with the plain one below.
      if (expected) {
        expect(varies(res), accept).toContain('accept-encoding');
        expect(res.rawPayload.length, accept).toBeLessThan(plain.rawPayload.length / 2);
      }
      expect(JSON.parse(decoded(res)), accept).toEqual(JSON.parse(plain.body));
    }
  });

  it('under 1 KB go as they are', async () => {
    // An unknown route gives a small JSON error. The request accepts both encodings, so the
    // missing content-encoding comes from the reply and not from what the client takes.
    const res = await post(apiUrl('nothing/here'), 'br, gzip');
    expect(res.json()).toMatchObject({ code: -404 });
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('keep the raw replies whole: the captcha picture and the payment page', async () => {
    const captcha = await get(apiUrl('user/userverifyentry', { query: { type: 'user_login' } }), { 'accept-encoding': 'br' });
    expect(captcha.statusCode).toBe(200);
    expect(captcha.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The pattern is anchored at both ends, so a picture cut short or wrapped in JSON would fail.
    // Going through decoded lets the check hold whether or not the reply was compressed.
    expect(decoded(captcha)).toMatch(/^<svg[\s\S]*<\/svg>$/);

    const page = await get(apiUrl('payment/page', { query: { pay_no: 'P1', key: 'k' } }), { 'accept-encoding': 'gzip' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(decoded(page)).toContain('支付信息不存在');
    // its own stricter policy survives the encoding
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('built files', () => {
  it('are sent precompressed as the browser accepts them, with Vary', async () => {
    // Pairs of address and the built file expected for it. The goods-detail address has no file of
    // its own and is answered with index.html, so it must get that page's compressed copies too.
    for (const [url, file] of [
      ['/assets/index-abc123.js', 'assets/index-abc123.js'],
      ['/', 'index.html'],
      ['/pages/goods-detail/goods-detail?id=5', 'index.html'],
      ['/static/images/mark.svg', 'static/images/mark.svg'],
    ] as const) {
      const raw = readFileSync(join(dist, file), 'utf8');
      const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(br.statusCode, url).toBe(200);
      expect(br.headers['content-encoding'], url).toBe('br');
      // Comparing the bytes with the .br file shows that this very file was sent, not a fresh
      // compression of the plain one.
      expect(br.rawPayload, url).toEqual(readFileSync(join(dist, `${file}.br`)));
      expect(varies(br), url).toContain('accept-encoding');

      const gz = await get(url, { 'accept-encoding': 'gzip' });
      expect(gz.headers['content-encoding'], url).toBe('gzip');
      expect(decoded(gz), url).toBe(`${raw}/*gz*/`);
      expect(varies(gz), url).toContain('accept-encoding');

      const plain = await get(url);
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      expect(plain.body, url).toBe(raw);
      // a cache must not hand the plain copy to a browser that takes brotli
      expect(varies(plain), url).toContain('accept-encoding');
      // the type is the file's, not the encoding's
      expect(br.headers['content-type'], url).toBe(plain.headers['content-type']);
    }
  });

  it('answer HEAD with the headers of the encoded file and no body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('');
  });

  it('answer a byte range with exactly those bytes, never encoded on the way', async () => {
    const video = readFileSync(join(t.settings.staticDir, 'demo/video/goods-demo.mp4'));
    // Both ends of an HTTP range are included while subarray leaves out its end: bytes=10-29 is 20
    // bytes, the same as subarray(10, 30).
    const part = await get('/static/demo/video/goods-demo.mp4', { range: 'bytes=10-29', 'accept-encoding': 'br, gzip' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-29/${video.length}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload).toEqual(video.subarray(10, 30));

    // a text picture without a precompressed copy: compressed whole, but a range is sent as it is
    const svg = readFileSync(join(t.settings.staticDir, 'demo/banner/phone.svg'));
    const whole = await get('/static/demo/banner/phone.svg', { 'accept-encoding': 'br' });
    expect(whole.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(whole.rawPayload)).toEqual(svg);
    const head = await get('/static/demo/banner/phone.svg', { range: 'bytes=0-9', 'accept-encoding': 'br' });
    expect(head.statusCode).toBe(206);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.rawPayload).toEqual(svg.subarray(0, 10));
  });

  it('leave pictures that are compressed already as they are', async () => {
    const res = await get('/static/app/orange/common/cart-icon.png', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('cache policy', () => {
  it('keeps hashed files a year, revalidates the page and the service worker, keeps pictures a week with a validator', async () => {
    // The ages are in seconds: 31536000 is 365 days of 86400, and 604800 is 7 days.
    for (const [url, policy] of [
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/pages/goods-detail/goods-detail?id=5', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/static/images/mark.svg', 'public, max-age=604800'],
      ['/static/app/orange/common/cart-icon.png', 'public, max-age=604800'],
      ['/static/demo/banner/phone.svg', 'public, max-age=604800'],
    ] as const) {
      // The empty string stands for a request without accept-encoding, so encoded and plain copies
      // are held to the same policy.
      for (const accept of ['br', '']) {
        const res = await get(url, accept ? { 'accept-encoding': accept } : {});
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], `${url} ${accept}`).toBe(policy);
        expect(res.headers.etag, url).toBeTruthy();
        expect(res.headers['last-modified'], url).toBeTruthy();
      }
    }
  });

  it('answers a revalidation of an unchanged page with 304 and no body', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get('/', headers);
      // The second request repeats the first one's accept-encoding, because the etag differs
      // between encodings and would not match another one's copy.
      const again = await get('/', { ...headers, 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode, accept).toBe(304);
      expect(again.body, accept).toBe('');
    }
    // each encoding is its own representation, with its own validator
    const br = await get('/', { 'accept-encoding': 'br' });
    const plain = await get('/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe('the page', () => {
  it("names the home screen's first banner for the browser to fetch at once", async () => {
    const home = await post(apiUrl('index/index'));
    // The expected address is taken from the home API's own reply, so the header must name exactly
    // the picture the screen will ask for; a different spelling would make the browser fetch it
    // twice.
    const banner = (home.json() as { data: { banner_list: { images_url: string }[] } }).data.banner_list[0]!.images_url;
    for (const url of ['/', '/pages/index/index']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers.link, url).toBe(`<${banner}>; rel=preload; as=image; fetchpriority=high`);
    }
    const detail = await get('/pages/goods-detail/goods-detail?id=5');
    expect(detail.statusCode).toBe(200);
    expect(detail.headers.link).toBeUndefined();
  });

  it("names the opened screen's code in its head, so it comes beside the start script; a screen's page keeps the page's headers", async () => {
    const res = await get('/pages/user-order/user-order?status=1', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    const page = decoded(res);
    // The expected text ends with the closing head tag, so the links must be the last thing in the
    // head, script before style.
    expect(page).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/user-order-u1.js"><link rel="preload" as="style" crossorigin href="/assets/user-order-u1.css"></head>',
    );
    // The fixture's index.html has no script tag, so this name could only appear by following the
    // chunk's import of the start entry.
    expect(page).not.toContain('index-abc123.js');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
    // The etag came from a brotli reply to an address with a query. This request has neither, so
    // for a screen's page the validator must hold across both.
    const again = await get('/pages/user-order/user-order', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    // an address that is no screen gets the page as built
    expect((await get('/pages/nothing/nothing')).body).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
  });

  it('writes a picture name in other letters percent-encoded, and names none when no banner is on', async () => {
    // The updates below have no where clause and overwrite every banner, so each row's values are
    // kept here first.
    const banners = await t.db.selectFrom('banner').select(['id', 'images_url', 'is_enable']).execute();
    try {
      await t.db.updateTable('banner').set({ images_url: '/static/demo/banner/新品 上市.svg' }).execute();
      const named = await get('/');
      expect(named.statusCode).toBe(200);
      // Each character becomes its UTF-8 bytes, so 新 turns into %E6%96%B0 and the space into %20.
      // The raw characters could not be sent in a header.
      expect(named.headers.link).toMatch(/^<http[^>]*\/static\/demo\/banner\/%E6%96%B0%E5%93%81%20%E4%B8%8A%E5%B8%82\.svg>; rel=preload/);
      await t.db.updateTable('banner').set({ is_enable: 0 }).execute();
      const none = await get('/');
      expect(none.statusCode).toBe(200);
      expect(none.headers.link).toBeUndefined();
    } finally {
      // Restored row by row, since each banner had its own values, and in finally, so a failed
      // check above does not leave the shared database changed.
      for (const b of banners) await t.db.updateTable('banner').set({ images_url: b.images_url, is_enable: b.is_enable }).where('id', '=', b.id).execute();
    }
  });
});
