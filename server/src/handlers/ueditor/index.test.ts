/*
 * Drives the image upload endpoint end to end, from a hand-made multipart body to the reply, the
 * file on disk and the picture served over GET. The form helper builds a body and upload posts it;
 * refusals also come back as HTTP 200, so outcomes are read from the code field. The first group
 * shares one app and one token made in beforeAll. The quota test builds its own app, because it
 * needs a quota of 3 and freezes the clock.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiUrl, makeTestApp, type TestApp } from '../../test-support.js';

/**
 * These have to be real picture bytes, because the handler detects the type from the content and
 * refuses mere text even when it is named .png.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Given to the app as uploadMaxBytes and used again to build the oversized file: PNG followed by
 * 4096 zero bytes is over the limit by the length of PNG.
 */
const LIMIT = 4096;

interface Part {
  name: string;
  value: string | Buffer;
  /**
   * Its presence turns the part into a file, with a filename and a Content-Type line in the head;
   * without it the part is a plain field.
   */
  filename?: string;
  /**
   * Read only when filename is set; application/octet-stream stands in when it is left out.
   */
  type?: string;
}

/**
 * Everything is joined as buffers, so the bytes of a picture never pass through a text encoding
 * and can be compared exactly after the upload.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----norvelle-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A valid upload unless a test overrides one piece. The declared type stays image/png even for
 * text or SVG bytes, so those refusals show that the declaration is not believed.
 */
const form = (file: Buffer, opts: { pathType?: string; action?: string; filename?: string } = {}) =>
  multipart([
    { name: 'action', value: opts.action ?? 'uploadimage' },
    { name: 'path_type', value: opts.pathType ?? 'order_comments' },
    { name: 'upfile', value: file, filename: opts.filename ?? 'photo.png', type: 'image/png' },
  ]);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp({ settings: { uploadMaxBytes: LIMIT } });
  token = (await t.makeUser()).token;
});
afterAll(async () => {
  await t?.close();
});

/**
 * The default token is read at call time, after beforeAll has set it. An explicit empty string
 * does not trigger the default, which is how the signed-out case is sent.
 */
async function upload(body: { payload: Buffer; headers: Record<string, string> }, tok = token) {
  const res = await t.app.inject({ method: 'POST', url: apiUrl('ueditor/index', { token: tok }), ...body });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; msg: string; data: { url: string; path: string } }>();
}

describe('image upload', () => {
  it('stores a real picture under a random name and serves it back', async () => {
    // The client's file name tries to climb out of the folder; the path pattern below leaves no
    // room for any of it.
    const r = await upload(form(PNG, { pathType: 'user_avatar/compr', filename: '../../evil.png' }));
    expect(r.code).toBe(0);
    expect(r.data.path).toMatch(/^\/uploads\/user_avatar\/compr\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(r.data.url).toBe(`http://localhost:80${r.data.path}`);
    // Turns the public path into a disk path: the /uploads/ prefix goes, and the rest is split on
    // slashes so that join puts in the platform's separator.
    const file = join(t.settings.uploadDir, ...r.data.path.replace('/uploads/', '').split('/'));
    expect(readFileSync(file)).toEqual(PNG);

    const served = await t.app.inject({ method: 'GET', url: r.data.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(PNG);
  });

  it('refuses what is not a picture, too big, or aimed outside the upload folder', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const cases: { name: string; body: ReturnType<typeof form>; msg: RegExp }[] = [
      { name: 'text named .png', body: form(Buffer.from('just some text, not a picture')), msg: /只能上傳圖片/ },
      { name: 'svg with script', body: form(svg, { filename: 'x.svg' }), msg: /只能上傳圖片/ },
      { name: 'over the size limit', body: form(Buffer.concat([PNG, Buffer.alloc(LIMIT)])), msg: /不能超過/ },
      { name: 'path_type traversal', body: form(PNG, { pathType: '../../etc' }), msg: /存儲類型有誤/ },
      { name: 'absolute path_type', body: form(PNG, { pathType: '/tmp/x' }), msg: /存儲類型有誤/ },
      { name: 'a folder of its own', body: form(PNG, { pathType: 'anything_new' }), msg: /存儲類型有誤/ },
      { name: 'other action', body: form(PNG, { action: 'uploadfile' }), msg: /不支持的上傳類型/ },
      { name: 'no file', body: multipart([{ name: 'action', value: 'uploadimage' }]), msg: /請選擇/ },
      {
        name: 'two files',
        body: multipart([
          { name: 'upfile', value: PNG, filename: 'a.png' },
          { name: 'upfile', value: PNG, filename: 'b.png' },
        ]),
        msg: /一個文件/,
      },
    ];
    // Each body breaks one rule, and the expected message shows which check refused it; the case
    // name labels a failure inside the loop.
    for (const c of cases) {
      const r = await upload(c.body);
      expect(r.code, c.name).toBe(-1);
      expect(r.msg, c.name).toMatch(c.msg);
    }
    expect(existsSync(join(t.settings.uploadDir, '..', 'etc'))).toBe(false);
  });

  it('refuses a malformed multipart body with a clear message', async () => {
    // Must equal the boundary in multipart(), since two of the bodies below reuse bytes made by
    // form().
    const boundary = '----norvelle-test-boundary';
    const type = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // In the broken-header case, boundary.length + 4 (26 + 4 = 30 bytes) cuts the leading "--",
    // the boundary and the line break off a good form, so its fields follow the broken part
    // without a delimiter.
    const bodies: { name: string; payload: Buffer; headers: Record<string, string> }[] = [
      { name: 'cut off inside a part', payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nupload`), headers: type },
      { name: 'no boundary in the header', payload: form(PNG).payload, headers: { 'content-type': 'multipart/form-data' } },
      { name: 'part without headers', payload: Buffer.from(`--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`), headers: type },
      { name: 'garbage', payload: Buffer.from('\u0000\u0001not a form at all'), headers: type },
      {
        name: 'broken part header',
        payload: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition form-data name=action\r\n\r\nuploadimage\r\n`),
          form(PNG).payload.subarray(boundary.length + 4),
        ]),
        headers: type,
      },
      {
        name: 'part without a name',
        payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nuploadimage\r\n--${boundary}--\r\n`),
        headers: type,
      },
    ];
    for (const b of bodies) expect(await upload(b), b.name).toMatchObject({ code: -1, msg: '請求資料格式有誤' });
    // A good upload straight afterwards shows that the broken bodies left the app able to parse
    // the next request.
    const after = await upload(form(PNG));
    expect(after.code).toBe(0);
  });

  it('answers -400 without a signed-in user', async () => {
    const r = await upload(form(PNG), '');
    expect(r.code).toBe(-400);
  });

  it('never lists or escapes the upload folder', async () => {
    for (const url of ['/uploads/', '/uploads/user_avatar/', '/uploads/../test.db', '/uploads/%2e%2e/test.db', '/uploads/..%2ftest.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // An SQLite database file starts with the text "SQLite format 3", so finding that word in a
      // body would mean the database itself had been served.
      expect(res.body, url).not.toMatch(/SQLite/);
    }
  });
});

describe('upload quota', () => {
  it('refuses uploads over the hourly quota of one user before storing them, and not those of another user', async () => {
    const q = await makeTestApp({ settings: { uploadsPerHour: 3 } });
    try {
      const [a, b] = [(await q.makeUser()).token, (await q.makeUser()).token];
      const send = async (tok: string) =>
        (await q.app.inject({ method: 'POST', url: apiUrl('ueditor/index', { token: tok }), ...form(PNG) })).json<{ code: number; msg: string }>();
      const start = Date.now();
      // Only Date is faked: real timers keep running, so awaited work still finishes, while the
      // frozen time makes the wait in the message exactly 60 minutes.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start);

      // Eight requests at once test that slots are counted correctly under concurrency: 3 pass and
      // 5 are refused, with no request slipping through between reading and raising the count.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(a)));
      expect(answers.filter((r) => r.code === 0)).toHaveLength(3);
      expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('上傳過於頻繁，每小時最多上傳3張圖片，請60分鐘後再試'));
      // The listing is recursive and also returns folders, so isFile keeps just the pictures;
      // three files mean the five refused uploads left nothing behind.
      const stored = readdirSync(q.settings.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      expect(stored).toHaveLength(3);
      expect((await send(b)).code).toBe(0);

      // Exactly one hour later, to the millisecond, the first user may upload again.
      vi.setSystemTime(start + 3600 * 1000);
      expect((await send(a)).code).toBe(0);
    } finally {
      // Runs even when an expectation fails, so a frozen Date does not leak into whatever runs
      // next.
      vi.useRealTimers();
      await q.close();
    }
  });
});
