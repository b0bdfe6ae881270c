/*
 * Drives the verification codes through the app's own requests: send a code, read it back from the
 * development outbox, then use it to register. Limits that depend on time are tested by setting
 * the server's date forward, while database and network calls run as usual. Most tests share one
 * app and database, so they use fresh addresses to keep their counts apart. Production mode, the
 * SMS gateway and six-digit codes need other settings and start an app of their own.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, TEST_UUID, type TestApp } from '../../test-support.js';
import { saveImageCode } from './image-code.js';
import { outbox } from '../../lib/mail.js';
import { resetConfigValue, setConfigValue } from '../../read/shop-config.js';
import { CODE_MSG, CODE_TTL_SECONDS, DAILY_LIMIT_PER_DEVICE, DAILY_LIMIT_PER_TARGET, DAILY_TRIES_PER_TARGET } from './verify-codes.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});
afterEach(() => {
  // Runs after failed tests too, so a date set by one test does not leak into the next.
  vi.useRealTimers();
});

let seq = 0;
/**
 * A new recipient per call starts with no earlier sends or guesses against it.
 */
const email = () => `code${Date.now().toString(36)}${++seq}@example.com`;
/**
 * Takes the first message found for the recipient, so after several sends it relies on the outbox
 * listing the newest first. The pattern covers four-digit and six-digit codes; without a message
 * the result is an empty string.
 */
const lastCode = (to: string) => /\b(\d{4,6})\b/.exec(outbox().find((m) => m.to === to)?.text ?? '')?.[1] ?? '';

/** Moves the server's clock (Date only, so I/O keeps running). */
function clockAt(ms: number) {
  // The date then stands still until the next call, so requests made in between all fall on the
  // same moment.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/**
 * Here `verify` is the picture code, empty unless the shop asks for one; in `reg` below it is the
 * code from the message.
 */
const sendReg = (accounts: string, uuid = TEST_UUID, verify = '') => t.call('user/regverifysend', { accounts, verify, type: 'email' }, { uuid });
const reg = (accounts: string, verify: string) => t.call('user/reg', { accounts, pwd: 'abcdef', verify, type: 'email', udid: '', referrer: 0 });

describe('verification codes', () => {
  it('sends 4 random digits, stores only a hash, and lists the message in the development outbox', async () => {
    const to = email();
    expect(await sendReg(to)).toEqual({ code: 0, msg: CODE_MSG.sent, data: '' });
    const code = lastCode(to);
    expect(code).toMatch(/^\d{4}$/);
    const row = await t.db.selectFrom('verify_code').selectAll().where('target', '=', to).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // Number() makes the subtraction work whether the database driver returns these columns as
    // numbers or as strings.
    expect(Number(row.expires) - Number(row.created)).toBe(CODE_TTL_SECONDS);

    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ messages: { to: string; channel: string; text: string }[] }>().messages[0]).toMatchObject({ to, channel: 'email' });
  });

  it('allows one send a minute per target', async () => {
    const start = Date.now();
    clockAt(start);
    const to = email();
    expect((await sendReg(to)).code).toBe(0);
    // 59 and 61 seconds keep one second clear of the limit on either side, so rounding to whole
    // seconds can't tip the result.
    clockAt(start + 59_000);
    expect(await sendReg(to)).toMatchObject({ code: -1, msg: CODE_MSG.tooSoon });
    // Same device, same moment, other recipient: the minute's wait belongs to the target alone.
    expect((await sendReg(email())).code).toBe(0);
    clockAt(start + 61_000);
    expect((await sendReg(to)).code).toBe(0);
  });

  it('lets only one of several sends at the same moment through', async () => {
    const to = email();
    // The five requests race for one recipient. A check made separately from the write it guards
    // could let several of them through.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => sendReg(to)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === CODE_MSG.tooSoon)).toHaveLength(4);
  });

  it('voids a code after five wrong tries, even for the right digits', async () => {
    const to = email();
    await sendReg(to);
    const code = lastCode(to);
    // The code is random and may itself be 0000, so the wrong guess has to be picked after looking
    // at it.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 1; i <= 4; i++) expect(await reg(to, wrong)).toMatchObject({ code: -1, msg: CODE_MSG.wrong });
    // The fifth wrong try gets a message of its own; from then on the right digits are answered as
    // if there were no valid code.
    expect(await reg(to, wrong)).toMatchObject({ code: -1, msg: CODE_MSG.exhausted });
    expect(await reg(to, code)).toMatchObject({ code: -1, msg: CODE_MSG.invalid });
  });

  it('expires a code after 10 minutes and never lets a code of one purpose serve another', async () => {
    const start = Date.now();
    clockAt(start);
    const to = email();
    await sendReg(to);
    const code = lastCode(to);
    // a registration code is no sign-in code
    expect((await t.call('user/forgetpwd', { accounts: to, verify: code, pwd: 'abcdef' })).code).toBe(-1);
    // One second past the lifetime, counted from the frozen moment of sending.
    clockAt(start + (CODE_TTL_SECONDS + 1) * 1000);
    expect(await reg(to, code)).toMatchObject({ code: -1, msg: CODE_MSG.invalid });
  });

  it('caps the guesses a day per target over fresh codes, parallel ones included', async () => {
    const start = Date.now();
    const to = email();
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    // two codes with four wrong guesses each, then a third guessed from 20 requests at once
    for (const [n, at] of [0, 61_000].entries()) {
      // The rounds lie 61 seconds apart because a recipient may be sent only one code a minute.
      clockAt(start + at);
      await sendReg(to);
      // Four wrong guesses stay one short of voiding the code, so each is answered as plainly
      // wrong. Two rounds spend 8 of the day's tries.
      for (let i = 0; i < 4; i++) expect(await reg(to, wrongFor(lastCode(to))), `code ${n}`).toMatchObject({ msg: CODE_MSG.wrong });
    }
    clockAt(start + 122_000);
    await sendReg(to);
    const guesses = await Promise.all(Array.from({ length: 20 }, () => reg(to, wrongFor(lastCode(to)))));
    // The guesses left for the day are the limit less the 8 already spent. This count and the next
    // add up to 20, leaving no room for the answer a fifth wrong guess on one code gets, so both
    // hold only while at most four tries are left.
    expect(guesses.filter((g) => g.msg === CODE_MSG.wrong)).toHaveLength(DAILY_TRIES_PER_TARGET - 8);
    expect(guesses.filter((g) => g.msg === CODE_MSG.dailyTries)).toHaveLength(20 - (DAILY_TRIES_PER_TARGET - 8));
    clockAt(start + 183_000);
    await sendReg(to);
    // The code is new and right, yet refused: the day's tries belong to the recipient, and a fresh
    // code does not renew them.
    expect(await reg(to, lastCode(to))).toMatchObject({ code: -1, msg: CODE_MSG.dailyTries });
    // the next day the owner gets in with the right code
    clockAt(start + 25 * 3600 * 1000);
    await sendReg(to);
    expect((await reg(to, lastCode(to))).code).toBe(0);
  });

  it('caps the sends a day per target and per device', async () => {
    const start = Date.now();
    const to = email();
    // Each send comes from a different device and 61 seconds after the last, so neither the device
    // cap nor the minute's wait can stop it before the target cap does.
    for (let i = 0; i < DAILY_LIMIT_PER_TARGET; i++) {
      clockAt(start + i * 61_000);
      expect((await sendReg(to, `cap-device-${i}`)).code, `send ${i}`).toBe(0);
    }
    // One more step of 61 seconds, so the refusal can only be the daily cap and not the minute's
    // wait.
    clockAt(start + DAILY_LIMIT_PER_TARGET * 61_000);
    expect(await sendReg(to, 'cap-device-x')).toMatchObject({ code: -1, msg: CODE_MSG.dailyTarget });

    const device = `busy-device-${seq}`;
    // Now the other way round: one device, a new recipient each time. The clock need not move,
    // since no recipient is sent to twice.
    for (let i = 0; i < DAILY_LIMIT_PER_DEVICE; i++) expect((await sendReg(email(), device)).code).toBe(0);
    expect(await sendReg(email(), device)).toMatchObject({ code: -1, msg: CODE_MSG.dailyDevice });
    // a day later both may send again
    clockAt(start + 25 * 3600 * 1000);
    // One send uses both the capped recipient and the capped device, so it passes only if both
    // counts have run out.
    expect((await sendReg(to, device)).code).toBe(0);
  });

  it('checks the single-use picture code first when the shop asks for one, but never for the binding code', async () => {
    // The setting lives in the database all these tests share, hence the reset in the finally
    // block even when an expectation fails.
    await setConfigValue(t.db, 'config.common_img_verify_state', 1);
    try {
      const to = email();
      expect(await sendReg(to)).toMatchObject({ code: -1, msg: '圖片驗證碼錯誤或已過期' });
      // Saved directly because a generated picture hands out only its drawing, not the text in it.
      await saveImageCode(t.db, TEST_UUID, 'user_reg', 'k7Pq');
      // a picture of another kind does not count
      expect((await t.call('user/loginverifysend', { accounts: to, verify: 'k7Pq', type: 'email' })).code).toBe(-1);
      // Saving again replaces the row, so the next send does not depend on whether the refused
      // request used the code up.
      await saveImageCode(t.db, TEST_UUID, 'user_reg', 'k7Pq');
      // Passes in capitals because the code is put in lower case before it is hashed.
      expect((await sendReg(to, TEST_UUID, 'K7PQ')).code).toBe(0);
      const again = email();
      // The send before deleted the picture code while checking it. A new recipient is used so
      // that the minute's wait can't be the cause of the refusal.
      expect((await sendReg(again, TEST_UUID, 'k7Pq')).code).toBe(-1);
      expect((await t.call('user/appmobilebindverifysend', { mobile: '61234567' })).code).toBe(0);
    } finally {
      await resetConfigValue(t.db, 'config.common_img_verify_state');
    }
  });

  it('answers the form errors of each request', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['user/regverifysend', { accounts: '', type: 'email' }, '請填寫電子郵箱'],
      ['user/regverifysend', { accounts: 'not-an-address', type: 'email' }, '電子郵箱格式有誤'],
      ['user/appmobilebindverifysend', { mobile: '12ab' }, '手機號碼格式有誤'],
      ['user/loginverifysend', { accounts: 'a@b.co', type: 'forget' }, '驗證碼類型有誤'],
      // the default shop offers no SMS sign-in or registration
      ['user/loginverifysend', { accounts: '91234567', type: 'sms' }, '不支持該登錄方式'],
      ['user/regverifysend', { accounts: '91234567', type: 'sms' }, '不支持該註冊方式'],
      ['user/appmobilebindverifysend', { mobile: '' }, '請填寫手機號碼'],
    ];
    // The empty picture code comes first in the merge, so a case could still set its own. The
    // service name labels a failure.
    for (const [s, body, msg] of cases) expect(await t.call(s, { verify: '', ...body }), s).toMatchObject({ code: -1, msg });
    expect((await t.call('user/regverifysend', { accounts: email(), type: 'email' }, { uuid: '' })).msg).toBe(CODE_MSG.noDevice);
  });
});

describe('transports', () => {
  it('has no outbox in production, and without a transport a send fails without counting', async () => {
    const prod = await makeTestApp({ settings: { nodeEnv: 'production' } });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      const to = email();
      expect(await prod.call('user/regverifysend', { accounts: to, verify: '', type: 'email' })).toMatchObject({ code: -1, msg: CODE_MSG.deliveryFailed });
      expect(outbox().some((m) => m.to === to)).toBe(false);
      // Neither the code nor the log entry may stay behind, so that a failed delivery does not
      // count as a send.
      expect(await prod.db.selectFrom('verify_code').select('id').where('target', '=', to).execute()).toEqual([]);
      expect(await prod.db.selectFrom('verify_send_log').select('id').where('target', '=', to).execute()).toEqual([]);
    } finally {
      await prod.close();
    }
  });

  describe('HTTP SMS gateway', () => {
    let server: Server;
    const received: { auth: string | undefined; body: { to: string; text: string } }[] = [];
    // Read anew for each request, so a test can make the running gateway refuse by changing it.
    let status = 200;
    beforeAll(async () => {
      server = createServer((req: IncomingMessage, res) => {
        let data = '';
        req.on('data', (c: Buffer) => (data += c.toString()));
        // The body may arrive in several pieces and is parsed only once it is complete.
        req.on('end', () => {
          received.push({ auth: req.headers.authorization, body: JSON.parse(data) as { to: string; text: string } });
          res.statusCode = status;
          res.end('{}');
        });
      });
      // Port 0 lets the system choose a free port; the test reads the real one back from the
      // server to build its URL.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
    afterAll(async () => {
      await new Promise<void>((r) => server.close(() => r()));
    });

    it('posts the code to the gateway, and a refused delivery voids the code', async () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
      const gw = await makeTestApp({ settings: { smsGateway: { url, token: 'gw-secret' } } });
      try {
        const mobile = '91234567';
        expect((await gw.call('user/appmobilebindverifysend', { mobile })).code).toBe(0);
        expect(received[0]).toMatchObject({ auth: 'Bearer gw-secret', body: { to: mobile } });
        expect(received[0]?.body.text).toMatch(/\b\d{4}\b/);
        // With a gateway set, the message goes there and is not also listed in the outbox.
        expect(outbox().some((m) => m.to === mobile)).toBe(false);

        // From here on the gateway answers with an error, which the server has to treat as a
        // message not delivered.
        status = 500;
        expect(await gw.call('user/appmobilebindverifysend', { mobile: '97654321' })).toMatchObject({ code: -1, msg: CODE_MSG.deliveryFailed });
        expect(await gw.db.selectFrom('verify_code').select('id').where('target', '=', '97654321').execute()).toEqual([]);
      } finally {
        // Put back even after a failure, because the variable is shared by the whole group.
        status = 200;
        await gw.close();
      }
    });
  });
});

describe('six-digit codes', () => {
  let six: TestApp;
  beforeAll(async () => {
    six = await makeTestApp({ settings: { verifyCodeLength: 6 } });
  });
  afterAll(async () => {
    await six?.close();
  });

  it('sends and accepts 6 digits and tells the app so', async () => {
    const to = email();
    expect((await six.call('user/regverifysend', { accounts: to, verify: '', type: 'email' })).code).toBe(0);
    const code = lastCode(to);
    expect(code).toMatch(/^\d{6}$/);
    // The first four digits of the right code are not enough. The refusal must also leave the code
    // usable, since the next request registers with it in full.
    expect((await six.call('user/reg', { accounts: to, pwd: 'abcdef', verify: code.slice(0, 4), type: 'email', udid: '', referrer: 0 })).code).toBe(-1);
    expect((await six.call('user/reg', { accounts: to, pwd: 'abcdef', verify: code, type: 'email', udid: '', referrer: 0 })).code).toBe(0);
    // The app learns the length from this setting, so it has to match what was really sent.
    expect((await six.call<{ config: Record<string, unknown> }>('base/common')).data.config.common_verify_code_length).toBe(6);
  });
});
