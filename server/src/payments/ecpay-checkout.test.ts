import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAftersaleCommand } from '../cli/aftersale-commands.js';
import { reconcileOnce, RECONCILE } from '../jobs/reconcile-payments.js';
import { formatCents } from '../lib/money.js';
import { now } from '../lib/time.js';
import { closeExpiredOrders } from '../flows/end-orders.js';
import { loadSettings } from '../settings.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../test-support.js';
import { macFits } from './ecpay-api.js';
import { ECPAY_CENTS_MSG } from './ecpay.js';
import { EcpayStandIn, type SentEcpayNotice } from './ecpay-standin.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入';

let ecpay: EcpayStandIn;
let t: TestApp;
let method: number;

const order = (id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const payment = (payNo: string) => t.db.selectFrom('order_pay').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
const silentLog = { info: () => {}, warn: () => {}, error: () => {} };

const deliver = (n: Pick<SentEcpayNotice, 'fields'>, app = t) =>
  app.app.inject({
    method: 'POST',
    url: '/payments/ecpay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(n.fields).toString(),
  });

/** The form order/pay answers, read as the browser would, and posted to the stand-in. */
async function startForm(me: TestShopper, id: number, app = t) {
  const r = await app.call<{ is_payment_type: number; data: { html: string } }>('order/pay', { ids: String(id), payment_id: method }, { token: me.token });
  expect(r).toMatchObject({ code: 0, data: { is_payment_type: 0 } });
  const html = r.data.data.html;
  const fields = Object.fromEntries([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.replace(/&amp;/g, '&')]));
  const page = await fetch(/action="([^"]+)"/.exec(html)![1]!, { method: 'POST', body: new URLSearchParams(fields) });
  expect(await page.text()).toContain('信用卡付款');
  return { html, fields, no: fields.MerchantTradeNo! };
}

beforeAll(async () => {
  ecpay = await new EcpayStandIn().start();
  // Notices are recorded and returned but not sent, so each test decides whether, when and in what
  // shape one arrives.
  ecpay.deliverNotices = false;
  t = await makeTestApp({
    seed: true,
    settings: {
      ecpay: { merchantId: ecpay.merchantId, hashKey: ecpay.hashKey, hashIv: ecpay.hashIv, apiUrl: ecpay.url, acceptSimulated: false },
      publicUrl: 'https://shop.example',
    },
  });
  method = (await t.db.selectFrom('payment').select('id').where('provider', '=', 'ecpay').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // The optional calls keep a failed beforeAll from causing a second error here, when one of the
  // two was never set.
  await t?.close();
  await ecpay?.stop();
});
beforeEach(() => {
  ecpay.simulate = false;
  ecpay.nextNoticeAmount = null;
});

describe('ECPay settings', () => {
  it('turn ECPay on with all three, production address by default, and never stop the server', () => {
    const full = { ECPAY_MERCHANT_ID: '3002607', ECPAY_HASH_KEY: 'pwFHCqoQZGmho4w6', ECPAY_HASH_IV: 'EkRm7iFT261dpevs' };
    expect(loadSettings(full)).toMatchObject({ ecpay: { apiUrl: 'https://payment.ecpay.com.tw', acceptSimulated: true }, warnings: [] });
    expect(loadSettings({ ...full, NODE_ENV: 'production' }).ecpay?.acceptSimulated).toBe(false);
    // The IV is missing, so ECPay stays off with a warning instead of an exception, and that
    // warning must not repeat the hash key.
    const partial = loadSettings({ ECPAY_MERCHANT_ID: '3002607', ECPAY_HASH_KEY: 'pwFHCqoQZGmho4w6' });
    expect(partial.ecpay).toBeNull();
    expect(partial.warnings.join(' ')).toMatch(/ECPay is off/);
    expect(partial.warnings.join(' ')).not.toContain('pwFHCqoQZGmho4w6');
  });
});

describe('ECPay for orders', () => {
  it('answers the signed AioCheckOut V5 form; the notice pays once with 1|OK and the shopper comes back to the result screen', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    // Order totals are in cents while ECPay takes whole dollars, hence the division by 100 below:
    // 12300 cents would go out as TotalAmount 123.
    const total = (await order(id)).total_price;
    const { html, fields, no } = await startForm(me, id);
    expect(html).toMatch(new RegExp(`^<form action="${ecpay.url}/Cashier/AioCheckOut/V5" method="post"`));
    expect(html).not.toContain(ecpay.hashKey);
    expect(fields).toMatchObject({
      MerchantID: ecpay.merchantId,
      PaymentType: 'aio',
      TotalAmount: String(total / 100),
      ReturnURL: 'https://shop.example/payments/ecpay/notify',
      OrderResultURL: `https://shop.example/payments/ecpay/return?pay_no=${no}`,
      ChoosePayment: 'ALL',
      EncryptType: '1',
      ItemName: `${BRUSH} x 1`,
    });
    expect(no).toMatch(/^[A-Za-z0-9]{1,20}$/);
    expect(fields.MerchantTradeDate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(macFits(fields, ecpay.hashKey, ecpay.hashIv)).toBe(true);
    // trade_no holds the shop's own MerchantTradeNo. The number ECPay gives the trade is stored as
    // capture_id once the payment is settled.
    expect(await payment(no)).toMatchObject({ status: 0, trade_no: no, currency: 'TWD' });

    const sent = await ecpay.pay(no);
    const first = await deliver(sent);
    expect(first.body).toBe('1|OK');
    expect(await order(id)).toMatchObject({ pay_status: 1, status: 2, payment_id: method });
    expect(await payment(no)).toMatchObject({ status: 1, capture_id: ecpay.trades.get(no)!.tradeNo });
    // A repeated notice must get the same 1|OK, yet leave a single settled row in payment_notice.
    expect((await deliver(sent)).body).toBe('1|OK');
    const notices = await t.db.selectFrom('payment_notice').select('outcome').where('provider', '=', 'ecpay').where('trade_no', '=', no).execute();
    expect(notices).toEqual([{ outcome: 'settled' }]);

    // the shopper's browser comes back with ECPay's form post
    const back = await t.app.inject({
      method: 'POST',
      url: `/payments/ecpay/return?pay_no=${no}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(sent.fields).toString(),
    });
    expect(back.headers.location).toBe('https://shop.example/pages/paytips/paytips?code=9000');
  });

  it('checks CheckMacValue and the amount first: forged, short and simulated notices pay nothing', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    const { no } = await startForm(me, id);
    const genuine = await ecpay.pay(no);

    // The amount is changed but the old CheckMacValue kept, so the notice is refused with 400
    // before its figures count.
    const forged = await deliver({ fields: { ...genuine.fields, TradeAmt: '1' } });
    expect(forged.statusCode).toBe(400);
    expect(forged.body).not.toBe('1|OK');
    const simulated = { ...genuine.fields, SimulatePaid: '1' };
    // Signed again after the change, so the CheckMacValue fits and the refusal to pay comes from
    // SimulatePaid alone. The notice is still acknowledged with 1|OK.
    expect((await deliver({ fields: ecpay.sign(Object.fromEntries(Object.entries(simulated).filter(([k]) => k !== 'CheckMacValue'))) })).body).toBe('1|OK');
    expect(await order(id)).toMatchObject({ pay_status: 0 });

    // Correctly signed, but for 1 dollar instead of the order's total. It is acknowledged, the
    // order stays unpaid, and the payment ends at status 3 with the mismatch as its message.
    const short = ecpay.sign({ ...Object.fromEntries(Object.entries(genuine.fields).filter(([k]) => k !== 'CheckMacValue')), TradeAmt: '1' });
    expect((await deliver({ fields: short })).body).toBe('1|OK');
    expect(await order(id)).toMatchObject({ pay_status: 0 });
    expect(await payment(no)).toMatchObject({ status: 3, fail_msg: expect.stringContaining('支付金額與訂單不符') });
  });

  it('refuses an amount with cents for ECPay with a clear message; each new attempt has a new MerchantTradeNo', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    // 12345 cents is NT$123.45, which cannot be written as whole dollars. The refusal has to come
    // before a payment row is made, as the empty order_pay list below shows.
    await t.db.updateTable('order').set({ total_price: 12345 }).where('id', '=', id).execute();
    expect(await t.call('order/pay', { ids: String(id), payment_id: method }, { token: me.token })).toMatchObject({ code: -1, msg: ECPAY_CENTS_MSG });
    expect(await t.db.selectFrom('order_pay').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);

    const other = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    const first = await startForm(me, other);
    // the card was declined at ECPay: the payment ends and the next attempt is a new trade
    const declined = ecpay.sign({
      ...Object.fromEntries(Object.entries((await ecpay.pay(first.no)).fields).filter(([k]) => k !== 'CheckMacValue')),
      RtnCode: '10100058',
      RtnMsg: '付款失敗',
    });
    // This RtnCode is neither paid nor one of the two codes for a number given out, so noticeState
    // reads it as failed. The payment keeps the shop's own message, not ECPay's RtnMsg.
    expect((await deliver({ fields: declined })).body).toBe('1|OK');
    expect(await payment(first.no)).toMatchObject({ status: 2, fail_msg: '付款未成功，請重新支付' });
    const second = await startForm(me, other);
    expect(second.no).not.toBe(first.no);
  });

  it('an ATM account keeps the order waiting past its usual close, with the account and deadline shown, until it is paid', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    const { no } = await startForm(me, id);
    // Three days ahead, beyond the one-day jump made below, with the ISO date's dashes turned into
    // the slashes ECPay writes.
    const deadline = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '/');
    expect((await deliver(await ecpay.giveAtmAccount(no, deadline))).body).toBe('1|OK');
    expect(await payment(no)).toMatchObject({ status: 0, wait_info: `ATM 轉帳：銀行代碼 812，帳號 9103522175887271，請於 ${deadline} 前完成付款` });

    // a day later both would have closed unpaid; the account's deadline keeps this one
    const plain = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    // The clock is moved by argument, not by waiting. The count of 1 means that only the plain
    // order was closed, although both are past the usual time.
    expect(await closeExpiredOrders(t.db, me.user.id, now() + 86_400)).toBe(1);
    expect(await order(plain)).toMatchObject({ status: 6 });
    expect(await order(id)).toMatchObject({ status: 1, pay_status: 0 });
    // Asking to pay again gives type 1 and the account number in the message, where startForm
    // expects type 0 and a form.
    const again = await t.call<{ is_payment_type: number }>('order/pay', { ids: String(id), payment_id: method }, { token: me.token });
    expect(again).toMatchObject({ code: 0, msg: expect.stringContaining('9103522175887271'), data: { is_payment_type: 1 } });
    const detail = await t.call<{ data: { extension_data: { name: string; tips: string }[] } }>('order/detail', { id }, { token: me.token });
    expect(detail.data.data.extension_data).toContainEqual({ name: '待付款', tips: expect.stringContaining(deadline) });

    expect((await deliver(await ecpay.pay(no))).body).toBe('1|OK');
    expect(await order(id)).toMatchObject({ pay_status: 1 });
  });

  it('a lost notice is settled by QueryTradeInfo: on the return and by the reconciliation', async () => {
    const me = await makeShopper(t);
    const a = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    const first = await startForm(me, a);
    await ecpay.pay(first.no);
    // A bare GET carries no signed result, so the app can learn of the payment only by asking
    // ECPay.
    const back = await t.app.inject({ method: 'GET', url: `/payments/ecpay/return?pay_no=${first.no}` });
    expect(back.headers.location).toBe('https://shop.example/pages/paytips/paytips?code=9000');
    expect(await order(a)).toMatchObject({ pay_status: 1 });

    const b = await placeOrder(t, me, BRUSH, 1, 'ECPay');
    const second = await startForm(me, b);
    await ecpay.pay(second.no);
    // Puts the payment 60 seconds beyond the reconciliation's waiting time, so that it is due at
    // once.
    const old = now() - RECONCILE.afterSeconds - 60;
    await t.db.updateTable('order_pay').set({ created: old, checked: old }).where('pay_no', '=', second.no).execute();
    await reconcileOnce({ db: t.db, settings: t.settings, log: silentLog, now: now() });
    expect(await order(b)).toMatchObject({ pay_status: 1 });
  });
});

describe('refunds of ECPay orders', () => {
  // Takes a new order through payment and a refund request up to the confirmed case, and returns
  // the case id with the MerchantTradeNo. `price` is in cents, so 2000 is sent as 20.00.
  async function caseUnderReview(price: number, atm: boolean) {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 2, 'ECPay');
    const { no } = await startForm(me, id);
    // The account has to be given before pay, which keeps an ATM payment type but would otherwise
    // mark the trade as a card payment.
    if (atm) await deliver(await ecpay.giveAtmAccount(no));
    await deliver(await ecpay.pay(no));
    const row = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    await t.call(
      'orderaftersale/create',
      { order_id: id, order_detail_id: row.id, type: 0, reason: '未收到貨', number: 0, price: formatCents(price), msg: '', images: '' },
      { token: me.token },
    );
    const c = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    await runAftersaleCommand(t.db, ['confirm', String(c.id)]);
    return { caseId: c.id, no };
  }
  const caseRow = (id: number) => t.db.selectFrom('order_aftersale').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('refunds a card payment by DoAction R, and leaves an ATM payment to the shop to hand back', async () => {
    const card = await caseUnderReview(2000, false);
    expect((await runAftersaleCommand(t.db, ['complete', String(card.caseId)], t.settings))[0]).toBe(
      `case ${card.caseId} completed, refunded 20.00 (原路退回)`,
    );
    expect(ecpay.trades.get(card.no)!.refunded).toBe(true);
    expect(await caseRow(card.caseId)).toMatchObject({ status: 3, refundment: 0 });

    const atm = await caseUnderReview(2000, true);
    await runAftersaleCommand(t.db, ['complete', String(atm.caseId)], t.settings);
    expect(ecpay.trades.get(atm.no)!.refunded).toBe(false);
    expect(await caseRow(atm.caseId)).toMatchObject({ status: 3, refundment: 2, refund_reference: atm.no });
    expect((await payment(atm.no)).refund_price).toBe(2000);
  });
});
