/*
 * Runs picture uploads through the whole app against a local S3 server that keeps its objects in a
 * temporary directory. The server starts first, because its port goes into the bucket settings
 * from which each test builds its apps. The tests then upload over HTTP, fetch the picture again,
 * and check that a returned address is recognised as a stored upload. One case gives the bucket a
 * public address, which changes both the reply and the way the picture is served.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings } from '../settings.js';
import { apiUrl, makeTestApp, type TestApp } from '../test-support.js';
import { storedUploads } from './uploads.js';
import { s3Store } from './upload-store.js';

/**
 * Uploads are judged by their bytes, so an arbitrary buffer would be refused here, as a test below
 * shows.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the multipart body by hand, since inject takes a raw payload. Each delimiter is the
 * boundary with two dashes in front, the last one has two more behind, and an empty line parts
 * headers from content.
 */
function form(file: Buffer, filename = 'photo.png') {
  const boundary = '----norvelle-s3-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nuploadimage\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="path_type"\r\n\r\norder_comments\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const dir = mkdtempSync(join(tmpdir(), 'norvelle-s3-'));
let s3: S3rver;
let bucket: S3Settings;
/**
 * Filled by shopWith, so that apps are closed at the end even when a test fails midway.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which run() then reports.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'shop-pictures' }] });
  const { port } = await s3.run();
  bucket = {
    bucket: 'shop-pictures',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    publicUrl: null,
  };
});
afterAll(async () => {
  // Apps close before the bucket server they talk to, and the directory goes once nothing writes
  // to it.
  for (const a of apps) await a.close();
  await s3?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a separate app with its own user, so a token belongs to the app returned beside
 * it.
 */
async function shopWith(s3Settings: S3Settings) {
  const t = await makeTestApp({ settings: { s3: s3Settings } });
  apps.push(t);
  return { t, token: (await t.makeUser()).token };
}

async function upload(t: TestApp, token: string, body = form(PNG)) {
  const res = await t.app.inject({ method: 'POST', url: apiUrl('ueditor/index', { token }), ...body });
  return res.json<{ code: number; msg: string; data: { url: string; path: string } }>();
}

describe('uploads to a bucket', () => {
  it('stores a picture in the bucket, not on disk, and any instance serves it back', async () => {
    const one = await shopWith(bucket);
    // A second app on the same bucket plays another instance: it can serve the picture without
    // having received the upload.
    const other = await shopWith(bucket);
    const r = await upload(one.t, one.token);
    expect(r.code).toBe(0);
    expect(r.data.path).toMatch(/^\/uploads\/order_comments\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(r.data.url).toBe(`http://localhost:80${r.data.path}`);
    // The upload folder is not even created when a bucket is configured.
    expect(existsSync(one.t.settings.uploadDir)).toBe(false);

    const served = await other.t.app.inject({ method: 'GET', url: r.data.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(PNG);

    // a comment or a case may name it; a name the shop never stored is refused
    const store = s3Store(bucket);
    // baseUrl has to equal the origin in the returned address, or the address would not reduce to
    // a site path.
    const place = { baseUrl: 'http://localhost:80', store };
    expect(await storedUploads(place, [r.data.url], 'order_comments')).toEqual([r.data.path]);
    // This name has a valid form but no object behind it, so the form alone is not enough.
    expect(await storedUploads(place, [r.data.url.replace(/[0-9a-f]{32}/, 'f'.repeat(32))], 'order_comments')).toBeNull();
    // The picture exists, but under order_comments, and the folder asked for must match.
    expect(await storedUploads(place, [r.data.url], 'order_aftersale')).toBeNull();
    // A well-formed name with no object, a path climbing out of the folder, and an extension that
    // is not a picture; the address is passed as the message to show which one failed.
    for (const url of [r.data.path.replace(/[0-9a-f]{32}/, '0'.repeat(32)), '/uploads/../secret.png', '/uploads/order_comments/x.txt']) {
      expect((await other.t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('checks the bytes as the local folder does', async () => {
    const { t, token } = await shopWith(bucket);
    // The file name and the declared type both claim PNG; only the content gives it away.
    const r = await upload(t, token, form(Buffer.from('not a picture at all'), 'x.png'));
    expect(r).toMatchObject({ code: -1, msg: expect.stringMatching(/只能上傳圖片/) });
  });

  it('answers the public address of the picture when the bucket is served from elsewhere', async () => {
    const cdn = 'https://cdn.example.com/pictures';
    const { t, token } = await shopWith({ ...bucket, publicUrl: cdn });
    const r = await upload(t, token);
    // The bucket key is the site path without its /uploads/ prefix: order_comments, the
    // eight-digit folder, then the file name.
    const key = r.data.path.slice('/uploads/'.length);
    expect(r.data.url).toBe(`${cdn}/${key}`);
    const res = await t.app.inject({ method: 'GET', url: r.data.path });
    // With a public address the app redirects to it instead of sending the bytes itself.
    expect([res.statusCode, res.headers.location]).toEqual([301, `${cdn}/${key}`]);
    // The public address maps back to the same site path, so the result does not depend on where
    // the bucket is served from.
    expect(await storedUploads({ baseUrl: 'http://localhost:80', store: s3Store({ ...bucket, publicUrl: cdn }) }, [r.data.url], 'order_comments')).toEqual([
      r.data.path,
    ]);
  });
});
