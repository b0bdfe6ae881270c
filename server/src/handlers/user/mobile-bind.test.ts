/*
 * Binds mobile numbers and third-party identities to accounts through the requests of one test
 * app. A mobile case asks for a code, reads it from the outbox and sends it back with the number:
 * with a session the number goes to that account, without one it selects or creates the account.
 * The third-party case first has the server hold an identity, then binds it with the returned key,
 * a browser cookie and a session. All cases share one database, so numbers are made fresh and the
 * changed shop setting is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserHash, holdExternalIdentity } from '../../owners/accounts/external-accounts.js';
import { outbox } from '../../lib/mail.js';
import { resetConfigValue, setConfigValue } from '../../read/shop-config.js';
import { hashToken } from '../../owners/accounts/tokens.js';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { ACCOUNT_MSG } from './account.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

let seq = 0;
/**
 * Gives a new number per call: with a clock ending in 123456, the first is 9123456001, ten digits
 * and so within the 6 to 11 that MOBILE_RE allows. The slice would first cut something at the
 * 10000th call.
 */
const mobile = () => `9${String(Date.now()).slice(-6)}${String(++seq).padStart(3, '0')}`.slice(0, 11);
/**
 * Takes the first mail to this recipient, so after a second send it gives the new code only if the
 * outbox lists the newest first. With no mail or no separate group of four digits the result is
 * empty.
 */
const lastCode = (to: string) => /\b(\d{4})\b/.exec(outbox().find((m) => m.to === to)?.text ?? '')?.[1] ?? '';

type UserData = Record<string, unknown> & { id: number; token: string; mobile: string; is_mandatory_bind_mobile: number };

/**
 * Checks the send itself, so a refused send fails here and not later as a wrong code.
 */
async function codeFor(number: string, token = '') {
  expect(await t.call('user/appmobilebindverifysend', { mobile: number }, { token })).toMatchObject({ code: 0 });
  return lastCode(number);
}

describe('mobile binding', () => {
  it('is demanded by the shop setting and lifted once a mobile is bound to the signed-in account', async () => {
    // Set before the registration, because that reply already carries the flag.
    await setConfigValue(t.db, 'config.common_user_is_mandatory_bind_mobile', 1);
    try {
      const name = `binder_${Date.now().toString(36)}`;
      const reg = await t.call<UserData>('user/reg', { accounts: name, pwd: 'abcdef', verify: '', type: 'username', udid: '', referrer: 0 });
      expect(reg.data).toMatchObject({ mobile: '', is_mandatory_bind_mobile: 1 });

      const number = mobile();
      const code = await codeFor(number, reg.data.token);
      // The guess differs from the real code whatever that is: 0000, or 1111 when the code happens
      // to be 0000.
      expect(await t.call('user/appmobilebind', { mobile: number, verify: code === '0000' ? '1111' : '0000' }, { token: reg.data.token })).toMatchObject({
        code: -1,
        msg: '驗證碼錯誤',
      });
      // The same code must still work after one wrong try.
      const bound = await t.call<UserData>(
        'user/appmobilebind',
        { mobile: number, verify: code, android_openid: '', nickname: '', referrer: 0 },
        { token: reg.data.token },
      );
      // Binding keeps the account and its session: id and token are those from the registration.
      expect(bound).toMatchObject({ code: 0, msg: '綁定成功', data: { id: reg.data.id, mobile: number, token: reg.data.token } });
      // the app's gate opens when mobile is set, whatever the flag says
      expect(bound.data.is_mandatory_bind_mobile).toBe(1);

      // the number now belongs to this account: another account can neither get a code nor bind it
      const other = await t.makeUser();
      expect(await t.call('user/appmobilebindverifysend', { mobile: number }, { token: other.token })).toMatchObject({
        code: -1,
        msg: ACCOUNT_MSG.mobileBound,
      });
      // The code was already spent by the first account, yet the answer names the bound number, so
      // ownership is reported ahead of a code error.
      expect(await t.call('user/appmobilebind', { mobile: number, verify: code }, { token: other.token })).toMatchObject({
        code: -1,
        msg: ACCOUNT_MSG.mobileBound,
      });
    } finally {
      // Runs even when an expectation fails, so the demand does not leak into the next cases.
      await resetConfigValue(t.db, 'config.common_user_is_mandatory_bind_mobile');
    }
  });

  it('without a session signs in the account of the verified number, or makes one, ignoring the claimed platform identity', async () => {
    const { user: victim } = await t.makeUser();
    // The openid sent below really belongs to this user, so honouring it would return this account
    // instead of a new one.
    await t.db.insertInto('user_platform').values({ user_id: victim.id, platform: 'android', openid: 'victim-openid', unionid: '', created: 1 }).execute();

    const number = mobile();
    const made = await t.call<UserData>('user/appmobilebind', {
      mobile: number,
      verify: await codeFor(number),
      android_openid: 'victim-openid',
      nickname: '新朋友',
      avatar: 'javascript:alert(1)',
      gender: 2,
      referrer: victim.id,
    });
    // The script address comes back as an empty avatar, while the referrer is kept because it
    // names an existing user.
    expect(made).toMatchObject({ code: 0, data: { mobile: number, nickname: '新朋友', avatar: '', gender: 2, referrer: victim.id } });
    expect(made.data.id).not.toBe(victim.id);
    expect(made.data).not.toHaveProperty('android_openid');

    const again = await t.call<UserData>('user/appmobilebind', { mobile: number, verify: await nextCode(number) });
    expect(again.data.id).toBe(made.data.id);
  });
});

/** A second code for the same number, a minute later. */
async function nextCode(number: string) {
  // Backdating the logged sends takes the place of the wait between two codes.
  await t.db.updateTable('verify_send_log').set({ created: 0 }).where('target', '=', number).execute();
  return codeFor(number);
}

describe('third-party sign-in binding', () => {
  it('binds only an identity this server holds, once, to one account', async () => {
    const a = await t.makeUser();
    const b = await t.makeUser();
    const browser = 'b'.repeat(43);
    const cookie = `norvelle_signin=${browser}`;
    // The key is held against the hash of the browser value, while the cookie carries the value
    // itself, so the bind request needs both to match.
    const key = await holdExternalIdentity(t.db, { platform: 'google', openid: 'g-123', unionid: 'u-9' }, browserHash(browser));
    const record = { nickname: '外部用戶', platform_name: 'Google', is_force_bind_user: 1, bind_key: key };

    // The refusal without a session must leave the key unused, since the next call binds with it.
    expect((await t.callPlugin('thirdpartylogin', 'index', 'bind', record, { cookie })).code).toBe(-400);
    const res = await t.callPlugin<UserData>('thirdpartylogin', 'index', 'bind', record, { token: a.token, cookie });
    expect(res).toMatchObject({ code: 0, data: { id: a.user.id, token: a.token } });
    const rows = await t.db.selectFrom('user_platform').selectAll().where('openid', '=', 'g-123').execute();
    // The unionid is nowhere in the posted record, so it can only come from the identity held on
    // the server.
    expect(rows).toMatchObject([{ user_id: a.user.id, platform: 'google', unionid: 'u-9' }]);

    // the key is used up; a made-up record without a key binds nothing
    expect(await t.callPlugin('thirdpartylogin', 'index', 'bind', record, { token: b.token, cookie })).toMatchObject({ code: -1 });
    expect(await t.callPlugin('thirdpartylogin', 'index', 'bind', { platform: 'google', openid: 'g-123' }, { token: b.token, cookie })).toMatchObject({
      code: -1,
    });
    // A fresh key for the same openid makes sure the refusal comes from the existing binding and
    // not from a used key.
    const stolen = await holdExternalIdentity(t.db, { platform: 'google', openid: 'g-123', unionid: '' }, browserHash(browser));
    expect(await t.callPlugin('thirdpartylogin', 'index', 'bind', { bind_key: stolen }, { token: b.token, cookie })).toMatchObject({
      code: -1,
      msg: '該第三方賬號已綁定其他用戶',
    });
  });
});

describe('sessions', () => {
  it('answers -400 for a revoked token', async () => {
    const { token } = await t.makeUser();
    expect((await t.call('user/center', {}, { token })).code).toBe(0);
    // The table holds the token's hash, so the row is found by hashing. The call before it shows
    // that the token worked until then.
    await t.db.deleteFrom('user_token').where('token_hash', '=', hashToken(token)).execute();
    expect(await t.call('user/center', {}, { token })).toMatchObject({ code: -400 });
    // The body has no key at all, so -400 shows that the session is checked ahead of the key.
    expect((await t.callPlugin('thirdpartylogin', 'index', 'bind', {}, { token })).code).toBe(-400);
  });
});
