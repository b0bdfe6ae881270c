import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAftersaleCommand } from '../cli/aftersale-commands.js';
import { runOrderCommand } from '../cli/order-commands.js';
import { runPaymentsCommand } from '../cli/payments-commands.js';
import { reconcileOnce, RECONCILE } from '../jobs/reconcile-payments.js';
import { completeAftersale } from '../flows/complete-aftersale.js';
import { formatCents } from '../lib/money.js';
import { now } from '../lib/time.js';
import { loadSettings } from '../settings.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../test-support.js';
import { refundProvider } from './registry.js';
import { PaypalStandIn, type SentNotice } from './paypal-standin.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入';
const MOUSE = '極客 靜音無線滑鼠';

/**
 * Assigned in beforeAll, so the helpers that close over these work inside hooks and tests, but not
 * directly in a describe body, which runs earlier while tests are collected.
 */
let paypal: PaypalStandIn;
let t: TestApp;
let paypalMethod: number;

/**
 * Reads the row afresh on each call, so an assertion after an action sees the new state. A missing
 * row throws here instead of showing up later as a mismatch against undefined.
 */
const order = (id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const payment = (payNo: string) => t.db.selectFrom('order_pay').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
const silentLog = { info: () => {}, warn: () => {}, error: () => {} };

/** Starts paying an order with PayPal: answers the approval address and the stand-in's order. */
async function startPaying(me: TestShopper, id: number) {
  // The answer carries the address to open in data, with is_payment_type 0. The order is unpaid at
  // this point; it is merely sent to PayPal.
  const r = await t.call<{ is_payment_type: number; data: string }>('order/pay', { ids: String(id), payment_id: paypalMethod }, { token: me.token });
  expect(r).toMatchObject({ code: 0, data: { is_payment_type: 0 } });
  const url = new URL(r.data.data);
  const standIn = paypal.orders.get(url.searchParams.get('token') ?? '')!;
  expect(url.origin + url.pathname).toBe(`${paypal.url}/checkoutnow`);
  return { url: r.data.data, standIn, payNo: standIn.custom_id };
}

/** The shopper's browser following the address PayPal sends it back to. */
async function follow(address: string, params: Record<string, string>) {
  // The address may already hold a query: the return address comes with pay_no, and set adds token
  // beside it as PayPal would.
  const u = new URL(address);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  // inject hands the path and query straight to the app, so the shop.example host is never
  // contacted. Redirects are not followed, which leaves the 303 and its location for the test to
  // check.
  const res = await t.app.inject({ method: 'GET', url: u.pathname + u.search });
  return { status: res.statusCode, location: String(res.headers.location ?? '') };
}

/**
 * Sends the notice's body string exactly as it was signed. Passing another body with the same
 * headers makes a tampered notice.
 */
const deliver = (n: SentNotice, body = n.body) => t.app.inject({ method: 'POST', url: '/payments/paypal/webhook', headers: n.headers, payload: body });
const lastNotice = (type: string) => [...paypal.notices].reverse().find((n) => n.event.event_type === type)!;

beforeAll(async () => {
  paypal = await new PaypalStandIn().start();
  t = await makeTestApp({
    seed: true,
    settings: {
      paypal: { clientId: paypal.clientId, clientSecret: paypal.clientSecret, env: 'sandbox', apiUrl: paypal.url },
      paypalWebhookId: paypal.webhookId,
      paypalCurrency: 'USD',
      publicUrl: 'https://shop.example',
    },
  });
  // Looked up by provider instead of assumed. Tests that build a second app reuse this id there,
  // which relies on the same seed giving the PayPal method the same id.
  paypalMethod = (await t.db.selectFrom('payment').select('id').where('provider', '=', 'paypal').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: the teardown then does not add an
  // error of its own on top of the real one.
  await t?.close();
  await paypal?.stop();
});
// Keeps a mode set by one test, perhaps one that failed before using it, from changing how the
// next test's capture or refund turns out.
beforeEach(() => {
  paypal.nextCapture = 'complete';
  paypal.nextRefund = 'complete';
});

describe('PayPal for orders', () => {
  it('is offered exactly while the client id, the secret and the webhook id are all set; a partial setting never stops the server', async () => {
    // Makes a new user in the app it is given, since each app has its own users and a token from
    // one means nothing to the other.
    const listed = async (app: TestApp) =>
      (
        await app.call<{ payment_list: { payment: string }[] }>('order/index', { page: 1, status: -1 }, { token: (await app.makeUser()).token })
      ).data.payment_list.map((m) => m.payment);
    expect(await listed(t)).toContain('PayPal');
    // Keeps the complete account and empties just the webhook id, so the missing method can be put
    // down to that one setting.
    const partial = await makeTestApp({ seed: true, settings: { paypal: t.settings.paypal, paypalWebhookId: '' } });
    try {
      expect(await listed(partial)).not.toContain('PayPal');
      // a stale choice of the hidden method is refused, not half-started
      const me = await makeShopper(partial);
      const id = await placeOrder(partial, me, BRUSH, 1);
      const hidden = await partial.call('order/pay', { ids: String(id), payment_id: paypalMethod }, { token: me.token });
      expect(hidden).toMatchObject({ code: -1, msg: 'PayPal未開放，請選擇其他支付方式' });
      // No order_pay row at all: the refusal comes before a payment is recorded, so nothing is
      // left for the reconciliation to pick up.
      expect(await partial.db.selectFrom('order_pay').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    } finally {
      await partial.close();
    }
    // One fault per case: no secret, an unknown environment, a malformed webhook id, and a
    // currency that is not accepted here.
    for (const env of [
      { PAYPAL_CLIENT_ID: 'abc' },
      { PAYPAL_CLIENT_ID: 'abc', PAYPAL_CLIENT_SECRET: 's3cret', PAYPAL_ENV: 'moon' },
      { PAYPAL_CLIENT_ID: 'abc', PAYPAL_CLIENT_SECRET: 's3cret', PAYPAL_WEBHOOK_ID: 'not an id!' },
      { PAYPAL_CLIENT_ID: 'abc', PAYPAL_CLIENT_SECRET: 's3cret', PAYPAL_CURRENCY: 'TWD', PAYPAL_WEBHOOK_ID: 'WH1' },
    ]) {
      const s = loadSettings(env);
      // Either a null account or an empty webhook id is enough to hide the method, so both results
      // pass. The JSON text is the failure message and tells which case broke.
      expect(s.paypal === null || s.paypalWebhookId === '', JSON.stringify(env)).toBe(true);
      expect(s.warnings.join(' ')).toMatch(/PayPal/);
      expect(s.warnings.join(' ')).not.toContain('s3cret');
    }
    // The counterpart to the cases above: a full set loads without warnings even with the
    // environment and currency left out.
    expect(loadSettings({ PAYPAL_CLIENT_ID: 'abc', PAYPAL_CLIENT_SECRET: 's3cret', PAYPAL_WEBHOOK_ID: 'WH1' })).toMatchObject({
      paypalWebhookId: 'WH1',
      warnings: [],
    });
  });

  it('pays on return: one CAPTURE order for the total in the shop currency, captured and checked by the server, then the result screen', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 2, 'PayPal');
    // Taken from the stored order in cents; a total of 1234 must reach PayPal as the string 12.34.
    const total = (await order(id)).total_price;
    const { standIn, payNo } = await startPaying(me, id);
    expect(standIn).toMatchObject({ amount: { currency_code: 'USD', value: formatCents(total) }, invoice_id: payNo, status: 'PAYER_ACTION_REQUIRED' });
    expect(standIn.return_url).toBe(`https://shop.example/payments/paypal/return?pay_no=${payNo}`);
    // trade_no already holds the PayPal order id before the buyer approves. Without it, a payment
    // whose return is lost could not be matched to its PayPal order.
    expect(await payment(payNo)).toMatchObject({ status: 0, trade_no: standIn.id, currency: 'USD' });

    paypal.approve(standIn.id);
    const back = await follow(standIn.return_url, { token: standIn.id, PayerID: 'P1' });
    expect(back).toEqual({ status: 303, location: 'https://shop.example/pages/paytips/paytips?code=9000' });
    expect(await order(id)).toMatchObject({ pay_status: 1, status: 2, payment_id: paypalMethod });
    expect(await payment(payNo)).toMatchObject({ status: 1, capture_id: standIn.capture!.id });

    // the notices that follow, and a second return, change nothing
    const captures = paypal.count('POST capture');
    for (const type of ['CHECKOUT.ORDER.APPROVED', 'PAYMENT.CAPTURE.COMPLETED']) expect((await deliver(lastNotice(type))).statusCode).toBe(200);
    expect(await follow(standIn.return_url, { token: standIn.id })).toMatchObject({ location: expect.stringContaining('code=9000') });
    expect(paypal.count('POST capture')).toBe(captures);
    expect((await order(id)).pay_status).toBe(1);
  });

  // way chooses which of the two addresses the browser comes back on. A null mode means the buyer
  // never approved, so no capture is attempted; the other row approves first and then has the
  // capture declined.
  it.each([
    ['cancelled at PayPal', 'cancel', null, '已取消支付'],
    ['declined at the capture', 'return', 'decline', '付款未成功，請重新支付'],
  ] as const)('%s: back to the order list with the order still payable', async (_name, way, mode, msg) => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const { standIn, payNo } = await startPaying(me, id);
    if (mode) {
      paypal.approve(standIn.id);
      paypal.nextCapture = mode;
    }
    const address = way === 'cancel' ? standIn.cancel_url : standIn.return_url;
    expect(await follow(address, { token: standIn.id })).toEqual({ status: 303, location: 'https://shop.example/pages/user-order/user-order' });
    expect(await payment(payNo)).toMatchObject({ status: 2, fail_msg: msg });
    expect(await order(id)).toMatchObject({ pay_status: 0, status: 1 });
    // and it can be paid again, with a new PayPal order
    const again = await startPaying(me, id);
    // A different id matters because the create call's request id is built from the payment
    // number: reusing the ended payment's number would repeat the same request id.
    expect(again.standIn.id).not.toBe(standIn.id);
  });

  it('a cancel address with another PayPal order id ends nothing', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const { standIn, payNo } = await startPaying(me, id);
    // The payment number in the address is right and only the token is wrong, so this proves that
    // the number alone cannot cancel a payment.
    await follow(standIn.cancel_url, { token: 'SOMEONEELSE' });
    expect((await payment(payNo)).status).toBe(0);
  });

  it('a capture of another amount or currency pays nothing and is held for the shop', async () => {
    const me = await makeShopper(t);
    // Two orders, because the first mismatch leaves its payment held at status 3 and each mode
    // needs a payment that is still open.
    const ids = [await placeOrder(t, me, BRUSH, 1, 'PayPal'), await placeOrder(t, me, BRUSH, 1, 'PayPal')];
    for (const [i, mode] of (['wrong-amount', 'wrong-currency'] as const).entries()) {
      const { standIn, payNo } = await startPaying(me, ids[i]!);
      paypal.approve(standIn.id);
      paypal.nextCapture = mode;
      expect((await follow(standIn.return_url, { token: standIn.id })).location).toContain('/pages/user-order/user-order');
      // The capture id is kept although the order stays unpaid: the capture exists at PayPal, and
      // the shop needs its id to trace it.
      expect(await payment(payNo)).toMatchObject({ status: 3, capture_id: standIn.capture!.id, fail_msg: expect.stringContaining('支付金額與訂單不符') });
      expect((await order(ids[i]!)).pay_status).toBe(0);
      expect((await runPaymentsCommand(t.db, ['pending'], t.settings)).join('\n')).toContain(`${payNo}\tpaypal ${standIn.id}\tcapture ${standIn.capture!.id}`);
    }
  });

  it('a lost return is settled by the notice: the server captures the approved order itself; replays and forgeries change nothing', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, MOUSE, 1, 'PayPal');
    const { standIn, payNo } = await startPaying(me, id);
    paypal.approve(standIn.id);
    const approved = lastNotice('CHECKOUT.ORDER.APPROVED');

    // Taken before the forgeries, so that the count shows none of them led to a capture.
    const before = paypal.count('POST capture');
    // forged: changed after signing, signed for no one, or without signature headers
    const other = paypal.signedNotice('CHECKOUT.ORDER.APPROVED', 'checkout-order', { id: standIn.id });
    // The first alters the signed body, the second puts the genuine notice's signature on another
    // notice, and the third has no transmission headers, for which verifyWebhook answers false
    // without calling PayPal.
    const forgeries = [
      deliver(approved, approved.body.replace(standIn.id, `${standIn.id}X`)),
      deliver({ ...other, headers: { ...other.headers, 'paypal-transmission-sig': approved.headers['paypal-transmission-sig']! } }),
      t.app.inject({ method: 'POST', url: '/payments/paypal/webhook', headers: { 'content-type': 'application/json' }, payload: approved.body }),
    ];
    // A failed signature check gives 400. That differs from the 503 given when PayPal cannot be
    // asked, where a resend is wanted.
    for (const res of await Promise.all(forgeries)) expect(res.statusCode).toBe(400);
    expect(paypal.count('POST capture')).toBe(before);
    expect((await payment(payNo)).status).toBe(0);

    const captures = before;
    expect((await deliver(approved)).statusCode).toBe(200);
    expect(await order(id)).toMatchObject({ pay_status: 1 });
    expect(paypal.count('POST capture')).toBe(captures + 1);
    // The replay is acknowledged with 200 like the first delivery, yet the capture count stays at
    // one more than before.
    expect((await deliver(approved)).statusCode).toBe(200);
    expect(paypal.count('POST capture')).toBe(captures + 1);
    // Two accepted deliveries leave a single row, so a repeated notice is recognised and not
    // recorded again.
    const notices = await t.db.selectFrom('payment_notice').select(['event_type', 'outcome']).where('trade_no', '=', standIn.id).orderBy('id').execute();
    expect(notices).toEqual([{ event_type: 'CHECKOUT.ORDER.APPROVED', outcome: 'settled' }]);
  });

  it('the return and the approval notice arriving at the same moment pay the order once', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const { standIn, payNo } = await startPaying(me, id);
    paypal.approve(standIn.id);
    // Starts all three before any is awaited, so they compete for the same open payment. The
    // notice is sent twice to cover a duplicate delivery in the same moment.
    const [back] = await Promise.all([
      follow(standIn.return_url, { token: standIn.id }),
      deliver(lastNotice('CHECKOUT.ORDER.APPROVED')),
      deliver(lastNotice('CHECKOUT.ORDER.APPROVED')),
    ]);
    expect(back.location).toContain('code=9000');
    // The empty fail_msg shows that the requests that came second did not write a failure over the
    // paid payment.
    expect(await payment(payNo)).toMatchObject({ status: 1, capture_id: standIn.capture!.id, fail_msg: '' });
    const paidOrders = await t.db.selectFrom('order').select('pay_status').where('id', '=', id).execute();
    expect(paidOrders).toEqual([{ pay_status: 1 }]);
  });

  it('a capture notice that does not match its payment changes nothing and is listed for the shop; one for no payment is listed too', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const { standIn, payNo } = await startPaying(me, id);
    // Builds the resource in the shape noticeCaptureOf reads, with the PayPal order id under
    // supplementary_data.related_ids. The payment number in custom_id stays correct in both
    // notices below.
    const capture = (value: string, orderId: string) => ({
      id: `CAP${orderId}`,
      status: 'COMPLETED',
      amount: { currency_code: 'USD', value },
      custom_id: payNo,
      supplementary_data: { related_ids: { order_id: orderId } },
    });
    // Properly signed, so it gets past the signature check and is turned down on its amount alone:
    // 0.01 is not the order's total. The 200 acknowledges receipt, not payment.
    expect((await deliver(paypal.signedNotice('PAYMENT.CAPTURE.COMPLETED', 'capture', capture('0.01', standIn.id)))).statusCode).toBe(200);
    expect((await order(id)).pay_status).toBe(0);
    expect(await payment(payNo)).toMatchObject({ status: 3 });
    // The order id is unknown although custom_id names a real payment; the listed outcome shows
    // that the payment is searched by PayPal id.
    expect((await deliver(paypal.signedNotice('PAYMENT.CAPTURE.COMPLETED', 'capture', capture('1.00', 'NOSUCHORDER')))).statusCode).toBe(200);
    const pending = (await runPaymentsCommand(t.db, ['pending'], t.settings)).join('\n');
    expect(pending).toContain(payNo);
    expect(pending).toMatch(/PAYMENT\.CAPTURE\.COMPLETED\tunknown\tno payment with paypal id NOSUCHORDER/);
  });

  it('with both the return and the notice lost, the reconciliation settles: paid when approved, given up when never approved', async () => {
    const me = await makeShopper(t);
    const approvedId = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const abandonedId = await placeOrder(t, me, BRUSH, 1, 'PayPal');
    const a = await startPaying(me, approvedId);
    const b = await startPaying(me, abandonedId);
    paypal.approve(a.standIn.id);

    // Moves the job's clock forward by the given seconds, so ages are reached without waiting and
    // without editing stored times.
    const ctx = (later: number) => ({ db: t.db, settings: t.settings, log: silentLog, now: now() + later });
    // too young: left to the return and the notice
    expect(await reconcileOnce(ctx(0))).toMatchObject({ paid: 0 });
    // At least one, not exactly one, because earlier tests share this database and may have left
    // payments the job settles too.
    expect((await reconcileOnce(ctx(RECONCILE.afterSeconds + 1))).paid).toBeGreaterThanOrEqual(1);
    expect((await order(approvedId)).pay_status).toBe(1);
    // Old enough to be looked at but never approved, so it stays open and is listed as pending
    // until the give-up age.
    expect((await payment(b.payNo)).status).toBe(0);
    expect((await runPaymentsCommand(t.db, ['pending'], t.settings)).join('\n')).toContain(b.payNo);

    // One second past the limit, the unapproved payment ends with the same status and message as a
    // cancellation by the buyer.
    await reconcileOnce(ctx(RECONCILE.giveUpSeconds + 1));
    expect(await payment(b.payNo)).toMatchObject({ status: 2, fail_msg: '已取消支付' });
    expect((await order(abandonedId)).status).toBeLessThanOrEqual(1);
  });

  it('PayPal out of reach: a clear message, nothing paid, nothing left waiting', async () => {
    // Spreads the working settings and changes just the address, so PayPal is still offered and
    // the failure happens in the call. Port 1 on the local machine refuses the connection at once,
    // so the test need not wait for a time-out.
    const down = await makeTestApp({
      seed: true,
      settings: { ...t.settings, paypal: { ...t.settings.paypal!, apiUrl: 'http://127.0.0.1:1' } },
    });
    try {
      const me = await makeShopper(down);
      const id = await placeOrder(down, me, BRUSH, 1, 'PayPal');
      const r = await down.call('order/pay', { ids: String(id), payment_id: paypalMethod }, { token: me.token });
      expect(r).toMatchObject({ code: -1, msg: '支付服務暫時無法使用，請稍後再試' });
      expect(JSON.stringify(r)).not.toContain(paypal.clientSecret);
      const left = await down.db.selectFrom('order_pay').select(['status', 'fail_msg']).where('user_id', '=', me.user.id).execute();
      // The payment row is closed with status 2 instead of staying at 0, so the shopper is not
      // held up by an attempt PayPal never heard of.
      expect(left).toEqual([{ status: 2, fail_msg: expect.stringContaining('paypal') }]);
      expect(JSON.stringify(left)).not.toContain(paypal.clientSecret);
      // a notice that cannot be verified is answered 503, so PayPal sends it again; nothing is kept
      const n = paypal.signedNotice('CHECKOUT.ORDER.APPROVED', 'checkout-order', { id: 'X1' });
      const res = await down.app.inject({ method: 'POST', url: '/payments/paypal/webhook', headers: n.headers, payload: n.body });
      expect(res.statusCode).toBe(503);
      expect(await down.db.selectFrom('payment_notice').select('id').execute()).toEqual([]);
    } finally {
      await down.close();
    }
  });
});

describe('refunds of PayPal orders', () => {
  /** A PayPal order paid and delivered, with an after-sale case of `price` under review. */
  async function caseUnderReview(price: number) {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, MOUSE, 2, 'PayPal');
    const { standIn } = await startPaying(me, id);
    paypal.approve(standIn.id);
    await follow(standIn.return_url, { token: standIn.id });
    const row = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    const made = await t.call(
      'orderaftersale/create',
      { order_id: id, order_detail_id: row.id, type: 0, reason: '未收到貨', number: 0, price: formatCents(price), msg: '', images: '' },
      { token: me.token },
    );
    expect(made.code).toBe(0);
    const c = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    // Moves the case on to the state in which completeAftersale can act on it; the refund tests
    // start from there.
    await runAftersaleCommand(t.db, ['confirm', String(c.id)]);
    return { caseId: c.id, capture: standIn.capture!, orderId: id };
  }
  const online = (name: string) => refundProvider(t.settings, name);
  const caseRow = (id: number) => t.db.selectFrom('order_aftersale').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it("refunds exactly the case amount at PayPal once, even completed twice at the same moment, and keeps PayPal's refund id", async () => {
    const { caseId, capture } = await caseUnderReview(1234);
    // One of the two is expected to fail. allSettled waits for both and keeps both results, where
    // Promise.all would reject on the first failure.
    const both = await Promise.allSettled([completeAftersale(t.db, caseId, undefined, online), completeAftersale(t.db, caseId, undefined, online)]);
    // Sorted because either call may win; what counts is one success and one rejection.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refunds = [...paypal.refunds.values()].filter((r) => r.capture_id === capture.id);
    expect(refunds).toEqual([expect.objectContaining({ amount: { currency_code: 'USD', value: '12.34' } })]);
    expect(await caseRow(caseId)).toMatchObject({ status: 3, refund_price: 1234, refundment: 0, provider_refund_id: refunds[0]!.id, refund_msg: '' });
    // The amount is also kept on the payment itself, so the payment and the case agree on what
    // went back.
    const pay = await t.db.selectFrom('order_pay').select('refund_price').where('capture_id', '=', capture.id).executeTakeFirstOrThrow();
    expect(pay.refund_price).toBe(1234);
    // PayPal's own notice of that refund is known
    expect((await deliver(lastNotice('PAYMENT.CAPTURE.REFUNDED'))).statusCode).toBe(200);
    // The notice just delivered is the newest row, hence the descending id. Its outcome is ignored
    // because the refund is already on record.
    expect((await t.db.selectFrom('payment_notice').select('outcome').orderBy('id', 'desc').executeTakeFirstOrThrow()).outcome).toBe('ignored');
  });

  it("a refund PayPal refuses leaves the case under review with PayPal's message; the next completion refunds", async () => {
    const { caseId, capture } = await caseUnderReview(500);
    // Applies to one refund: the completion further down succeeds without the mode being set back.
    paypal.nextRefund = 'refuse';
    await expect(runAftersaleCommand(t.db, ['complete', String(caseId)], t.settings)).rejects.toThrow(/支付平台退款失敗：.*refund/);
    // The case keeps its status and has no refund id, which is what allows it to be completed
    // again; the message records why it did not go through.
    expect(await caseRow(caseId)).toMatchObject({ status: 2, provider_refund_id: '', refund_msg: expect.stringContaining('refund') });
    expect((await runAftersaleCommand(t.db, ['show', String(caseId)])).join('\n')).toContain('refund not made');

    // without PayPal configured the case is not completed by hand either
    await expect(runAftersaleCommand(t.db, ['complete', String(caseId)])).rejects.toThrow('未配置');
    expect((await runAftersaleCommand(t.db, ['complete', String(caseId)], t.settings))[0]).toBe(`case ${caseId} completed, refunded 5.00 (原路退回)`);
    expect(paypal.orders.get([...paypal.orders.values()].find((o) => o.capture?.id === capture.id)!.id)!.capture!.refunded).toBe(500);
  });

  // The same refund is run with the plain database handle and with a transaction the caller has
  // already opened, since completeAftersale accepts both.
  it.each(['on its own', "inside the console's transaction"])(
    'refunds at PayPal what the case pays back when earned points already spent come off it, %s',
    async (how) => {
      const me = await makeShopper(t);
      const id = await placeOrder(t, me, MOUSE, 1, 'PayPal');
      const { standIn } = await startPaying(me, id);
      paypal.approve(standIn.id);
      await follow(standIn.return_url, { token: standIn.id });
      // Shipping and then confirming receipt comes before the points are read, because this case
      // needs an order that has earned some.
      await runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW9']);
      expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
      const paid = (await order(id)).pay_price;
      const earned = (await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow()).integral;
      // Guards the test itself: with nothing earned there would be no deduction, and the refund
      // checks would pass without testing it.
      expect(earned).toBeGreaterThan(0);
      // the earned points pay part of another order
      await placeOrder(t, me, BRUSH, 1, 'DemoPage', { is_points: 1 });
      const row = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      const made = await t.call(
        'orderaftersale/create',
        { order_id: id, order_detail_id: row.id, type: 0, reason: '其他', number: 0, price: formatCents(paid), msg: '', images: '' },
        { token: me.token },
      );
      expect(made.code).toBe(0);
      const c = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      await runAftersaleCommand(t.db, ['confirm', String(c.id)]);
      const done =
        how === 'on its own'
          ? await completeAftersale(t.db, c.id, undefined, online)
          : await t.db.transaction().execute((trx) => completeAftersale(trx, c.id, undefined, online));
      // at the demo shop's 100 points a dollar each point spent is a cent kept
      expect(done).toMatchObject({ refund: paid - earned, pointsOffset: earned });
      const ledger = await t.db.selectFrom('user_integral_log').select(['type', 'operation_integral']).where('user_id', '=', me.user.id).execute();
      const balance = (await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow()).integral;
      // Entries of type 1 add points and the others take them away. Their sum must equal the
      // stored balance, so a balance changed without a ledger entry, or the reverse, fails here.
      expect(ledger.reduce((sum, l) => sum + (l.type === 1 ? l.operation_integral : -l.operation_integral), 0)).toBe(balance);
      // The points are already spent, so they are taken out of the refund and must not push the
      // balance below zero.
      expect(balance).toBe(0);
      expect([...paypal.refunds.values()].filter((r) => r.capture_id === standIn.capture!.id)).toEqual([
        expect.objectContaining({ amount: { currency_code: 'USD', value: formatCents(paid - earned) } }),
      ]);
    },
  );

  it('a refund whose answer was lost is asked again with the same key, so PayPal pays it once', async () => {
    const { caseId, capture } = await caseUnderReview(700);
    paypal.nextRefund = 'lost-answer';
    await expect(completeAftersale(t.db, caseId, undefined, online)).rejects.toThrow();
    await completeAftersale(t.db, caseId, undefined, online);
    expect([...paypal.refunds.values()].filter((r) => r.capture_id === capture.id)).toHaveLength(1);
    expect((await caseRow(caseId)).status).toBe(3);
  });
});
