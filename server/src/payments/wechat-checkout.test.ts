import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { verify } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAftersaleCommand } from '../cli/aftersale-commands.js';
import { runPaymentsCommand } from '../cli/payments-commands.js';
import { reconcileOnce, RECONCILE } from '../jobs/reconcile-payments.js';
import { formatCents } from '../lib/money.js';
import { now } from '../lib/time.js';
import { loadSettings, type WechatPaySettings } from '../settings.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../test-support.js';
import { WechatPayStandIn, type SentWechatNotice } from './wechat-standin.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入';
/**
 * The user agent decides what order/pay starts: a QR code for this one, an H5 trade for the phone,
 * a JSAPI trade inside WeChat.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The same phone plus the MicroMessenger token, which is all that tells WeChat's browser from the
 * phone's own.
 */
const IN_WECHAT = `${PHONE} MicroMessenger/8.0.49(0x18003133) NetType/WIFI Language/zh_TW`;

let wx: WechatPayStandIn;
let t: TestApp;
let dir: string;
let wechatPay: WechatPaySettings;
/**
 * Id of the WeChat Pay row among the seeded payment methods, looked up by provider in beforeAll.
 */
let method: number;

/**
 * Reads the row anew at each call, so an assertion after a notice sees what was stored; a missing
 * row throws.
 */
const order = (id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const payment = (payNo: string) => t.db.selectFrom('order_pay').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
const silentLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The inner data is a string when the shopper must be sent to an address (H5 payment, openid
 * authorisation) and a record when the page shows or uses it (QR code, bridge form).
 */
interface PayReply {
  is_payment_type: number;
  data: Record<string, string> | string;
}
const pay = (app: TestApp, me: TestShopper, id: number, ua = DESKTOP) =>
  app.call<PayReply>('order/pay', { ids: String(id), payment_id: method }, { token: me.token, headers: { 'user-agent': ua } });
const paycheck = (me: TestShopper, no: string) => t.call('order/paycheck', { order_no: no }, { token: me.token });
/**
 * The body is posted as the very text that was signed. The signature covers those bytes, so
 * parsing and rebuilding the JSON could break it.
 */
const deliver = (n: Pick<SentWechatNotice, 'headers' | 'body'>, app = t) =>
  app.app.inject({ method: 'POST', url: '/payments/wechat/notify', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });

/** An order paid for by QR code: the QR record and the stand-in's trade. */
async function startQr(me: TestShopper, id: number) {
  const r = await pay(t, me, id);
  expect(r).toMatchObject({ code: 0, data: { is_payment_type: 0 } });
  const qr = r.data.data as Record<string, string>;
  // The whole reply as text, so that a test can search all of it for a secret.
  return { qr, trade: wx.trades.get(qr.order_no!)!, reply: JSON.stringify(r) };
}

beforeAll(async () => {
  wx = await new WechatPayStandIn().start();
  wx.deliverNotices = false;
  dir = mkdtempSync(join(tmpdir(), 'wechat-keys-'));
  writeFileSync(join(dir, 'apiclient_key.pem'), wx.merchantPrivatePem);
  writeFileSync(join(dir, 'pub_key.pem'), wx.platformPublicPem);
  wechatPay = {
    appId: wx.appId,
    mchId: wx.mchId,
    mchSerial: wx.mchSerial,
    mchPrivateKeyPath: join(dir, 'apiclient_key.pem'),
    apiV3Key: wx.apiV3Key,
    payPublicKeyPath: join(dir, 'pub_key.pem'),
    payPublicKeyId: wx.publicKeyId,
    apiUrl: wx.url,
    currency: 'CNY',
    appSecret: wx.appSecret,
    oauthUrl: wx.url,
    snsUrl: wx.url,
  };
  t = await makeTestApp({ seed: true, settings: { wechatPay, publicUrl: 'https://shop.example' } });
  method = (await t.db.selectFrom('payment').select('id').where('provider', '=', 'wechat').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await t?.close();
  await wx?.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  wx.down = false;
  wx.nextRefund = 'success';
});

describe('WeChat Pay settings', () => {
  it('turn WeChat Pay on only when complete and readable, and never stop the server or show a secret', () => {
    // The seven variables that are enough to turn WeChat Pay on. The API address, the currency and
    // the app secret are not among them and take the defaults checked next.
    const full = {
      WECHAT_APP_ID: wx.appId,
      WECHAT_MCH_ID: wx.mchId,
      WECHAT_MCH_SERIAL: wx.mchSerial,
      WECHAT_MCH_PRIVATE_KEY: wechatPay.mchPrivateKeyPath,
      WECHAT_API_V3_KEY: wx.apiV3Key,
      WECHAT_PAY_PUBLIC_KEY: wechatPay.payPublicKeyPath,
      WECHAT_PAY_PUBLIC_KEY_ID: wx.publicKeyId,
    };
    expect(loadSettings(full)).toMatchObject({ wechatPay: { apiUrl: 'https://api.mch.weixin.qq.com', currency: 'CNY', appSecret: '' }, warnings: [] });
    // The first four spoil one variable of a complete set: empty, too short, or a path to a file
    // that does not exist. The last sets WECHAT_API_KEY beside just two of the needed names.
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...full, WECHAT_PAY_PUBLIC_KEY_ID: '' }, /WECHAT_PAY_PUBLIC_KEY_ID/],
      [{ ...full, WECHAT_API_V3_KEY: 'short' }, /32-character/],
      [{ ...full, WECHAT_MCH_PRIVATE_KEY: join(dir, 'missing.pem') }, /WECHAT_MCH_PRIVATE_KEY/],
      [{ ...full, WECHAT_PAY_PUBLIC_KEY: wechatPay.mchPrivateKeyPath.replace('apiclient_key', 'nothing') }, /WECHAT_PAY_PUBLIC_KEY/],
      [{ WECHAT_APP_ID: 'wx1', WECHAT_MCH_ID: '1', WECHAT_API_KEY: 'k'.repeat(32) }, /WECHAT_API_KEY is no longer used/],
    ];
    for (const [env, warning] of cases) {
      const s = loadSettings(env);
      // The second argument names the variables of the failing case, not their values.
      expect(s.wechatPay, JSON.stringify(Object.keys(env))).toBeNull();
      expect(s.warnings.join(' ')).toMatch(warning);
      expect(s.warnings.join(' ')).not.toContain(wx.apiV3Key);
    }
  });
});

describe('WeChat Pay for orders', () => {
  it('pays by QR code elsewhere: a Native trade in fen, paycheck -300 until the signed notice, then 0; replays pay once', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    // total_price is in cents and must reach WeChat Pay unchanged as fen, which the trade's total
    // shows below.
    const total = (await order(id)).total_price;
    const { qr, trade, reply } = await startQr(me, id);
    expect(reply).not.toContain(wx.apiV3Key);
    expect(qr).toMatchObject({ name: '微信支付', order_no: expect.stringMatching(/^P\d{22}$/) });
    expect(qr.qrcode_url).toMatch(/^data:image\/png;base64,/);
    expect(trade).toMatchObject({ kind: 'native', total, currency: 'CNY', notify_url: 'https://shop.example/payments/wechat/notify' });
    // the trade ends when the order closes unpaid (30 minutes after it was placed)
    expect(Date.parse(trade.time_expire)).toBe(((await order(id)).created + 30 * 60) * 1000);
    // Payment statuses as these tests meet them: 0 waiting, 1 settled, 2 closed or replaced, 3
    // paid but held for the shop.
    expect(await payment(qr.order_no!)).toMatchObject({ status: 0, trade_no: qr.order_no, currency: 'CNY' });

    // a poll right after the start does not ask WeChat Pay again
    expect((await paycheck(me, qr.order_no!)).code).toBe(-300);
    const sent = await wx.pay(qr.order_no!);
    const first = await deliver(sent);
    expect(first.statusCode).toBe(204);
    expect(await order(id)).toMatchObject({ pay_status: 1, status: 2, payment_id: method });
    expect(await payment(qr.order_no!)).toMatchObject({ status: 1 });
    expect((await paycheck(me, qr.order_no!)).code).toBe(0);
    // The same notice again, byte for byte. It must be acknowledged as well, since WeChat Pay
    // repeats a notice until it gets a success answer.
    expect((await deliver(sent)).statusCode).toBe(204);
    // This reads the WeChat Pay notices of the whole shared database, not of this order, so a test
    // that settles an order by notice must not be put before this one.
    const notices = await t.db.selectFrom('payment_notice').select('outcome').where('provider', '=', 'wechat').execute();
    expect(notices.filter((n) => n.outcome === 'settled')).toHaveLength(1);
    expect((await order(id)).pay_time).toBeGreaterThan(0);
  });

  it('refuses forged notices and pays nothing on a wrong amount or on what a notice naming another merchant says', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    const { qr, trade } = await startQr(me, id);

    // Claims a full payment of the right amount to the right merchant, so that nothing but the
    // signature can speak against it.
    const body = wx.noticeBody('TRANSACTION.SUCCESS', {
      ...trade,
      mchid: wx.mchId,
      appid: wx.appId,
      trade_state: 'SUCCESS',
      transaction_id: 'T1',
      amount: { total: trade.total, currency: 'CNY' },
    });
    // Signed with the merchant's key instead of WeChat Pay's own.
    const forged = await deliver({ headers: wx.signed(body, wx.merchant.privateKey), body });
    expect(forged.statusCode).toBe(401);
    expect(forged.json()).toMatchObject({ code: 'FAIL' });
    // signed, but another merchant's: WeChat Pay is asked, and says not paid
    const foreign = wx.noticeBody('TRANSACTION.SUCCESS', {
      out_trade_no: qr.order_no,
      mchid: '1900000999',
      appid: wx.appId,
      trade_state: 'SUCCESS',
      transaction_id: 'T2',
      amount: { total: trade.total, currency: 'CNY' },
    });
    // The signature is genuine, so the notice is acknowledged; it still changes neither the order
    // nor the payment.
    expect((await deliver({ headers: wx.signed(foreign), body: foreign })).statusCode).toBe(204);
    expect(await order(id)).toMatchObject({ pay_status: 0 });
    expect(await payment(qr.order_no!)).toMatchObject({ status: 0 });

    // paid short at WeChat Pay's word in the notice: held for the shop
    const short = await wx.pay(qr.order_no!, { total: trade.total - 100 });
    expect((await deliver(short)).statusCode).toBe(204);
    // The money came in 100 fen short, so the order stays unpaid while the payment goes to status
    // 3 and keeps the reason, which the shopper's next poll shows.
    expect(await order(id)).toMatchObject({ pay_status: 0 });
    expect(await payment(qr.order_no!)).toMatchObject({ status: 3, fail_msg: expect.stringContaining('支付金額與訂單不符') });
    expect((await paycheck(me, qr.order_no!)).msg).toBe('支付金額與訂單不符，請聯繫商家處理');
  });

  it("a lost notice: the shopper's poll asks WeChat Pay, and the reconciliation settles one nobody polls", async () => {
    const me = await makeShopper(t);
    const a = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    const { qr } = await startQr(me, a);
    // The returned notice is dropped: this is the lost one.
    await wx.pay(qr.order_no!);
    // A poll soon after the last check does not ask WeChat Pay, as the first test shows. Moving
    // checked back a minute makes the next poll ask.
    await t.db
      .updateTable('order_pay')
      .set({ checked: now() - 60 })
      .where('pay_no', '=', qr.order_no!)
      .execute();
    expect((await paycheck(me, qr.order_no!)).code).toBe(0);
    expect(await order(a)).toMatchObject({ pay_status: 1 });

    const other = await makeShopper(t);
    const b = await placeOrder(t, other, BRUSH, 1, 'Weixin');
    const second = await startQr(other, b);
    await wx.pay(second.qr.order_no!);
    // A minute past the age at which the reconciliation takes up a payment. Both created and
    // checked are moved back, so the payment is old and was not looked at lately.
    const old = now() - RECONCILE.afterSeconds - 60;
    await t.db.updateTable('order_pay').set({ created: old, checked: old }).where('pay_no', '=', second.qr.order_no!).execute();
    const counts = await reconcileOnce({ db: t.db, settings: t.settings, log: silentLog, now: now() });
    // At least one, not exactly one: the run goes over the shared database and may settle payments
    // other tests left behind.
    expect(counts.paid).toBeGreaterThanOrEqual(1);
    expect(await order(b)).toMatchObject({ pay_status: 1 });
    // On settlement the payment keeps WeChat Pay's own transaction id as capture_id.
    expect(await payment(second.qr.order_no!)).toMatchObject({ status: 1, capture_id: wx.trades.get(second.qr.order_no!)!.transaction_id });

    // one never paid is given up after hours, and closed at WeChat Pay so it cannot be paid after
    const c = await placeOrder(t, other, BRUSH, 1, 'Weixin');
    const third = await startQr(other, c);
    // The same trick with the longer limit, after which an unpaid payment is no longer waited for.
    const long = now() - RECONCILE.giveUpSeconds - 60;
    await t.db.updateTable('order_pay').set({ created: long, checked: long }).where('pay_no', '=', third.qr.order_no!).execute();
    await reconcileOnce({ db: t.db, settings: t.settings, log: silentLog, now: now() });
    // Both sides must agree: closed at WeChat Pay and status 2 in the shop. Were it given up in
    // the shop alone, the shopper could still pay the QR code.
    expect(wx.trades.get(third.qr.order_no!)!.trade_state).toBe('CLOSED');
    expect(await payment(third.qr.order_no!)).toMatchObject({ status: 2 });
  });

  it('a second start closes the first trade; one paid meanwhile settles the orders instead of a new trade', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    const first = await startQr(me, id);
    const second = await startQr(me, id);
    expect(second.qr.order_no).not.toBe(first.qr.order_no);
    // The old trade is closed before it is replaced, so the shopper cannot pay both codes.
    expect(wx.trades.get(first.qr.order_no!)!.trade_state).toBe('CLOSED');
    expect(await payment(first.qr.order_no!)).toMatchObject({ status: 2, fail_msg: '已由新的支付取代' });

    // Paid without telling the shop. The next order/pay finds this out, settles the order and
    // answers is_success; the unchanged number of trades shows that no new one was made.
    await wx.pay(second.qr.order_no!);
    const trades = wx.trades.size;
    expect((await pay(t, me, id)).data).toMatchObject({ is_success: 1 });
    expect(wx.trades.size).toBe(trades);
    expect(await order(id)).toMatchObject({ pay_status: 1 });

    // WeChat Pay unreachable: the first trade cannot be closed, so no second one is made
    const next = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    // An open trade has to exist first, as it is the closing of this one that fails below.
    await startQr(me, next);
    wx.down = true;
    expect(await pay(t, me, next)).toMatchObject({ code: -1, msg: '支付服務暫時無法使用，請稍後再試' });
  });

  it('in a phone browser an H5 trade with the shopper address, sent back to the return address', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    const r = await pay(t, me, id, PHONE);
    // For an H5 trade the reply is the address to open, not a record with the pay number; that
    // number is read out of redirect_url below.
    const url = new URL(r.data.data as string);
    expect(url.origin + url.pathname).toBe(`${wx.url}/h5pay`);
    const payNo = new URL(url.searchParams.get('redirect_url')!).searchParams.get('pay_no')!;
    expect(url.searchParams.get('redirect_url')).toBe(`https://shop.example/payments/wechat/return?pay_no=${payNo}`);
    expect(wx.trades.get(payNo)).toMatchObject({ kind: 'h5', client_ip: '127.0.0.1' });
    await wx.pay(payNo);
    // No notice was delivered, so it is this visit that lets the shop learn of the payment and
    // settle the order.
    const back = await t.app.inject({ method: 'GET', url: `/payments/wechat/return?pay_no=${payNo}` });
    expect(back.headers.location).toBe('https://shop.example/pages/paytips/paytips?code=9000');
    expect(await order(id)).toMatchObject({ pay_status: 1 });
  });

  it("inside WeChat: first the shopper's openid by snsapi_base, then a JSAPI trade answered as the RSA-signed bridge form", async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'Weixin');
    // No openid is known for this shopper yet, so the answer is an address to authorise at and not
    // yet a payment form.
    const first = await pay(t, me, id, IN_WECHAT);
    const authorise = new URL(first.data.data as string);
    expect(authorise.pathname).toBe('/connect/oauth2/authorize');
    expect(authorise.searchParams.get('scope')).toBe('snsapi_base');
    expect(authorise.searchParams.get('redirect_uri')).toBe('https://shop.example/payments/wechat/authorised');
    // WeChat sends the shopper back with a code; a made-up state is not taken
    const toShop = new URL((await fetch(authorise, { redirect: 'manual' })).headers.get('location')!);
    const forged = await t.app.inject({ method: 'GET', url: `/payments/wechat/authorised?code=${toShop.searchParams.get('code')}&state=made-up` });
    expect(forged.headers.location).toBe('https://shop.example/pages/user-order/user-order');
    // Rows with an empty payer_id are left out of the search, so a stored openid is what would
    // make this fail.
    expect(await t.db.selectFrom('payment_payer').select('payer_id').where('user_id', '=', me.user.id).where('payer_id', '<>', '').execute()).toEqual([]);
    // Going through the same address again also shows that the made-up state did not use up the
    // genuine one.
    const again = new URL((await fetch(authorise, { redirect: 'manual' })).headers.get('location')!);
    // The redirect names the public address, which does not lead to the test app, so its path and
    // query are injected instead.
    await t.app.inject({ method: 'GET', url: again.pathname + again.search });

    // The same request as the first; with the openid now stored it starts a trade.
    const second = await pay(t, me, id, IN_WECHAT);
    const form = second.data.data as Record<string, string>;
    expect(form).toMatchObject({ appId: wx.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) });
    const message = `${form.appId}\n${form.timeStamp}\n${form.nonceStr}\n${form.package}\n`;
    // The form is checked as WeChat would check it, with the merchant's public key over the four
    // lines in this order.
    expect(verify('sha256', Buffer.from(message), wx.merchant.publicKey, Buffer.from(form.paySign!, 'base64'))).toBe(true);
    // The form carries no pay number, so the trade is found by its prepay id.
    const trade = [...wx.trades.values()].find((x) => `prepay_id=${x.prepay}` === form.package)!;
    expect(trade).toMatchObject({ kind: 'jsapi', openid: wx.openid });

    // without the official account's secret, WeChat's browser gets the QR code
    const noSecret = await makeTestApp({ seed: true, settings: { wechatPay: { ...wechatPay, appSecret: '' }, publicUrl: 'https://shop.example' } });
    try {
      const other = await makeShopper(noSecret);
      const oid = await placeOrder(noSecret, other, BRUSH, 1, 'Weixin');
      expect((await pay(noSecret, other, oid, IN_WECHAT)).data.data).toMatchObject({ qrcode_url: expect.stringMatching(/^data:image/) });
    } finally {
      // Closes the extra app even when an assertion above fails; afterAll knows only the shared
      // one.
      await noSecret.close();
    }
  });
});

describe('refunds of WeChat Pay orders', () => {
  /** A WeChat Pay order paid, with an after-sale case of `price` under review. */
  async function caseUnderReview(price: number) {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 2, 'Weixin');
    const { qr } = await startQr(me, id);
    await deliver(await wx.pay(qr.order_no!));
    // The order has one product, so its first detail row is the one the case is about.
    const row = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    // The route takes the price as a decimal text: a price of 1500 goes in as 15.00.
    const made = await t.call(
      'orderaftersale/create',
      { order_id: id, order_detail_id: row.id, type: 0, reason: '未收到貨', number: 0, price: formatCents(price), msg: '', images: '' },
      { token: me.token },
    );
    expect(made.code).toBe(0);
    const c = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    // Brings the case to status 2, the state from which complete refunds it.
    await runAftersaleCommand(t.db, ['confirm', String(c.id)]);
    return { caseId: c.id, payNo: qr.order_no!, total: (await order(id)).total_price };
  }
  const caseRow = (id: number) => t.db.selectFrom('order_aftersale').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('refunds the case amount through /v3/refund/domestic/refunds, once, and a refund in processing is settled by its notice', async () => {
    const { caseId, payNo, total } = await caseUnderReview(1500);
    // Read by the refund that complete makes below, so it must be set before that command runs.
    wx.nextRefund = 'processing';
    expect((await runAftersaleCommand(t.db, ['complete', String(caseId)], t.settings))[0]).toBe(`case ${caseId} completed, refunded 15.00 (原路退回)`);
    const refunds = [...wx.refunds.values()].filter((r) => r.out_trade_no === payNo);
    expect(refunds).toEqual([
      expect.objectContaining({ refund: 1500, total, status: 'PROCESSING', notify_url: 'https://shop.example/payments/wechat/notify' }),
    ]);
    // The case is completed as soon as WeChat Pay takes the refund on. Its own state is kept
    // apart, with PROCESSING stored as PENDING until a notice or the reconciliation says more.
    expect(await caseRow(caseId)).toMatchObject({ status: 3, provider_refund_id: refunds[0]!.refund_id, provider_refund_status: 'PENDING' });
    // Counted when the refund is accepted, not when it is settled.
    expect((await payment(payNo)).refund_price).toBe(1500);

    const done = await wx.settleRefund(refunds[0]!.out_refund_no);
    expect((await deliver(done)).statusCode).toBe(204);
    // A refund's notice is filed under the refund id. Its outcome is ignored because it settles no
    // payment, though it does update the case.
    const seen = await t.db.selectFrom('payment_notice').select(['outcome', 'msg']).where('trade_no', '=', refunds[0]!.refund_id).executeTakeFirstOrThrow();
    expect(seen).toEqual({ outcome: 'ignored', msg: `refund of after-sale case ${caseId}` });
    expect(await caseRow(caseId)).toMatchObject({ provider_refund_status: 'COMPLETED' });
  });

  it('a refund whose notice never came is settled by the reconciliation asking WeChat Pay', async () => {
    const { caseId } = await caseUnderReview(800);
    wx.nextRefund = 'processing';
    await runAftersaleCommand(t.db, ['complete', String(caseId)], t.settings);
    const refundId = (await caseRow(caseId)).provider_refund_id;
    const r = [...wx.refunds.values()].find((x) => x.refund_id === refundId)!;
    // WeChat Pay still says the refund is in processing, so the first run must leave the case
    // pending.
    await reconcileOnce({ db: t.db, settings: t.settings, log: silentLog, now: now() });
    expect(await caseRow(caseId)).toMatchObject({ provider_refund_status: 'PENDING' });
    r.status = 'SUCCESS';
    await reconcileOnce({ db: t.db, settings: t.settings, log: silentLog, now: now() });
    expect(await caseRow(caseId)).toMatchObject({ provider_refund_status: 'COMPLETED' });
  });

  it('a refund WeChat Pay gives up on is put before the shop; one it refuses leaves the case under review', async () => {
    const a = await caseUnderReview(1000);
    wx.nextRefund = 'processing';
    await runAftersaleCommand(t.db, ['complete', String(a.caseId)], t.settings);
    const r = [...wx.refunds.values()].find((x) => x.out_trade_no === a.payNo)!;
    // ABNORMAL means the refund did not go through. The case keeps its refund id, its refund state
    // becomes FAILED, and the pending command lists it with the amount, 1000 as 10.00.
    await deliver(await wx.settleRefund(r.out_refund_no, 'ABNORMAL'));
    const seen = await t.db.selectFrom('payment_notice').select(['outcome', 'msg']).where('trade_no', '=', r.refund_id).executeTakeFirstOrThrow();
    expect(seen).toMatchObject({ outcome: 'mismatch', msg: expect.stringContaining('by hand') });
    expect(await caseRow(a.caseId)).toMatchObject({ provider_refund_status: 'FAILED' });
    expect((await runPaymentsCommand(t.db, ['pending'], t.settings)).join('\n')).toContain(
      `after-sale case ${a.caseId}\trefund ${r.refund_id} of 10.00 failed`,
    );

    const b = await caseUnderReview(1000);
    wx.nextRefund = 'refuse';
    // The refusal reaches the command line as an error carrying WeChat Pay's own reason.
    await expect(runAftersaleCommand(t.db, ['complete', String(b.caseId)], t.settings)).rejects.toThrow(/支付平台退款失敗：基本账户余额不足/);
    // Still status 2 and without a refund id: the case is as it was before the command.
    expect(await caseRow(b.caseId)).toMatchObject({ status: 2, provider_refund_id: '' });
  });
});
