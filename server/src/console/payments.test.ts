// Payments at PayPal seen from the console: what "概覽" counts as not settled, the list of waiting and
// kept-aside payments with asking PayPal again, and a booking payment refunded at PayPal once.
import type { BookingResult, ConsolePendingPayment, ConsoleWaiting } from '@norvelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookDeposit } from '../payments/booking-test-support.js';
import { PaypalStandIn } from '../payments/paypal-standin.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { signedInStaff, type SignedInStaff } from './test-support.js';

let api: PaypalStandIn;
let t: TestApp;
let owner: SignedInStaff;
let staff: SignedInStaff;
/**
 * Number of shoppers made so far. It keeps their mobiles distinct across the tests: 0966100000,
 * then 0966100001, and so on.
 */
let made = 0;

beforeAll(async () => {
  api = await new PaypalStandIn().start();
  t = await makeTestApp({
    seed: true,
    settings: {
      paypal: { clientId: api.clientId, clientSecret: api.clientSecret, env: 'sandbox', apiUrl: api.url },
      paypalCurrency: 'USD',
      paypalWebhookId: api.webhookId,
    },
  });
  owner = await signedInStaff(t, 'owner');
  staff = await signedInStaff(t, 'staff');
});
afterAll(async () => {
  // If the setup failed part way, either of these may still be unset; `?.` lets the cleanup run
  // without hiding the first error behind a second one.
  await t?.close();
  await api?.stop();
});

const shopper = async () => (await t.makeUser({ mobile: `0966${String(100000 + made++)}` })).token;
const check = (token: string, order_no: string) => t.call<BookingResult>('booking/paycheck', { order_no }, { token });

/** A booking payment whose capture took the wrong amount: money taken, nothing confirmed. */
async function wrongAmount(n: number) {
  const token = await shopper();
  const booked = await bookDeposit(t, token, n);
  api.approve(booked.trade_no);
  // Must be set before `check`, since the capture happens during that call. The -1 shows that the
  // shopper is not told the booking succeeded.
  api.nextCapture = 'wrong-amount';
  expect((await check(token, booked.order_no)).code).toBe(-1);
  // The capture exists although the check failed, which is the state the refund tests need. It is
  // returned so that they can find refunds by its id.
  return { ...booked, capture: api.orders.get(booked.trade_no)!.capture! };
}

type Listed = { waiting: ConsolePendingPayment[]; unsettled: ConsolePendingPayment[] };
const listed = async (who: SignedInStaff = staff) => (await who.call<Listed>('payments/list')).body.data as Listed;
const unsettledCounts = async () =>
  ((await staff.call<{ waiting: ConsoleWaiting }>('overview/summary')).body.data as { waiting: ConsoleWaiting }).waiting.unsettled;
/**
 * Reads the log as the owner, while the actions being looked up were done by `staff`. The keyword
 * narrows by target, so the entries are filtered once more by action.
 */
const logged = async (action: string, target: string) => {
  const log = await owner.call<{ items: { action: string; summary: string; staff_account: string }[] }>('log/list', { keyword: target });
  return (log.body.data as { items: { action: string; summary: string; staff_account: string }[] }).items.filter((e) => e.action === action);
};

describe('payments not settled, in the console', () => {
  it('lists a waiting booking payment, asks PayPal again for it, and refuses once it is settled', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(t, token, 0);
    const row = (await listed()).waiting.find((p) => p.ref === order_no);
    expect(row).toMatchObject({ kind: 'booking', trade_no, amount: '50.00', currency: 'USD', can_ask: true });

    // not approved yet: still waiting, nothing captured
    expect((await staff.call('payments/ask', { pay_no: order_no })).body).toMatchObject({ code: 0, data: { result: 'waiting' } });
    api.approve(trade_no);
    // Taken after the first ask, so the expected rise of one belongs to the second ask alone.
    const captures = api.count('POST capture');
    expect((await staff.call('payments/ask', { pay_no: order_no })).body).toMatchObject({ code: 0, data: { result: 'paid' } });
    expect(api.count('POST capture')).toBe(captures + 1);
    // The shopper's later check must find the payment already settled by the console and still
    // answer with the booking.
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { order_no } });
    expect((await listed()).waiting.map((p) => p.ref)).not.toContain(order_no);
    expect((await staff.call('payments/ask', { pay_no: order_no })).body.msg).toBe('該付款不在等待付款的名單上');
    expect((await staff.call('payments/ask', { pay_no: 'NO-SUCH' })).body.msg).toBe('該付款不在等待付款的名單上');
    // The newest entry comes first, so 'paid' stands before 'waiting'. Exactly two entries also
    // shows that the refused ask for the same payment left nothing in the log.
    expect((await logged('ask', `付款 ${order_no}`)).map((e) => [e.summary, e.staff_account])).toEqual([
      ['向付款平台查詢：已確認付款', staff.account],
      ['向付款平台查詢：仍在等待付款', staff.account],
    ]);
  });

  it('counts on the overview and lists what the reconciliation kept aside, with what is wrong', async () => {
    // The tests share one database, so the counts are compared with this starting point instead of
    // with fixed numbers.
    const before = await unsettledCounts();
    const { order_no, trade_no } = await wrongAmount(1);
    // a notice for a payment the shop never made
    const notice = api.signedNotice('PAYMENT.CAPTURE.COMPLETED', 'capture', {
      id: 'CAP-STRANGER',
      status: 'COMPLETED',
      amount: { currency_code: 'USD', value: '1.00' },
      supplementary_data: { related_ids: { order_id: 'NO-SUCH-ORDER' } },
    });
    // The webhook answers 200 even though no payment matches; the notice is kept for the shop, as
    // the next counts show.
    expect((await t.app.inject({ method: 'POST', url: '/payments/paypal/webhook', headers: notice.headers, payload: notice.body })).statusCode).toBe(200);

    // A booking paid with the wrong amount goes under `refunds`, not `held`, so `held` must stay
    // as it was.
    expect(await unsettledCounts()).toEqual({ held: before.held, refunds: before.refunds + 1, notices: before.notices + 1 });
    const { unsettled } = await listed();
    expect(unsettled.find((p) => p.ref === order_no)).toMatchObject({ kind: 'booking', trade_no, amount: '50.00', can_ask: false });
    expect(unsettled.find((p) => p.ref === order_no)!.problem).toContain('支付金額與預約不符');
    // A notice has no payment number of its own here, so its `ref` is the id of the event.
    expect(unsettled.some((p) => p.kind === 'notice' && p.ref === notice.event['id'])).toBe(true);
    expect((await staff.call('payments/ask', { pay_no: order_no })).body.msg).toBe('該付款不在等待付款的名單上');
  });
});

describe('refunding a booking payment at PayPal from "預約"', () => {
  it('refunds once when asked twice at once, records it, and takes it off the review list', async () => {
    const { order_no, capture } = await wrongAmount(2);
    // Neither call waits for the other, so both can find the payment unrefunded. Awaiting them in
    // turn would not test the two requests overlapping.
    const answers = await Promise.all([staff.call('bookings/refund', { pay_no: order_no }), staff.call('bookings/refund', { pay_no: order_no })]);
    const refunds = [...api.refunds.values()].filter((r) => r.capture_id === capture.id);
    expect(refunds).toHaveLength(1);
    expect(refunds[0]!.amount).toEqual(capture.amount);
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.data)).toEqual([{ pay_no: order_no, refund_id: refunds[0]!.id }]);
    // Which message the losing request gets depends on timing: the first refund may be finished or
    // still under way. Both are accepted.
    expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg)[0]).toMatch(/該付款已在 PayPal 退款|退款正在處理中/);
    // A single entry means that the request that lost did not write to the log.
    expect((await logged('refund', `預約付款 ${order_no}`)).map((e) => e.summary)).toEqual(['已在 PayPal 退款']);
    const review = (await staff.call<{ items: { pay_no: string }[] }>('bookings/review')).body.data as { items: { pay_no: string }[] };
    expect(review.items.map((p) => p.pay_no)).not.toContain(order_no);
    // out of state: refunded already, by hand after it, or a payment that confirmed its booking
    expect((await staff.call('bookings/refund', { pay_no: order_no })).body.msg).toBe('該付款已在 PayPal 退款');
    expect((await staff.call('bookings/refunded', { pay_no: order_no })).body.code).not.toBe(0);
    const token = await shopper();
    const paid = await bookDeposit(t, token, 3);
    api.approve(paid.trade_no);
    expect((await check(token, paid.order_no)).code).toBe(0);
    // A payment that confirmed its booking is not waiting for a refund, so this action must turn
    // it down.
    expect((await staff.call('bookings/refund', { pay_no: paid.order_no })).body.msg).toBe('該支付不在待退款名單上');
  });

  it('a refund PayPal refuses changes nothing and may be asked again; one refunded by hand is not refunded at PayPal', async () => {
    const { order_no, capture } = await wrongAmount(4);
    // Affects only the next refund, so the second request below goes through. That success shows
    // the failed try left the payment refundable.
    api.nextRefund = 'refuse';
    const refused = await staff.call('bookings/refund', { pay_no: order_no });
    expect(refused.body.code).not.toBe(0);
    expect(refused.body.msg).toMatch(/^PayPal 退款失敗：/);
    expect((await staff.call('bookings/refund', { pay_no: order_no })).body.code).toBe(0);
    expect([...api.refunds.values()].filter((r) => r.capture_id === capture.id)).toHaveLength(1);

    const byHand = await wrongAmount(5);
    expect((await staff.call('bookings/refunded', { pay_no: byHand.order_no })).body.code).toBe(0);
    expect((await staff.call('bookings/refund', { pay_no: byHand.order_no })).body.msg).toBe('該付款已由商家退款');
    // Marking a payment as refunded by hand must not send money back through PayPal, neither at
    // that moment nor when a refund is asked for afterwards.
    expect([...api.refunds.values()].filter((r) => r.capture_id === byHand.capture.id)).toHaveLength(0);
  });
});
