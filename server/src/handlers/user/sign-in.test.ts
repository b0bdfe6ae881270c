/*
 * Drives the user endpoints end to end through one test app: registration, sign-in by password or
 * code, password recovery and the slow-down after wrong passwords. Requests go in over the app's
 * own interface, codes are read back from the development outbox, and the database is touched
 * directly for states or stored values the replies do not give. The app and its database are
 * shared by all the tests, so accounts are kept apart by made-up names, and a changed setting
 * reaches whatever runs after it. Waiting times are tested by moving a faked clock, not by
 * sleeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outbox } from '../../lib/mail.js';
import { resetConfigValue, setConfigValue } from '../../read/shop-config.js';
import { saveImageCode } from '../../owners/verification/image-code.js';
import {
  ADDRESS_FAILURE_LIMIT,
  ADDRESS_WINDOW_SECONDS,
  FREE_PASSWORD_FAILURES,
  MAX_WAIT_SECONDS,
  PASSWORD_WAITS,
  throttledMsg,
} from '../../owners/verification/login-throttle.js';
import { apiUrl, makeTestApp, TEST_UUID, type Envelope, type TestApp } from '../../test-support.js';
import { ACCOUNT_MSG } from './account.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  // The optional call matters when makeTestApp itself failed: `t` is then still unset, and a
  // second error here would only clutter the report of the first.
  await t?.close();
});
// Runs after a failed test too, so a clock frozen by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One counter serves both the made-up names and the mobile numbers of owner(). It must keep rising
 * for the whole run: with the clock frozen, Date.now() gives the same text each time and the
 * counter alone tells two names apart.
 */
let seq = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

/** The code of the newest message the development outbox holds for this address. */
function lastCode(to: string): string {
  // find stops at the first match, so the result is the newest message only as long as outbox()
  // lists the newest first. Case is ignored because callers may pass an address in mixed case
  // while the account keeps it in lower case.
  const msg = outbox().find((m) => m.to.toLowerCase() === to.toLowerCase());
  // The word boundaries demand exactly four digits standing alone, so a longer number such as
  // 12345 in the text is not cut down to a code. A missing message reads as empty text and ends in
  // the error below, which names the address.
  const code = /\b(\d{4})\b/.exec(msg?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

type UserData = Record<string, unknown> & { id: number; token: string };

/**
 * Asks for a code, takes it from the outbox and registers with it, using the same device id for
 * both requests. Only the sending is asserted here; the registration's answer goes back unchecked
 * for the caller to judge. The address must be new, since a code request for a registered one is
 * refused.
 */
async function registerByEmail(email: string, pwd = 'secret12', uuid = TEST_UUID) {
  const sent = await t.call('user/regverifysend', { accounts: email, verify: '', type: 'email' }, { uuid });
  expect(sent).toMatchObject({ code: 0 });
  return t.call<UserData>('user/reg', { accounts: email, pwd, verify: lastCode(email), type: 'email', udid: '', referrer: 0 }, { uuid });
}

describe('registration', () => {
  it('registers by e-mail with the code from the outbox and answers the user record the app stores', async () => {
    // Capitals on both sides of the @ let the test show that the address is stored in lower case.
    const email = `${unique('Shopper')}@Example.com`;
    const res = await registerByEmail(email);
    expect(res).toMatchObject({ code: 0, msg: '註冊成功' });
    const data = res.data;
    expect(data).toMatchObject({ email: email.toLowerCase(), mobile: '', is_mandatory_bind_mobile: 0, referrer: 0 });
    for (const field of ['id', 'avatar', 'nickname', 'province', 'city', 'gender', 'user_name_view', 'token']) expect(data).toHaveProperty(field);
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // Searching the serialised record also catches a leaked field at any depth, which a check of
    // the top-level names would miss.
    expect(JSON.stringify(data)).not.toMatch(/password|salt/);
    // the nickname shows on public comments: a made-up name, nothing of the address
    expect(data.nickname).toMatch(/^用戶[a-z2-9]{6}$/);
    // Compares the first six characters of the part before the @, here "shoppe", with the whole
    // nickname in lower case.
    expect(String(data.nickname).toLowerCase()).not.toContain(email.split('@')[0]?.toLowerCase().slice(0, 6));

    // the token signs the user in; only its hash and a salted scrypt hash are stored
    expect((await t.call('user/center', {}, { token: data.token })).code).toBe(0);
    // The row is read from the database because the reply must not show these columns. The
    // patterns stand for 32 bytes of hash and 16 bytes of salt in hex.
    const row = await t.db.selectFrom('user').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);
    const tokens = await t.db.selectFrom('user_token').select('token_hash').where('user_id', '=', data.id).execute();
    expect(tokens.map((r) => r.token_hash)).not.toContain(data.token);

    // the same address (in any case) cannot register twice, and its code request says so
    expect(await t.call('user/regverifysend', { accounts: email.toUpperCase(), verify: '', type: 'email' })).toMatchObject({
      code: -1,
      msg: ACCOUNT_MSG.emailTaken,
    });
  });

  it('registers by user name, records a real referrer only, and refuses taken or malformed names', async () => {
    const { user: inviter } = await t.makeUser();
    const name = unique('buyer_');
    const res = await t.call<UserData>('user/reg', { accounts: name, pwd: 'abcdef', verify: '', type: 'username', udid: '', referrer: inviter.id });
    expect(res).toMatchObject({ code: 0, data: { username: name, nickname: name, referrer: inviter.id } });
    // No account has the id 999999, so the registration still succeeds and the referrer is
    // recorded as 0 instead of being refused.
    const ghost = await t.call<UserData>('user/reg', { accounts: unique('b_'), pwd: 'abcdef', type: 'username', referrer: 999999 });
    expect(ghost.data.referrer).toBe(0);

    // Each row has one thing wrong, so its message can come from that rule alone. The two password
    // rows use fresh names, with 5 and 19 characters, while the 6 characters of "abcdef" pass.
    const cases: [Record<string, unknown>, string][] = [
      [{ accounts: name, pwd: 'abcdef' }, ACCOUNT_MSG.usernameTaken],
      [{ accounts: '12345678', pwd: 'abcdef' }, ACCOUNT_MSG.username],
      [{ accounts: 'a b', pwd: 'abcdef' }, ACCOUNT_MSG.username],
      [{ accounts: unique('c_'), pwd: '12345' }, ACCOUNT_MSG.password],
      [{ accounts: unique('c_'), pwd: '1234567890123456789' }, ACCOUNT_MSG.password],
    ];
    for (const [body, msg] of cases) {
      // The second argument of expect labels a failure with the body that caused it, as all rows
      // share this line.
      expect(await t.call('user/reg', { ...body, type: 'username', verify: '' }), JSON.stringify(body)).toMatchObject({ code: -1, msg });
    }
  });

  it('asks for the picture code when the shop switches it on, and refuses methods the shop does not offer', async () => {
    await setConfigValue(t.db, 'config.home_user_register_img_verify_state', 1);
    try {
      const name = unique('pic_');
      const body = { accounts: name, pwd: 'abcdef', type: 'username' };
      expect(await t.call('user/reg', { ...body, verify: 'zzzz' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
      await saveImageCode(t.db, TEST_UUID, 'user_reg', 'Ab3d');
      // Differs from the saved "Ab3d" in case alone, so the comparison must ignore case. The name
      // is the one refused above: had that attempt created an account, this one would fail as
      // taken.
      expect(await t.call('user/reg', { ...body, verify: 'ab3D' })).toMatchObject({ code: 0 });
    } finally {
      // Put back in finally because the other tests register without a picture code and would fail
      // if an assertion above left the setting on.
      await resetConfigValue(t.db, 'config.home_user_register_img_verify_state');
    }
    expect(await t.call('user/reg', { accounts: '91234567', pwd: 'abcdef', verify: '1234', type: 'sms' })).toMatchObject({ code: -1, msg: '不支持該註冊方式' });
  });
});

describe('sign-in', () => {
  it('signs in by user name or e-mail with a fresh token each time', async () => {
    const email = `${unique('login')}@example.com`;
    const reg = await registerByEmail(email, 'pass123');
    const name = unique('named_');
    // Registration by e-mail leaves the account to be found by its address, so the user name is
    // written straight into the row to give one account both ways in.
    await t.db.updateTable('user').set({ username: name }).where('id', '=', reg.data.id).execute();

    const byName = await t.call<UserData>('user/login', { accounts: name, pwd: 'pass123', verify: '', type: 'username', udid: '' });
    // The type stays "username" for an address as well: it selects the password form, not the kind
    // of name typed. Capitals check that the address is matched in any case.
    const byEmail = await t.call<UserData>('user/login', { accounts: email.toUpperCase(), pwd: 'pass123', verify: '', type: 'username', udid: '' });
    expect(byName).toMatchObject({ code: 0, msg: '登錄成功', data: { id: reg.data.id } });
    expect(byEmail.data.id).toBe(reg.data.id);
    // A set drops duplicates, so a size of 3 proves that registration and both sign-ins gave
    // different tokens.
    expect(new Set([reg.data.token, byName.data.token, byEmail.data.token]).size).toBe(3);
  });

  it('answers one message for a wrong password and an unknown account', async () => {
    const email = `${unique('guard')}@example.com`;
    await registerByEmail(email, 'right-pw');
    const wrong = await t.call('user/login', { accounts: email, pwd: 'wrong-pw', type: 'username' }, { uuid: 'device-a' });
    const unknown = await t.call('user/login', { accounts: `${unique('nobody')}@example.com`, pwd: 'wrong-pw', type: 'username' }, { uuid: 'device-a' });
    // Compares the entire answers, not just the messages, so that no other field can reveal
    // whether the account exists.
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginFailed });
  });

  it('signs in by e-mail code; the code works once and an unknown address gets the same answer but no message', async () => {
    const email = `${unique('code')}@example.com`;
    await registerByEmail(email);
    await setConfigValue(t.db, 'config.home_user_login_type', ['username', 'email']);
    // Only Date is faked; real timers keep running, so awaited work in the server that depends on
    // them still finishes. The 61 seconds step past the minute that must lie between two codes to
    // one address, as registering has just sent one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect(await t.call('user/loginverifysend', { accounts: email, verify: '', type: 'email' })).toMatchObject({ code: 0, msg: '驗證碼發送成功' });
    const code = lastCode(email);
    const first = await t.call<UserData>('user/login', { accounts: email, verify: code, type: 'email', udid: '' });
    expect(first).toMatchObject({ code: 0, data: { email } });
    expect(await t.call('user/login', { accounts: email, verify: code, type: 'email' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginCodeFailed });

    const stranger = `${unique('stranger')}@example.com`;
    expect(await t.call('user/loginverifysend', { accounts: stranger, verify: '', type: 'email' })).toMatchObject({ code: 0, msg: '驗證碼發送成功' });
    // The reply above equals the one for a known address; the outbox is the one place where the
    // difference shows.
    expect(outbox().some((m) => m.to === stranger)).toBe(false);
    expect(await t.call('user/login', { accounts: stranger, verify: '0000', type: 'email' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginCodeFailed });
  });

  it('asks for the single-use picture code in the password form when the shop switches it on', async () => {
    const name = unique('picin_');
    await t.call('user/reg', { accounts: name, pwd: 'abcdef', verify: '', type: 'username' });
    await setConfigValue(t.db, 'config.home_user_login_img_verify_state', 1);
    try {
      const body = { accounts: name, pwd: 'abcdef', type: 'username' };
      expect(await t.call('user/login', { ...body, verify: '' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
      await saveImageCode(t.db, TEST_UUID, 'user_login', 'h4Xy');
      expect((await t.call('user/login', { ...body, verify: 'h4xy' })).code).toBe(0);
      // Repeats the request that has just succeeded. It fails now because the picture code was
      // used up by that sign-in.
      expect(await t.call('user/login', { ...body, verify: 'h4xy' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
    } finally {
      await resetConfigValue(t.db, 'config.home_user_login_img_verify_state');
    }
  });

  it('refuses a disabled account', async () => {
    const { user } = await t.makeUser({ status: 1 });
    const { hashPassword } = await import('../../lib/passwords.js');
    // hashPassword resolves to an object of column values, so it can be handed to set() whole.
    // Giving the account a known password makes sure the refusal comes from its status and not
    // from a wrong password.
    await t.db
      .updateTable('user')
      .set(await hashPassword('abcdef'))
      .where('id', '=', user.id)
      .execute();
    expect(await t.call('user/login', { accounts: user.username, pwd: 'abcdef', type: 'username' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.disabled });
  });
});

describe('password recovery', () => {
  it('sets a new password with the e-mail code and signs the old sessions out', async () => {
    const email = `${unique('forget')}@example.com`;
    const reg = await registerByEmail(email, 'old-pass');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect(await t.call('user/forgetpwdverifysend', { accounts: email, verify: '', type: 'forget' })).toMatchObject({ code: 0 });
    const code = lastCode(email);
    // The refused password must not use up the code: the next request succeeds with the same one.
    // A handler that checked the code before the password's length would break this.
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: '123' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.password });
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: 'new-pass' })).toMatchObject({ code: 0, msg: '密碼設置成功' });

    expect((await t.call('user/center', {}, { token: reg.data.token })).code).toBe(-400);
    expect((await t.call('user/login', { accounts: email, pwd: 'old-pass', type: 'username' })).code).toBe(-1);
    expect((await t.call('user/login', { accounts: email, pwd: 'new-pass', type: 'username' })).code).toBe(0);
    // the code was used up
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: 'third-pw' })).toMatchObject({ code: -1, msg: '驗證碼錯誤或已過期' });
  });
});

describe('password slow-down', () => {
  beforeAll(async () => {
    await setConfigValue(t.db, 'config.home_user_login_type', ['username', 'email', 'sms']);
  });
  afterAll(async () => {
    await resetConfigValue(t.db, 'config.home_user_login_type');
  });

  let net = 0;
  /** A network address no other request of this file uses. */
  const addr = () => `10.${Math.floor(++net / 250) + 1}.${net % 250}.7`;

  /** A request as it reaches the server from one address, with a device id made up for it alone. */
  async function callFrom<T = unknown>(ip: string, s: string, body: Record<string, unknown>): Promise<Envelope<T>> {
    // inject accepts a remoteAddress, which lets one test speak for many network addresses without
    // opening sockets.
    const res = await t.app.inject({
      method: 'POST',
      url: apiUrl(s, { uuid: unique('device-') }),
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.json<Envelope<T>>();
  }
  const guess = (ip: string, accounts: string, pwd: string) => callFrom<UserData>(ip, 'user/login', { accounts, pwd, verify: '', type: 'username' });
  // Takes an absolute time in milliseconds, not a step, and the clock then stands still until the
  // next call. Tests therefore reckon from the `start` that owner() returns.
  const clock = (ms: number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms);
  };
  // The waits are indexed by the failures already counted, so this entry is the first one after
  // the free guesses. The doubling test below expects it to be 1 second.
  const firstWait = PASSWORD_WAITS[FREE_PASSWORD_FAILURES] ?? 0;

  /** An account with a password, an e-mail address and a mobile number; the clock stands past the registration code's minute. */
  async function owner() {
    const email = `${unique('owner')}@example.com`;
    const reg = await registerByEmail(email, 'right-pw');
    // An eight-digit number made from the shared counter: when that reaches 42, the result is
    // 60000042. It goes straight into the row, so no binding code is needed.
    const mobile = `6${String(++seq).padStart(7, '0')}`;
    await t.db.updateTable('user').set({ mobile }).where('id', '=', reg.data.id).execute();
    const start = Date.now() + 61_000;
    clock(start);
    return { email, mobile, start };
  }

  it('checks only the free guesses and one more of 200 at once, each from its own address and device; the right password sent last waits too', async () => {
    const { email, start } = await owner();
    // All 200 requests start before any answer is awaited. A limiter that counted a failure only
    // after checking the password would let many of them through on the same low count.
    const answers = await Promise.all(Array.from({ length: 200 }, () => guess(addr(), email, 'wrong-pw')));
    const checked = answers.filter((a) => a.msg === ACCOUNT_MSG.loginFailed).length;
    const held = answers.filter((a) => a.msg === throttledMsg(firstWait)).length;
    // The one checked guess beyond the free ones is what starts the wait. If 5 were free, 6 would
    // be checked and 194 held.
    expect([checked, held]).toEqual([FREE_PASSWORD_FAILURES + 1, 200 - FREE_PASSWORD_FAILURES - 1]);
    expect(await guess(addr(), email, 'right-pw')).toMatchObject({ code: -1, msg: throttledMsg(firstWait) });

    // Moves to the exact end of the wait, so the limit must already be lifted at that instant and
    // not a moment later.
    clock(start + firstWait * 1000);
    expect(await guess(addr(), email, 'right-pw')).toMatchObject({ code: 0, msg: '登錄成功' });
    // the sign-in ended the slow-down: the next mistakes are free again
    for (let i = 0; i < 2; i++) expect((await guess(addr(), email, 'wrong-pw')).msg).toBe(ACCOUNT_MSG.loginFailed);
  });

  it('makes each further failure wait twice as long, up to the cap, and says how long', async () => {
    const { email, start } = await owner();
    for (let i = 0; i < FREE_PASSWORD_FAILURES; i++) expect((await guess(addr(), email, 'wrong-pw')).msg).toBe(ACCOUNT_MSG.loginFailed);
    // Holds the moment the current wait began. It grows by each full wait, so after those of 1, 2
    // and 4 seconds it stands at start plus 7 seconds.
    let ms = start;
    // Doubling 256 would give 512, which is over the cap of 300 seconds, so the cap comes next. It
    // is listed twice to show that a further failure stays there.
    for (const wait of [1, 2, 4, 8, 16, 32, 64, 128, 256, MAX_WAIT_SECONDS, MAX_WAIT_SECONDS]) {
      expect((await guess(addr(), email, 'wrong-pw')).msg, `before the wait of ${wait} s`).toBe(ACCOUNT_MSG.loginFailed);
      // A held try must not count as a failure, even though it is refused. Otherwise the wait
      // would grow, and the check one second before its end would report more than 1 second left.
      expect(await guess(addr(), email, 'right-pw')).toMatchObject({ code: -1, msg: throttledMsg(wait) });
      clock(ms + (wait - 1) * 1000);
      expect((await guess(addr(), email, 'right-pw')).msg).toBe(throttledMsg(1));
      ms += wait * 1000;
      clock(ms);
    }
    expect(throttledMsg(5)).toBe('登錄失敗次數過多，請5秒後再試');
    expect(throttledMsg(MAX_WAIT_SECONDS)).toBe('登錄失敗次數過多，請5分鐘後再試');
  });

  it('lets the owner in by e-mail code, SMS code or password recovery while the password is slowed down, which ends the slow-down', async () => {
    // Each way signs in or resets through its own endpoints and returns the password that is valid
    // afterwards, so the loop can test the end of the slow-down alike for all three.
    const ways: { name: string; run(o: { email: string; mobile: string }, ip: string): Promise<string> }[] = [
      {
        name: 'e-mail code',
        async run({ email }, ip) {
          expect((await callFrom(ip, 'user/loginverifysend', { accounts: email, verify: '', type: 'email' })).code).toBe(0);
          expect(await callFrom(ip, 'user/login', { accounts: email, verify: lastCode(email), type: 'email' })).toMatchObject({ code: 0, msg: '登錄成功' });
          return 'right-pw';
        },
      },
      {
        name: 'SMS code',
        async run({ mobile }, ip) {
          expect((await callFrom(ip, 'user/loginverifysend', { accounts: mobile, verify: '', type: 'sms' })).code).toBe(0);
          // Text messages land in the same outbox as mail, with the mobile number as the
          // recipient, so lastCode serves both.
          expect(await callFrom(ip, 'user/login', { accounts: mobile, verify: lastCode(mobile), type: 'sms' })).toMatchObject({ code: 0, msg: '登錄成功' });
          return 'right-pw';
        },
      },
      {
        name: 'password recovery',
        async run({ email }, ip) {
          expect((await callFrom(ip, 'user/forgetpwdverifysend', { accounts: email, verify: '', type: 'forget' })).code).toBe(0);
          expect(await callFrom(ip, 'user/forgetpwd', { accounts: email, verify: lastCode(email), pwd: 'new-pass' })).toMatchObject({ code: 0 });
          return 'new-pass';
        },
      },
    ];
    for (const way of ways) {
      const o = await owner();
      // The `<=` is deliberate: it sends one guess more than the free ones, which is the one that
      // starts the first wait.
      for (let i = 0; i <= FREE_PASSWORD_FAILURES; i++) await guess(addr(), o.email, 'wrong-pw');
      const home = addr();
      expect((await guess(home, o.email, 'right-pw')).msg, way.name).toBe(throttledMsg(firstWait));
      const pwd = await way.run(o, home);
      // at once, with no waiting
      expect(await guess(home, o.email, pwd), way.name).toMatchObject({ code: 0 });
      // owner() reckons its start from Date.now(), so the next round has to begin from real time
      // and not from this round's frozen clock.
      vi.useRealTimers();
    }
  });

  it("counts an account's code guesses over its e-mail and mobile together, ten a day", async () => {
    const { email, mobile, start } = await owner();
    // Gives a code sure to be wrong, even in the rare case that the real one is 0000.
    const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
    const send = async (accounts: string, type: string) =>
      expect((await callFrom(addr(), 'user/loginverifysend', { accounts, verify: '', type })).code).toBe(0);
    const codeLogin = (accounts: string, verify: string, type: string) => callFrom(addr(), 'user/login', { accounts, verify, type });
    await send(email, 'email');
    // The ten guesses are spread as 4 by e-mail, 4 by mobile and 2 more by e-mail with a second
    // code. Neither channel reaches ten alone, so the refusal that follows proves a count shared
    // by the account.
    for (let i = 0; i < 4; i++) expect((await codeLogin(email, wrong(lastCode(email)), 'email')).code).toBe(-1);
    await send(mobile, 'sms');
    for (let i = 0; i < 4; i++) expect((await codeLogin(mobile, wrong(lastCode(mobile)), 'sms')).code).toBe(-1);
    clock(start + 61_000);
    await send(email, 'email');
    for (let i = 0; i < 2; i++) expect((await codeLogin(email, wrong(lastCode(email)), 'email')).code).toBe(-1);
    // ten guesses spent: the right code of either target no longer signs in today
    expect((await codeLogin(mobile, lastCode(mobile), 'sms')).code).toBe(-1);
    // 25 hours after the start lies beyond the day the guesses were counted in. A new code is
    // requested, as the earlier one belongs to the day before.
    clock(start + 25 * 3600 * 1000);
    await send(mobile, 'sms');
    expect(await codeLogin(mobile, lastCode(mobile), 'sms')).toMatchObject({ code: 0, msg: '登錄成功' });
  });

  it('holds back an address that fails over many accounts, whatever device it claims, but not its code sign-in nor another address', async () => {
    const { email, start } = await owner();
    const ip = addr();
    // a pest's dozens of wrong names do not shut out the shoppers behind the same address
    const sprayed = await Promise.all(Array.from({ length: 60 }, () => guess(ip, unique('victim_'), 'guess-1')));
    expect(sprayed.every((a) => a.msg === ACCOUNT_MSG.loginFailed)).toBe(true);
    expect((await guess(ip, email, 'right-pw')).code).toBe(0);
    // mass guessing is held back: the address's count as that many failures would leave it
    await t.db.updateTable('rate_limit').set({ count: ADDRESS_FAILURE_LIMIT }).where('key', '=', `login:ip:${ip}`).execute();
    // The account itself has no failures to answer for, so this refusal comes from the address's
    // count alone. The clock has not moved since owner(), which is why the message names the whole
    // window.
    expect(await guess(ip, email, 'right-pw')).toMatchObject({ code: -1, msg: throttledMsg(ADDRESS_WINDOW_SECONDS) });
    expect(throttledMsg(ADDRESS_WINDOW_SECONDS)).toBe('登錄失敗次數過多，請15分鐘後再試');
    expect((await guess(addr(), email, 'right-pw')).code).toBe(0);

    // a code sign-in is no password try
    expect((await callFrom(ip, 'user/loginverifysend', { accounts: email, verify: '', type: 'email' })).code).toBe(0);
    expect((await callFrom(ip, 'user/login', { accounts: email, verify: lastCode(email), type: 'email' })).code).toBe(0);

    // The count was begun at `start` on the frozen clock, so one full window later it has run out
    // and the same address may try passwords again.
    clock(start + ADDRESS_WINDOW_SECONDS * 1000);
    expect((await guess(ip, email, 'right-pw')).code).toBe(0);
  });
});
