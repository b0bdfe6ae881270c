/*
 * Checks the console's sign-in, cookie, origin and role rules by sending requests to a test app.
 * One app with a signed-in owner and a staff account serves the whole suite, and cases that would
 * disturb those accounts make their own. The two cases that need another configuration or a clean
 * count of failed sign-ins start a separate app and close it in `finally`. Expectations look at
 * the HTTP status, the body's `code` and `msg`, and whether a cookie was set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOTP } from 'otpauth';
import { addStaff, enableTotp, findStaff } from '../owners/staff.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { consoleRequest, sessionCookieOf, signedInStaff, type SignedInStaff } from './test-support.js';

let t: TestApp;
let owner: SignedInStaff;
let staff: SignedInStaff;

beforeAll(async () => {
  t = await makeTestApp();
  owner = await signedInStaff(t, 'owner');
  staff = await signedInStaff(t, 'staff');
});
afterAll(() => t.close());

describe('console session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie limited to the console, Secure behind https', async () => {
    await addStaff(t.db, 'cookie-check', 'staff', 'password-1');
    const plain = await consoleRequest(t, 'session/signin', { account: 'cookie-check', password: 'password-1' });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    expect(cookie).not.toMatch(/Secure/);
    // `isHttps` also goes by the public URL, so an https one is enough to make the cookie Secure
    // although the test's request itself is not https.
    const viaHttps = await makeTestApp({ settings: { publicUrl: 'https://shop.example.com' } });
    try {
      await addStaff(viaHttps.db, 'cookie-check', 'staff', 'password-1');
      // The origin has to match the public URL, or the request would be refused before any cookie
      // is set.
      const secure = await consoleRequest(
        viaHttps,
        'session/signin',
        { account: 'cookie-check', password: 'password-1' },
        { origin: 'https://shop.example.com' },
      );
      expect(String(secure.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await viaHttps.close();
    }
  });

  it('answers 401 and no data without a session, or with one that ended', async () => {
    // The second cookie has the form of a real token, 64 hex characters, but belongs to no
    // session, so it must be answered just like no cookie.
    for (const cookie of [undefined, 'norvelle_console=' + 'ab'.repeat(32)]) {
      const answer = await consoleRequest(t, 'log/list', {}, { cookie });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ code: -401, msg: '請先登入', data: '' });
    }
    // Signs in an account of its own, because signing out the shared owner would break the tests
    // that follow.
    const leaving = await signedInStaff(t, 'owner');
    await leaving.call('session/signout');
    expect((await leaving.call('session/me')).status).toBe(401);
    // signing in again from the same browser ends the session it had
    const again = await signedInStaff(t, 'staff');
    // This sign-in carries the old cookie, which is how the server knows the session to close.
    // Afterwards the old token gets 401 and only the renewed one 200.
    const renewed = await again.call('session/signin', { account: again.account, password: again.password });
    expect((await again.call('session/me')).status).toBe(401);
    expect((await again.call('session/me', {}, { cookie: sessionCookieOf(renewed) })).status).toBe(200);
  });

  it('refuses a request from another origin, or naming none, before anything else', async () => {
    // Each case is the Origin, further headers and the status expected. The text 'null' counts as
    // no origin, so the decision falls to Sec-Fetch-Site, and only 'same-origin' passes there.
    const cases: [string | null, Record<string, string>, number][] = [
      ['https://evil.example', {}, 403],
      ['null', {}, 403],
      [null, {}, 403],
      [null, { 'sec-fetch-site': 'cross-site' }, 403],
      [null, { 'sec-fetch-site': 'same-origin' }, 200],
    ];
    for (const [origin, headers, status] of cases) {
      const answer = await owner.call('session/me', {}, { origin, headers });
      // The second argument names the case in a failure, which the bare status would not.
      expect(answer.status, `${origin} ${JSON.stringify(headers)}`).toBe(status);
      if (status === 403) expect(answer.body).toEqual({ code: -403, msg: '請求來源不符，已拒絕', data: '' });
    }
    // a sign-in from another site is refused too (no session is made)
    const forged = await consoleRequest(t, 'session/signin', { account: owner.account, password: owner.password }, { origin: 'https://evil.example' });
    expect(forged.status).toBe(403);
    expect(forged.headers['set-cookie']).toBeUndefined();
  });

  it("lists an account's pages by role and refuses a staff account the owner's pages with 403", async () => {
    const mine = await owner.call<{ pages: string[]; role: string }>('session/me');
    expect(mine.body.data).toMatchObject({ role: 'owner' });
    expect((mine.body.data as { pages: string[] }).pages).toContain('log');
    const theirs = await staff.call<{ pages: string[] }>('session/me');
    // The page list and the 403 below are checked together because they are separate steps:
    // leaving a page out of the navigation does not by itself refuse its requests.
    expect((theirs.body.data as { pages: string[] }).pages).not.toContain('log');
    const refused = await staff.call('log/list');
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ code: -403, msg: '此帳號沒有這個頁面的權限', data: '' });
  });

  it('is not reachable from the shopper entry, and unknown console requests answer 404', async () => {
    const shopper = await t.call('session/me');
    expect(shopper.code).toBe(-404);
    const viaPlugins = await t.call('log/list');
    expect(viaPlugins.code).toBe(-404);
    expect((await owner.call('log/nothing')).status).toBe(404);
    // `constructor` exists on plain objects by inheritance. `findAction` asks for own keys only,
    // so it is unknown like a misspelt page and not a server error.
    expect((await owner.call('constructor/name')).status).toBe(404);
  });

  it('pauses an account after ten wrong passwords in a row, even for the right one', async () => {
    await addStaff(t.db, 'tries', 'staff', 'right-password');
    for (let i = 0; i < 10; i++) {
      // Each try names a different address, so the pause that follows has to come from the
      // account's own count.
      const wrong = await consoleRequest(t, 'session/signin', { account: 'tries', password: `wrong-${i}` }, { headers: { 'x-forwarded-for': `10.0.0.${i}` } });
      expect(wrong.body.msg).toBe('帳號或密碼錯誤');
    }
    // Written in capitals on purpose: the count belongs to the account, however its name is typed.
    const paused = await consoleRequest(t, 'session/signin', { account: 'TRIES', password: 'right-password' });
    expect(paused.body.code).toBe(-1);
    expect(paused.body.msg).toMatch(/登入失敗次數過多，請15分鐘後再試/);
    expect(paused.headers['set-cookie']).toBeUndefined();
  });

  it('pauses a network address that fails too often over many accounts', async () => {
    // Needs an app of its own, since a paused address would also stop the sign-ins of other tests.
    const fresh = await makeTestApp();
    try {
      await addStaff(fresh.db, 'real-one', 'owner', 'real-password');
      // Thirty accounts fail once each, far from the ten that pause a single account, so only the
      // address can be what is paused.
      for (let i = 0; i < 30; i++) {
        const wrong = await consoleRequest(fresh, 'session/signin', { account: `guess-${i}`, password: 'x' });
        expect(wrong.body.msg).toBe('帳號或密碼錯誤');
      }
      const paused = await consoleRequest(fresh, 'session/signin', { account: 'real-one', password: 'real-password' });
      expect(paused.body.msg).toMatch(/登入失敗次數過多/);
    } finally {
      await fresh.close();
    }
  });

  it('asks for the authenticator code, takes a right one once and refuses a wrong one', async () => {
    await addStaff(t.db, 'two-step', 'owner', 'two-step-pw');
    const { secret } = await enableTotp(t.db, 'two-step');
    // The password alone gives code 1 and no cookie: the form must ask for the second step before
    // a session exists.
    const first = await consoleRequest(t, 'session/signin', { account: 'two-step', password: 'two-step-pw' });
    expect(first.body).toMatchObject({ code: 1, msg: '請輸入驗證器App中的6位驗證碼' });
    expect(first.headers['set-cookie']).toBeUndefined();
    const code = new TOTP({ secret }).generate();
    // Moving by half the range can't give the right code again: 700123 becomes 200123, and 500042
    // becomes 42, padded to 000042 to keep six digits.
    const wrongCode = String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
    const wrong = await consoleRequest(t, 'session/signin', { account: 'two-step', password: 'two-step-pw', code: wrongCode });
    expect(wrong.body).toMatchObject({ code: 1, msg: '驗證碼錯誤或已使用，請輸入新的驗證碼' });
    // The wrong try before must not have used up the right code.
    const ok = await consoleRequest(t, 'session/signin', { account: 'two-step', password: 'two-step-pw', code });
    expect(ok.body.code).toBe(0);
    expect(sessionCookieOf(ok)).toMatch(/^norvelle_console=[0-9a-f]{64}$/);
    // The same code a moment later is refused, because the step it belonged to is remembered in
    // `totp_last_step`.
    const again = await consoleRequest(t, 'session/signin', { account: 'two-step', password: 'two-step-pw', code });
    expect(again.body.code).toBe(1);
    expect((await findStaff(t.db, 'two-step'))?.totp_last_step).toBeGreaterThan(0);
  });
});
