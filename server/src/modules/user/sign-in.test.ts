/*
 * Tests registration, sign-in and password recovery through the app's own requests, with one test
 * app and database shared by the whole file. Most tests create an account under a fresh name, call
 * the handlers and compare code and msg, reading mailed codes from the development outbox. Because
 * the state is shared, tests that switch on a picture code switch it off again, and those that
 * need time to pass move a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outbox } from '../../services/mail.js';
import { resetConfigValue, setConfigValue } from '../../services/shop-config.js';
import { saveImageCode } from '../../services/image-code.js';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_DEVICE, THROTTLED_MSG } from '../../services/login-throttle.js';
import { makeTestApp, TEST_UUID, type TestApp } from '../../test-support.js';
import { ACCOUNT_MSG } from './account.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  // The optional call matters when makeTestApp failed: t is then unset, and the first error should
  // stay the one reported.
  await t?.close();
});
afterEach(() => {
  // Puts the real clock back even when a test failed halfway, so a shifted date can't leak into
  // the next one.
  vi.useRealTimers();
});

let seq = 0;
/**
 * The time in base 36 plus a counter: the counter keeps two names apart when they are made within
 * the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

/** The code of the newest message the development outbox holds for this address. */
function lastCode(to: string): string {
  // Takes the first match, so it relies on the outbox listing the newest message first. Case is
  // ignored because accounts are stored with a lower-case address while tests may pass mixed case.
  const msg = outbox().find((m) => m.to.toLowerCase() === to.toLowerCase());
  // The word boundaries accept a group of exactly four digits: "1234" matches, while "12345" does
  // not.
  const code = /\b(\d{4})\b/.exec(msg?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

type UserData = Record<string, unknown> & { id: number; token: string };

/**
 * Runs both steps of an e-mail registration: ask for a code, then register with it. The same uuid
 * goes with both calls, and the raw answer is returned so the caller can check it or take the
 * token.
 */
async function registerByEmail(email: string, pwd = 'secret12', uuid = TEST_UUID) {
  const sent = await t.call('user/regverifysend', { accounts: email, verify: '', type: 'email' }, { uuid });
  // Checked here so that a refused code request shows its own answer, not the later "no code sent"
  // error.
  expect(sent).toMatchObject({ code: 0 });
  return t.call<UserData>('user/reg', { accounts: email, pwd, verify: lastCode(email), type: 'email', udid: '', referrer: 0 }, { uuid });
}

describe('registration', () => {
  it('registers by e-mail with the code from the outbox and answers the user record the app stores', async () => {
    // Mixed case on purpose: the record below must come back with the address in lower case.
    const email = `${unique('Shopper')}@Example.com`;
    const res = await registerByEmail(email);
    expect(res).toMatchObject({ code: 0, msg: '註冊成功' });
    const data = res.data;
    expect(data).toMatchObject({ email: email.toLowerCase(), mobile: '', is_mandatory_bind_mobile: 0, referrer: 0 });
    for (const field of ['id', 'avatar', 'nickname', 'province', 'city', 'gender', 'user_name_view', 'token']) expect(data).toHaveProperty(field);
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole answer as text, so a leaked field is found at any depth.
    expect(JSON.stringify(data)).not.toMatch(/password|salt/);

    // the token signs the user in; only its hash and a salted scrypt hash are stored
    expect((await t.call('user/center', {}, { token: data.token })).code).toBe(0);
    const row = await t.db.selectFrom('user').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);
    const tokens = await t.db.selectFrom('user_token').select('token_hash').where('user_id', '=', data.id).execute();
    // The column must not hold the token itself. A plain copy would let a reader of the table sign
    // in as the user.
    expect(tokens.map((r) => r.token_hash)).not.toContain(data.token);

    // the same address (in any case) cannot register twice, and its code request says so
    expect(await t.call('user/regverifysend', { accounts: email.toUpperCase(), verify: '', type: 'email' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.emailTaken });
  });

  it('registers by user name, records a real referrer only, and refuses taken or malformed names', async () => {
    const { user: inviter } = await t.makeUser();
    const name = unique('buyer_');
    const res = await t.call<UserData>('user/reg', { accounts: name, pwd: 'abcdef', verify: '', type: 'username', udid: '', referrer: inviter.id });
    expect(res).toMatchObject({ code: 0, data: { username: name, nickname: name, referrer: inviter.id } });
    // No user has this id, so the registration still succeeds but the referrer is recorded as 0.
    const ghost = await t.call<UserData>('user/reg', { accounts: unique('b_'), pwd: 'abcdef', type: 'username', referrer: 999999 });
    expect(ghost.data.referrer).toBe(0);

    // Each body breaks one rule: a name already taken, a name of digits only, a name with a space,
    // then passwords of 5 and 19 characters. The six-character "abcdef" is the valid password used
    // elsewhere.
    const cases: [Record<string, unknown>, string][] = [
      [{ accounts: name, pwd: 'abcdef' }, ACCOUNT_MSG.usernameTaken],
      [{ accounts: '12345678', pwd: 'abcdef' }, ACCOUNT_MSG.username],
      [{ accounts: 'a b', pwd: 'abcdef' }, ACCOUNT_MSG.username],
      [{ accounts: unique('c_'), pwd: '12345' }, ACCOUNT_MSG.password],
      [{ accounts: unique('c_'), pwd: '1234567890123456789' }, ACCOUNT_MSG.password],
    ];
    for (const [body, msg] of cases) {
      // The second argument of expect labels a failure with the body that caused it, since all
      // cases share this line.
      expect(await t.call('user/reg', { ...body, type: 'username', verify: '' }), JSON.stringify(body)).toMatchObject({ code: -1, msg });
    }
  });

  it('asks for the picture code when the shop switches it on, and refuses methods the shop does not offer', async () => {
    // This setting applies to the whole shop, so the finally block must restore it or later
    // registrations would be asked for a picture code.
    await setConfigValue(t.db, 'config.home_user_register_img_verify_state', 1);
    try {
      const name = unique('pic_');
      const body = { accounts: name, pwd: 'abcdef', type: 'username' };
      expect(await t.call('user/reg', { ...body, verify: 'zzzz' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
      // Stores a known answer under the device and purpose the handler looks up, in place of
      // reading a picture. The reply "ab3D" to "Ab3d" shows that case is ignored.
      await saveImageCode(t.db, TEST_UUID, 'user_reg', 'Ab3d');
      expect(await t.call('user/reg', { ...body, verify: 'ab3D' })).toMatchObject({ code: 0 });
    } finally {
      await resetConfigValue(t.db, 'config.home_user_register_img_verify_state');
    }
    // By now the picture code is off again, so this refusal comes from the sign-up method alone.
    expect(await t.call('user/reg', { accounts: '91234567', pwd: 'abcdef', verify: '1234', type: 'sms' })).toMatchObject({ code: -1, msg: '不支持該註冊方式' });
  });
});

describe('sign-in', () => {
  it('signs in by user name or e-mail with a fresh token each time', async () => {
    const email = `${unique('login')}@example.com`;
    const reg = await registerByEmail(email, 'pass123');
    const name = unique('named_');
    // Gives the e-mail account a user name directly in the database, so both sign-ins below must
    // lead to the same row.
    await t.db.updateTable('user').set({ username: name }).where('id', '=', reg.data.id).execute();

    const byName = await t.call<UserData>('user/login', { accounts: name, pwd: 'pass123', verify: '', type: 'username', udid: '' });
    // The type stays "username" although an address is sent: the password form takes either, and
    // the address in any case.
    const byEmail = await t.call<UserData>('user/login', { accounts: email.toUpperCase(), pwd: 'pass123', verify: '', type: 'username', udid: '' });
    expect(byName).toMatchObject({ code: 0, msg: '登錄成功', data: { id: reg.data.id } });
    expect(byEmail.data.id).toBe(reg.data.id);
    // A set drops duplicates, so size 3 proves that registration and both sign-ins each issued a
    // different token.
    expect(new Set([reg.data.token, byName.data.token, byEmail.data.token]).size).toBe(3);
  });

  it('answers one message for a wrong password and an unknown account, and holds an account back after repeated failures', async () => {
    const email = `${unique('guard')}@example.com`;
    await registerByEmail(email, 'right-pw');
    const wrong = await t.call('user/login', { accounts: email, pwd: 'wrong-pw', type: 'username' }, { uuid: 'device-a' });
    const unknown = await t.call('user/login', { accounts: `${unique('nobody')}@example.com`, pwd: 'wrong-pw', type: 'username' }, { uuid: 'device-a' });
    // Compares the complete answers, so no field can reveal whether the account exists.
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginFailed });

    // Starts at 1 because the wrong password above was already the first failure. Each try comes
    // from another device, so the limit reached is the account's and not a device's.
    for (let i = 1; i < MAX_FAILURES_PER_ACCOUNT; i++) await t.call('user/login', { accounts: email, pwd: 'wrong-pw', type: 'username' }, { uuid: `device-${i}` });
    // now even the right password waits, from any device
    expect(await t.call('user/login', { accounts: email, pwd: 'right-pw', type: 'username' }, { uuid: 'device-z' })).toMatchObject({ code: -1, msg: THROTTLED_MSG });

    // after the window it works again and the count starts afresh
    vi.useFakeTimers({ toFake: ['Date'] });
    // Jumps 16 minutes ahead without waiting. Only Date is faked, so real timers keep running for
    // the database and the requests.
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    expect(await t.call('user/login', { accounts: email, pwd: 'right-pw', type: 'username' })).toMatchObject({ code: 0 });
  });

  it('holds a device back that tries many accounts', async () => {
    const uuid = unique('spray-');
    // Every try names a different account from the same device, so no account gathers more than
    // one failure and only the device's count grows.
    for (let i = 0; i < MAX_FAILURES_PER_DEVICE; i++) await t.call('user/login', { accounts: unique('victim'), pwd: 'guess-1', type: 'username' }, { uuid });
    const { user } = await t.makeUser();
    expect(await t.call('user/login', { accounts: user.username, pwd: 'anything', type: 'username' }, { uuid })).toMatchObject({ msg: THROTTLED_MSG });
    // The same account from another device gets the ordinary failure, which shows that the device
    // was held back and not the account.
    expect(await t.call('user/login', { accounts: user.username, pwd: 'anything', type: 'username' }, { uuid: unique('other-') })).toMatchObject({ msg: ACCOUNT_MSG.loginFailed });
  });

  it('signs in by e-mail code; the code works once and an unknown address gets the same answer but no message', async () => {
    const email = `${unique('code')}@example.com`;
    await registerByEmail(email);
    // Keeps "username" beside "email", as later tests in this file sign in with that type against
    // the same shop.
    await setConfigValue(t.db, 'config.home_user_login_type', ['username', 'email']);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock 61 seconds on, so the sign-in code is not requested right after the
    // registration code for the same address.
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect(await t.call('user/loginverifysend', { accounts: email, verify: '', type: 'email' })).toMatchObject({ code: 0, msg: '驗證碼發送成功' });
    // The outbox now also holds the registration code for this address, so this depends on
    // lastCode returning the newest one.
    const code = lastCode(email);
    const first = await t.call<UserData>('user/login', { accounts: email, verify: code, type: 'email', udid: '' });
    expect(first).toMatchObject({ code: 0, data: { email } });
    // Repeats the request that just succeeded: the code must be gone after one use.
    expect(await t.call('user/login', { accounts: email, verify: code, type: 'email' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginCodeFailed });

    const stranger = `${unique('stranger')}@example.com`;
    expect(await t.call('user/loginverifysend', { accounts: stranger, verify: '', type: 'email' })).toMatchObject({ code: 0, msg: '驗證碼發送成功' });
    // The answer above looks like a success, so the outbox is the place to see that nothing was
    // sent.
    expect(outbox().some((m) => m.to === stranger)).toBe(false);
    // Same message as for a used code, so this step doesn't tell a stranger's address from a
    // registered one either.
    expect(await t.call('user/login', { accounts: stranger, verify: '0000', type: 'email' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.loginCodeFailed });
  });

  it('asks for the single-use picture code in the password form when the shop switches it on', async () => {
    const name = unique('picin_');
    // Registers before the setting is switched on. That setting concerns sign-in, and registration
    // has one of its own.
    await t.call('user/reg', { accounts: name, pwd: 'abcdef', verify: '', type: 'username' });
    await setConfigValue(t.db, 'config.home_user_login_img_verify_state', 1);
    try {
      const body = { accounts: name, pwd: 'abcdef', type: 'username' };
      expect(await t.call('user/login', { ...body, verify: '' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
      await saveImageCode(t.db, TEST_UUID, 'user_login', 'h4Xy');
      expect((await t.call('user/login', { ...body, verify: 'h4xy' })).code).toBe(0);
      // The identical body passed one line earlier, so the refusal can only come from the picture
      // code having been used up.
      expect(await t.call('user/login', { ...body, verify: 'h4xy' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.imageCode });
    } finally {
      await resetConfigValue(t.db, 'config.home_user_login_img_verify_state');
    }
  });

  it('refuses a disabled account', async () => {
    // A status of 1 marks the account as disabled.
    const { user } = await t.makeUser({ status: 1 });
    const { hashPassword } = await import('../../services/passwords.js');
    // Sets a known password, so the sign-in below sends the right one and is refused for the
    // status, not for a mismatch. The result of hashPassword is written as it is, so its fields
    // must be named like the user columns.
    await t.db.updateTable('user').set(await hashPassword('abcdef')).where('id', '=', user.id).execute();
    expect(await t.call('user/login', { accounts: user.username, pwd: 'abcdef', type: 'username' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.disabled });
  });
});

describe('password recovery', () => {
  it('sets a new password with the e-mail code and signs the old sessions out', async () => {
    const email = `${unique('forget')}@example.com`;
    const reg = await registerByEmail(email, 'old-pass');
    vi.useFakeTimers({ toFake: ['Date'] });
    // Puts 61 seconds between the registration code and the recovery code, as in the e-mail
    // sign-in test.
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect(await t.call('user/forgetpwdverifysend', { accounts: email, verify: '', type: 'forget' })).toMatchObject({ code: 0 });
    const code = lastCode(email);
    // The password is too short, and the next line succeeds with the same code: a refused password
    // must not use the code up.
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: '123' })).toMatchObject({ code: -1, msg: ACCOUNT_MSG.password });
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: 'new-pass' })).toMatchObject({ code: 0, msg: '密碼設置成功' });

    // The token from registration was valid until the reset; -400 is the answer to a request whose
    // sign-in no longer holds.
    expect((await t.call('user/center', {}, { token: reg.data.token })).code).toBe(-400);
    expect((await t.call('user/login', { accounts: email, pwd: 'old-pass', type: 'username' })).code).toBe(-1);
    expect((await t.call('user/login', { accounts: email, pwd: 'new-pass', type: 'username' })).code).toBe(0);
    // the code was used up
    expect(await t.call('user/forgetpwd', { accounts: email, verify: code, pwd: 'third-pw' })).toMatchObject({ code: -1, msg: '驗證碼錯誤或已過期' });
  });
});
