/*
 * Tests the verification pictures both through the HTTP route and through the functions that store
 * and check their codes. The tests share one app, one database and mostly one device id, and keep
 * apart by using different kinds of picture. The first test expects exactly one stored row for
 * that device, so it relies on running before the others add theirs.
 */
import svgCaptcha from 'svg-captcha';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkImageCode, saveImageCode } from '../../owners/verification/image-code.js';
import { apiUrl, makeTestApp, TEST_UUID, type TestApp } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  // The optional call matters when `makeTestApp` failed: `t` is then undefined, and the original
  // error should stay the one reported.
  await t?.close();
});

/** Loads a picture the way the app does and returns the code it shows. */
async function loadPicture(type: string, uuid = TEST_UUID) {
  // The spy still calls the real `create` and only records what it returned. That is where the
  // plain text can be read, since the database keeps a hash.
  const spy = vi.spyOn(svgCaptcha, 'create');
  try {
    const res = await t.app.inject({ method: 'GET', url: apiUrl('user/userverifyentry', { uuid, query: { type, t: String(Date.now()) } }) });
    // A request refused before a picture is drawn leaves no recorded result, and the text is then
    // empty.
    const text = spy.mock.results[0]?.type === 'return' ? (spy.mock.results[0].value as { text: string }).text : '';
    return { res, text };
  } finally {
    // Restored even when the request throws, so that the next call again finds its own picture at
    // index 0.
    spy.mockRestore();
  }
}

describe('verification pictures', () => {
  it('answers a fresh SVG of 4 characters and keeps only a hash of the code', async () => {
    const { res, text } = await loadPicture('user_login');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(text).toHaveLength(4);
    const rows = await t.db.selectFrom('verify_code').selectAll().where('uuid', '=', TEST_UUID).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).not.toContain(text);
    // Typed in capitals to show that the check ignores case.
    expect(await checkImageCode(t.db, TEST_UUID, 'user_login', text.toUpperCase())).toBe(true);
  });

  it('accepts a code once, only for its device and kind, and only the latest picture', async () => {
    const { text: first } = await loadPicture('user_reg');
    const { text: second } = await loadPicture('user_reg');
    // Two random pictures can show the same text, and the older code would then rightly be
    // accepted, so that case is skipped.
    if (first.toLowerCase() !== second.toLowerCase()) expect(await checkImageCode(t.db, TEST_UUID, 'user_reg', first)).toBe(false);

    const { text } = await loadPicture('user_reg');
    // The tries with another device and another kind must not use the code up, as the right one
    // still passes after them.
    expect(await checkImageCode(t.db, 'another-device', 'user_reg', text)).toBe(false);
    expect(await checkImageCode(t.db, TEST_UUID, 'user_forget', text)).toBe(false);
    expect(await checkImageCode(t.db, TEST_UUID, 'user_reg', text)).toBe(true);
    expect(await checkImageCode(t.db, TEST_UUID, 'user_reg', text)).toBe(false);

    // a wrong guess uses the picture up too
    await saveImageCode(t.db, TEST_UUID, 'safety', 'ab12');
    expect(await checkImageCode(t.db, TEST_UUID, 'safety', 'zzzz')).toBe(false);
    expect(await checkImageCode(t.db, TEST_UUID, 'safety', 'ab12')).toBe(false);
  });

  it('refuses an expired code', async () => {
    await saveImageCode(t.db, TEST_UUID, 'user_bind', 'wxyz');
    // An expiry of 1 is long past. The stored type carries the prefix `image:` before the kind.
    await t.db.updateTable('verify_code').set({ expires: 1 }).where('type', '=', 'image:user_bind').execute();
    expect(await checkImageCode(t.db, TEST_UUID, 'user_bind', 'wxyz')).toBe(false);
  });

  it('answers the envelope for a bad kind or a missing device id', async () => {
    for (const [type, uuid] of [
      ['', TEST_UUID],
      ['../x', TEST_UUID],
      ['user_login', ''],
    ] as const) {
      const { res } = await loadPicture(type, uuid);
      // The second argument names the failing pair, which a loop would otherwise hide.
      expect(res.json().code, `${type}/${uuid}`).toBe(-1);
    }
  });
});
