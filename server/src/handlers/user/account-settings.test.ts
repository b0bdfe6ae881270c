/*
 * Exercises a shopper's account pages over the API: profile fields, e-mail and password changes,
 * account deletion and the member level. One app and database serve every test, so tests make
 * their own users with unique names and put back the shop settings they change. Mailed codes are
 * read from the outbox, and sessions are probed by calling the user center. Many calls answer with
 * code and msg, while the profile and level calls answer a bare object, which plainCall reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LEVELS } from '../../seed/member-levels.js';
import { saveImageCode } from '../../owners/verification/image-code.js';
import { outbox } from '../../lib/mail.js';
import { hashPassword } from '../../lib/passwords.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { resetConfigValue, setConfigValue } from '../../read/shop-config.js';
import { deleteSetting, setSetting } from '../../owners/settings.js';
import { issueToken } from '../../owners/accounts/tokens.js';
import { creditWallet, debitWallet } from '../../owners/wallet.js';
import { apiUrl, makeTestApp, TEST_UUID, type TestApp } from '../../test-support.js';
import { ACCOUNT_MSG } from './account.js';
import { checkBirthday, PROFILE_MSG } from './profile.js';
import { SECURITY_MSG } from './security.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

let seq = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;
/**
 * Unix time in whole seconds, taken once at load, so the rows inserted by these tests carry the
 * same time.
 */
const NOW = Math.floor(Date.now() / 1000);

/** The code of the newest message the development outbox holds for this address. */
function lastCode(to: string): string {
  // find stops at the first match, so this relies on outbox() listing the newest message first.
  // Case is ignored because one test asks for a code with an upper-cased address.
  const msg = outbox().find((m) => m.to.toLowerCase() === to.toLowerCase());
  // The word boundaries accept exactly four digits standing alone, so part of a longer number is
  // not taken for the code.
  const code = /\b(\d{4})\b/.exec(msg?.text ?? '')?.[1];
  // Failing here names the address that got no mail, instead of letting a later check fail on an
  // undefined code.
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/** A shopper with a password and an e-mail address, signed in on two devices. */
async function shopper(pwd = 'secret12') {
  const email = `${unique('shopper')}@example.com`;
  // The result of hashPassword is spread into the row, so its fields have to be named like the
  // user columns.
  const { user, token } = await t.makeUser({ email, ...(await hashPassword(pwd)), created: NOW - 86_400, updated: NOW - 86_400 });
  // The second token is issued directly, without a login; it plays the other device that a change
  // of address or password must sign out.
  return { user, email, token, other: await issueToken(t.db, user.id) };
}

/** A reply without the envelope: the fields at the top level. */
async function plainCall(s: string, token: string, body?: string): Promise<Record<string, unknown>> {
  // An undefined body sends neither payload nor content type, while an empty string is sent as
  // JSON with nothing in it; the profile test needs both forms.
  const res = await t.app.inject({
    method: 'POST',
    url: apiUrl(s, { token }),
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: body }),
  });
  expect(res.statusCode).toBe(200);
  return res.json<Record<string, unknown>>();
}

/**
 * Uses the user center as a probe: code 0 means that the token is still accepted.
 */
const signedIn = async (token: string) => (await t.call('user/center', {}, { token })).code === 0;
/**
 * The type stays "username" whatever accounts holds; the tests pass e-mail addresses, names and
 * mobile numbers through it.
 */
const login = (accounts: string, pwd: string) => t.call('user/login', { accounts, pwd, verify: '', type: 'username', udid: '' });

describe('profile', () => {
  it('answers the rows as a bare object, with or without a body, and keeps the placeholders for what is not given', async () => {
    const { token } = await t.makeUser({ nickname: '阿明' });
    for (const body of [undefined, '', '{}']) {
      const reply = await plainCall('user/profiledata', token, body);
      expect(reply).toMatchObject({ nickname: '阿明', gender_text: '保密' });
      expect(reply.add_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(reply).not.toHaveProperty('code');
      // This user has no address and no birthday. Those keys must be missing, not empty, for the
      // app to keep its own placeholders.
      expect(reply).not.toHaveProperty('email_security');
      expect(reply).not.toHaveProperty('birthday_text');
    }
    // signed out it is a refusal in the envelope
    expect(await plainCall('user/profiledata', '')).toMatchObject({ code: -400 });
  });

  it('refuses bad values with a clear message and changes nothing', async () => {
    const { user, token } = await t.makeUser({ nickname: '原名', gender: 1, birthday: '1990-05-06' });
    const today = new Date().toISOString().slice(0, 10);
    // The nickname of 17 characters is over the limit. 1990-02-30 has the right shape but is no
    // real day, and 1990/02/03 has the wrong separator; the last two are refused for their range
    // and get a different message. Gender '1.0' shows that text is not loosely read as a number.
    const cases: [string, Record<string, unknown>, string][] = [
      ['user/updatenicknameapi', {}, PROFILE_MSG.nicknameEmpty],
      ['user/updatenicknameapi', { nickname: '   ' }, PROFILE_MSG.nicknameEmpty],
      ['user/updatenicknameapi', { nickname: '一二三四五六七八九十一二三四五六七' }, PROFILE_MSG.nicknameLong],
      ['user/updatenicknameapi', { nickname: '<b>hi</b>' }, PROFILE_MSG.nicknameMarkup],
      ['user/updatenicknameapi', { nickname: 'a\u0007b' }, '含有不允許的控制字符'],
      ['user/updategenderapi', {}, PROFILE_MSG.gender],
      ['user/updategenderapi', { gender: 3 }, PROFILE_MSG.gender],
      ['user/updategenderapi', { gender: -1 }, PROFILE_MSG.gender],
      ['user/updategenderapi', { gender: '1.0' }, PROFILE_MSG.gender],
      ['user/updatebirthdayapi', { birthday: '1990-02-30' }, PROFILE_MSG.birthday],
      ['user/updatebirthdayapi', { birthday: '1990/02/03' }, PROFILE_MSG.birthday],
      ['user/updatebirthdayapi', { birthday: `${Number(today.slice(0, 4)) + 1}${today.slice(4)}` }, PROFILE_MSG.birthdayRange],
      ['user/updatebirthdayapi', { birthday: '1900-01-01' }, PROFILE_MSG.birthdayRange],
    ];
    for (const [s, body, msg] of cases) {
      const res = await t.call(s, body, { token });
      // The call and its body sit on both sides of the comparison, so a failure shows which case
      // broke.
      expect([s, body, res.code, res.msg]).toEqual([s, body, -1, expect.stringContaining(msg)]);
    }
    const row = await t.db.selectFrom('user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The updated time is compared too: a refused call must not even touch the row.
    expect(row).toMatchObject({ nickname: '原名', gender: 1, birthday: '1990-05-06', updated: user.updated });
  });

  it('stores good values, shows them on the profile and in the user center, and touches only the own account', async () => {
    const me = await t.makeUser({ nickname: '舊暱稱' });
    // A second user whose profile is read at the end, to show that the updates stay within the
    // caller's own row.
    const them = await t.makeUser({ nickname: '別人' });
    expect(await t.call('user/updatenicknameapi', { nickname: '  新暱稱  ' }, { token: me.token })).toMatchObject({ code: 0 });
    expect(await t.call('user/updategenderapi', { gender: '2' }, { token: me.token })).toMatchObject({ code: 0 });
    // Month and day may come without leading zeros; the profile shows the date padded, as
    // 1995-01-09.
    expect(await t.call('user/updatebirthdayapi', { birthday: '1995-1-9' }, { token: me.token })).toMatchObject({ code: 0 });
    expect(await plainCall('user/profiledata', me.token)).toMatchObject({ nickname: '新暱稱', gender_text: '男', birthday_text: '1995-01-09' });
    expect((await t.call<{ user_name_view: string }>('user/center', {}, { token: me.token })).data.user_name_view).toBe('新暱稱');
    expect(await plainCall('user/profiledata', them.token)).toMatchObject({ nickname: '別人', gender_text: '保密' });
  });

  it('takes birthdays from 60 years back up to today', () => {
    // With 2026-03-01 as today, 1966-03-01 is exactly 60 years back and passes, while one day
    // earlier fails. Today itself passes and tomorrow fails. 29 February exists in 2000 but not in
    // 2001.
    const cases: [string, string, boolean][] = [
      ['1966-03-01', '2026-03-01', true],
      ['1966-02-28', '2026-03-01', false],
      ['2026-03-01', '2026-03-01', true],
      ['2026-03-02', '2026-03-01', false],
      ['2000-02-29', '2026-03-01', true],
      ['2001-02-29', '2026-03-01', false],
    ];
    // Today is passed in as an argument, so these edges hold whatever day the test runs.
    for (const [birthday, today, ok] of cases) expect([birthday, checkBirthday(birthday, today).ok]).toEqual([birthday, ok]);
  });
});

describe('e-mail change', () => {
  it('confirms the old address, then binds a new one with its code and ends the other sessions', async () => {
    // The steps build on one another: a code to the old address, its check, a code to the new
    // address, its check. Each is tried out of turn or with a wrong code as well.
    const me = await shopper();
    const newEmail = `${unique('moved')}@example.com`;

    // the second step needs the first
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: newEmail }, { token: me.token })).toMatchObject({
      code: -1,
      msg: SECURITY_MSG.oldFirst,
    });
    expect(await t.call('user/NewVerifyCheck', { verify: '1234', accounts: newEmail }, { token: me.token })).toMatchObject({ msg: SECURITY_MSG.oldFirst });

    // A null address asks for a code to the address already bound; a given address is taken as the
    // new one.
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: null }, { token: me.token })).toMatchObject({ code: 0 });
    const oldCode = lastCode(me.email);
    // Picks a code that cannot happen to be the right one: 0000, or 1111 when the real code is
    // 0000.
    const wrong = oldCode === '0000' ? '1111' : '0000';
    expect(await t.call('user/VerifyCheck', { verify: wrong }, { token: me.token })).toMatchObject({ code: -1 });
    expect(await t.call('user/VerifyCheck', { verify: oldCode }, { token: me.token })).toMatchObject({ code: 0 });
    // single use
    expect((await t.call('user/VerifyCheck', { verify: oldCode }, { token: me.token })).code).not.toBe(0);

    // Sent in upper case but checked in lower case below, so the code has to be found whichever
    // way the address is written.
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: newEmail.toUpperCase() }, { token: me.token })).toMatchObject({ code: 0 });
    // Two random four-digit codes can come out equal, so the cross-check that follows runs only
    // when they differ.
    const newCode = lastCode(newEmail);
    // the old address's code is no code for the new one
    if (newCode !== oldCode) expect((await t.call('user/NewVerifyCheck', { verify: oldCode, accounts: newEmail }, { token: me.token })).code).not.toBe(0);
    expect(await t.call('user/NewVerifyCheck', { verify: newCode, accounts: newEmail }, { token: me.token })).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.emailChanged,
    });

    // The other device is signed out, while the session that made the change stays.
    expect(await signedIn(me.other)).toBe(false);
    expect(await signedIn(me.token)).toBe(true);
    expect((await login(me.email, 'secret12')).code).not.toBe(0);
    expect(await login(newEmail, 'secret12')).toMatchObject({ code: 0 });
    // The mask keeps the first two letters, so an address starting with "moved" shows as mo***
    // before the domain.
    expect(await plainCall('user/profiledata', me.token)).toMatchObject({ email_security: expect.stringMatching(/^mo\*\*\*@example\.com$/) });

    // the proof was used up with the change
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: `${unique('again')}@example.com` }, { token: me.token })).toMatchObject({
      msg: SECURITY_MSG.oldFirst,
    });
  });

  it('keeps the proof to its own user and refuses addresses that are malformed, the same or bound elsewhere', async () => {
    const me = await shopper();
    const them = await shopper();
    await t.call('user/EmailVerifySend', { verify: '', accounts: null }, { token: me.token });
    // From here on this user holds the proof of the old address, so the refusals below come from
    // the new address or the code and not from a missing first step.
    expect(await t.call('user/VerifyCheck', { verify: lastCode(me.email) }, { token: me.token })).toMatchObject({ code: 0 });

    // another shopper gains nothing from my proof
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: `${unique('x')}@example.com` }, { token: them.token })).toMatchObject({
      msg: SECURITY_MSG.oldFirst,
    });

    // The shopper's own address in upper case counts as the same address, not as a new one.
    const cases: [unknown, string][] = [
      ['not-an-address', ACCOUNT_MSG.email],
      [me.email.toUpperCase(), SECURITY_MSG.sameEmail],
      [them.email, SECURITY_MSG.emailBound],
    ];
    for (const [accounts, msg] of cases) {
      expect(await t.call('user/EmailVerifySend', { verify: '', accounts }, { token: me.token })).toMatchObject({ code: -1, msg });
      // The final step checks the address again, so leaving out the sending step does not get a
      // bad address bound.
      expect(await t.call('user/NewVerifyCheck', { verify: '1234', accounts }, { token: me.token })).toMatchObject({ code: -1, msg });
    }
    expect(await t.call('user/NewVerifyCheck', { verify: '', accounts: `${unique('y')}@example.com` }, { token: me.token })).toMatchObject({
      msg: '請輸入驗證碼',
    });
    expect(await t.call('user/NewVerifyCheck', { verify: '1234' }, { token: me.token })).toMatchObject({ msg: '請輸入電子郵箱' });
    const row = await t.db.selectFrom('user').select('email').where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // After all the refusals the old address is still bound, although the proof was valid
    // throughout.
    expect(row.email).toBe(me.email);
  });

  it('binds a first address without an old one, once among parallel tries with the same code', async () => {
    // Made without an address, so there is nothing to prove first; asking for a code to the old
    // address is refused with its own message.
    const { user, token } = await t.makeUser();
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: null }, { token })).toMatchObject({ msg: SECURITY_MSG.noEmail });
    expect(await t.call('user/VerifyCheck', { verify: '1234' }, { token })).toMatchObject({ msg: SECURITY_MSG.noEmail });
    const email = `${unique('first')}@example.com`;
    expect(await t.call('user/EmailVerifySend', { verify: '', accounts: email }, { token })).toMatchObject({ code: 0 });
    const code = lastCode(email);
    // Six parallel checks race for one code. Exactly one may succeed, so looking up the code and
    // using it up must act as a single step.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('user/NewVerifyCheck', { verify: code, accounts: email }, { token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await t.db.selectFrom('user').select('email').where('id', '=', user.id).executeTakeFirstOrThrow()).email).toBe(email);
  });

  it('asks the picture code of kind "safety" when the shop wants one', async () => {
    const me = await shopper();
    // Turns on the picture code for the whole shared app; the other tests send an empty verify and
    // would fail if it stayed on.
    await setConfigValue(t.db, 'config.common_img_verify_state', 1);
    try {
      expect(await t.call('user/EmailVerifySend', { verify: '', accounts: null }, { token: me.token })).toMatchObject({ msg: ACCOUNT_MSG.imageCode });
      // A code saved for signing in must not pass here. Since ab3d matches AB3D under the right
      // kind below, this refusal comes from the kind and not from the letter case.
      await saveImageCode(t.db, TEST_UUID, 'user_login', 'AB3D');
      expect(await t.call('user/EmailVerifySend', { verify: 'ab3d', accounts: null }, { token: me.token })).toMatchObject({ msg: ACCOUNT_MSG.imageCode });
      await saveImageCode(t.db, TEST_UUID, 'safety', 'AB3D');
      expect(await t.call('user/EmailVerifySend', { verify: 'ab3d', accounts: null }, { token: me.token })).toMatchObject({ code: 0 });
    } finally {
      await resetConfigValue(t.db, 'config.common_img_verify_state');
    }
  });
});

describe('password change', () => {
  it('refuses what is missing, short, different or wrong, and changes nothing', async () => {
    const me = await shopper();
    const before = await t.db.selectFrom('user').select(['password_hash', 'salt']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // Each body clears the checks of the ones above it: missing fields first, then the length (5
    // and 19 characters are both refused), then the confirmation, the current password, and last a
    // new password equal to the old one.
    const cases: [Record<string, unknown>, string][] = [
      [{}, '請輸入當前密碼'],
      [{ my_pwd: 'secret12' }, '請輸入新密碼'],
      [{ my_pwd: 'secret12', new_pwd: 'newpass1' }, '請輸入確認密碼'],
      [{ my_pwd: 'secret12', new_pwd: 'short', confirm_new_pwd: 'short' }, ACCOUNT_MSG.password],
      [{ my_pwd: 'secret12', new_pwd: 'x'.repeat(19), confirm_new_pwd: 'x'.repeat(19) }, ACCOUNT_MSG.password],
      [{ my_pwd: 'secret12', new_pwd: 'newpass1', confirm_new_pwd: 'newpass2' }, SECURITY_MSG.pwdMismatch],
      [{ my_pwd: 'wrongpw1', new_pwd: 'newpass1', confirm_new_pwd: 'newpass1' }, SECURITY_MSG.pwdWrong],
      [{ my_pwd: 'secret12', new_pwd: 'secret12', confirm_new_pwd: 'secret12' }, SECURITY_MSG.pwdSame],
    ];
    for (const [body, msg] of cases)
      expect([body, await t.call('user/Repwd', body, { token: me.token })]).toEqual([body, expect.objectContaining({ code: -1, msg })]);
    // Hash and salt are both compared, so hashing the same password again with a new salt would
    // show up as a change.
    expect(await t.db.selectFrom('user').select(['password_hash', 'salt']).where('id', '=', me.user.id).executeTakeFirstOrThrow()).toEqual(before);
    // A refused change must not sign out the other device either.
    expect(await signedIn(me.other)).toBe(true);
  });

  it('stores the new password hashed, ends the other sessions, and signs in with the new one only', async () => {
    const me = await shopper();
    const them = await shopper();
    // The password mixes Chinese characters and ASCII, so the change and the later login have to
    // encode it to the same bytes before hashing.
    expect(await t.call('user/Repwd', { my_pwd: 'secret12', new_pwd: '新密碼abc1', confirm_new_pwd: '新密碼abc1' }, { token: me.token })).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.pwdChanged,
    });
    const row = await t.db.selectFrom('user').select(['password_hash', 'salt']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // 64 lower-case hex digits, which is 32 bytes; the plain password could not match this.
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    // The salt is renewed along with the password, so the old salt is not carried over.
    expect(row.salt).not.toBe(me.user.salt);
    expect(await signedIn(me.other)).toBe(false);
    expect(await signedIn(me.token)).toBe(true);
    // Ending sessions is limited to the one account: another shopper's second device stays signed
    // in.
    expect(await signedIn(them.other)).toBe(true);
    expect((await login(me.email, 'secret12')).code).not.toBe(0);
    expect(await login(me.email, '新密碼abc1')).toMatchObject({ code: 0 });
  });
});

describe('account deletion', () => {
  it('ends every session, removes the personal data, keeps the books, and frees the name, mobile and address', async () => {
    // "09" plus the last eight digits of the millisecond clock gives a ten-digit number.
    const mobile = `09${String(Date.now()).slice(-8)}`;
    const me = await shopper();
    await t.db.updateTable('user').set({ mobile, avatar: '/uploads/user_avatar/me.png', birthday: '1990-01-02' }).where('id', '=', me.user.id).execute();
    const username = me.user.username ?? '';
    // Inserts an order for the shopper directly into the table; offline marks one that the shop
    // confirms by hand.
    const order = (status: number, offline = 0) =>
      t.db
        .insertInto('order')
        .values({ order_no: unique('D'), user_id: me.user.id, status, pay_price: 5000, is_under_line: offline, created: NOW, updated: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The three orders cover the outcomes: a completed one stays at 4, an unpaid online one moves
    // to 5, and an unpaid offline one stays at 1.
    const done = await order(4);
    const unpaid = await order(1);
    const offline = await order(1, 1);
    // A points entry stands for the bookkeeping that must outlive the account; the address row
    // inserted next is personal data and must go.
    await t.db
      .insertInto('user_integral_log')
      .values({ user_id: me.user.id, type: 1, operation_integral: 10, original_integral: 0, new_integral: 10, created: NOW })
      .execute();
    await t.db
      .insertInto('user_address')
      .values({ user_id: me.user.id, name: '王小明', tel: mobile, province: 1, city: 2, county: 3, address: '市府路 1 號', created: NOW, updated: NOW })
      .execute();
    const them = await shopper();

    expect(await t.call('user/delaccountapi', {}, { token: me.token })).toMatchObject({ code: 0 });
    expect(await signedIn(me.token)).toBe(false);
    expect(await signedIn(me.other)).toBe(false);
    expect(await signedIn(them.token)).toBe(true);
    // a sign-in that read the account just before it closed and issued its token after
    expect(await signedIn(await issueToken(t.db, me.user.id))).toBe(false);

    const row = await t.db.selectFrom('user').selectAll().where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // The row is emptied rather than removed: username becomes null, the other personal fields
    // become empty text, and deleted_time marks the account as closed.
    expect(row).toMatchObject({ username: null, mobile: '', email: '', avatar: '', birthday: '', password_hash: '', salt: '' });
    expect(row.deleted_time).toBeGreaterThan(0);
    expect(await t.db.selectFrom('user_address').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // Ordered by id, which follows the order of insertion, so the list can be compared row by row.
    const orders = await t.db.selectFrom('order').select(['id', 'status']).where('user_id', '=', me.user.id).orderBy('id').execute();
    // the unpaid online order gave back what it held; the one the shop confirms by hand waits for the shop
    expect(orders).toEqual([
      { id: done.id, status: 4 },
      { id: unpaid.id, status: 5 },
      { id: offline.id, status: 1 },
    ]);
    expect(await t.db.selectFrom('user_integral_log').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(1);

    // None of the three ways to name the account signs in any more, even with the right password.
    for (const accounts of [me.email, username, mobile]) expect((await login(accounts, 'secret12')).code).not.toBe(0);
    // the same name and address register again as a new account
    expect(await t.call('user/reg', { accounts: username, pwd: 'secret12', verify: '', type: 'username', udid: '', referrer: 0 })).toMatchObject({ code: 0 });
    // Registering by e-mail needs a fresh code, so one is sent before the call below reads it with
    // lastCode.
    expect(await t.call('user/regverifysend', { accounts: me.email, verify: '', type: 'email' })).toMatchObject({ code: 0 });
    const again = await t.call<{ id: number }>('user/reg', {
      accounts: me.email,
      pwd: 'secret12',
      verify: lastCode(me.email),
      type: 'email',
      udid: '',
      referrer: 0,
    });
    expect(again).toMatchObject({ code: 0 });
    // A different id shows that a new account was made and the closed one was not reopened.
    expect(again.data.id).not.toBe(me.user.id);
    // Making a user with the same mobile shows that the closed account no longer holds the number.
    const fresh = await t.makeUser({ mobile });
    expect(fresh.user.mobile).toBe(mobile);
  });

  it('stays open while the wallet holds money, and says to ask the shop', async () => {
    const me = await shopper();
    // Wallet amounts are in cents, so 1250 is the $12.50 named in the refusal.
    await creditWallet(t.db, me.user.id, 1250, '充值');
    expect(await t.call('user/delaccountapi', {}, { token: me.token })).toMatchObject({ code: -1, msg: '錢包仍有餘額 $12.50，請先聯繫商店退還後再註銷帳號' });
    // The refusal comes before anything is closed, so the session still works.
    expect(await signedIn(me.token)).toBe(true);
    // With the balance back at zero the same call goes through, so the money was the only
    // obstacle.
    await debitWallet(t.db, me.user.id, 1250, '商店退還');
    expect(await t.call('user/delaccountapi', {}, { token: me.token })).toMatchObject({ code: 0 });
  });
});

describe('member level', () => {
  it('answers the level of the spend on completed orders less refunds, as a bare object', async () => {
    // The demo table is needed for the 9.5 rate checked below; the shop's default table gives no
    // discount.
    await setSetting(t.db, SETTING_KEYS.memberLevels, DEMO_LEVELS);
    try {
      const me = await t.makeUser();
      const them = await t.makeUser();
      // Amounts are in cents, and a refund is stored on the order itself, next to what was paid.
      const order = (userId: number, status: number, pay: number, refund = 0) =>
        t.db
          .insertInto('order')
          .values({ order_no: unique('L'), user_id: userId, status, pay_price: pay, refund_price: refund, created: NOW, updated: NOW })
          .execute();
      // Without any orders the spend is 0.00, which falls in the lowest level.
      expect(await plainCall('user/userlevelapi', me.token)).toMatchObject({ name: '普通會員', total_pay: '0.00' });
      await order(me.user.id, 4, 80_000);
      // Counts as 30 000 cents net. With the order above that makes 80 000 + 40 000 - 10 000 = 110
      // 000 cents, shown as 1100.00.
      await order(me.user.id, 4, 40_000, 10_000);
      await order(me.user.id, 2, 900_000); // paid but not completed
      // Status 5 is where the deletion test's unpaid order ends up; such an order adds nothing,
      // however large it is.
      await order(me.user.id, 5, 900_000);
      // Belongs to the other user: it must not raise the first one's total, and it puts its owner
      // in the top level with 9000.00.
      await order(them.user.id, 4, 900_000);
      expect(await plainCall('user/userlevelapi', me.token, '{}')).toMatchObject({
        name: '銀卡會員',
        total_pay: '1100.00',
        discount_rate: 9.5,
        images_url: expect.stringMatching(/\/static\/demo\/level\/level-2\.svg$/),
      });
      expect(await plainCall('user/userlevelapi', them.token)).toMatchObject({ name: '金卡會員', total_pay: '9000.00' });
      // the app reads the table from the configuration
      const config = await t.call<{ plugins_base: { membershiplevel?: { data: { level_list: unknown[] } } } }>('base/common', { is_key: 1 });
      expect(config.data.plugins_base.membershiplevel?.data.level_list).toHaveLength(3);
    } finally {
      // what `config reset` does
      await resetConfigValue(t.db, SETTING_KEYS.memberLevels);
    }
    // the shop's default table again: the same bands, no discount
    const { token } = await t.makeUser();
    // A new user without orders is in the lowest band; the rate of 0 shows that the demo table is
    // no longer in use.
    expect(await plainCall('user/userlevelapi', token)).toMatchObject({ name: '普通會員', total_pay: '0.00', discount_rate: 0 });
    const config = await t.call<{ plugins_base: { membershiplevel: { data: { level_list: { name: string; discount_rate: number }[] } } } }>('base/common');
    expect(config.data.plugins_base.membershiplevel.data.level_list.map((l) => [l.name, l.discount_rate])).toEqual([
      ['普通會員', 0],
      ['銀卡會員', 0],
      ['金卡會員', 0],
    ]);
    // An empty table is a valid setting: the reply then names a "no level yet" placeholder with
    // rate 0 instead of failing.
    await setSetting(t.db, SETTING_KEYS.memberLevels, []);
    expect(await plainCall('user/userlevelapi', token)).toMatchObject({ name: '暫無等級', discount_rate: 0 });
    // Removes the empty table again, so the shared database does not keep it.
    await deleteSetting(t.db, SETTING_KEYS.memberLevels);
    expect(await plainCall('user/userlevelapi', '')).toMatchObject({ code: -400 });
  });
});
