/*
 * Runs booking deposits through the real app, with the PayPal client's HTTP calls going to a local
 * PaypalStandIn. A test books as a fresh shopper, sets how the order and its capture will turn
 * out, lets a check, the return address, a notice or the reconciliation settle it, then reads the
 * stored statuses. The app, its database and the PaypalStandIn are started once and shared, so
 * capture counts are compared with a baseline and bookings on the shared app use different
 * numbers.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BookingResult, PaypalChannelSettings } from '@norvelle/contract';
import { bookDeposit as bookDepositAs } from './booking-test-support.js';
import { runBookingCommand } from '../cli/booking-commands.js';
import { reconcileOnce, RECONCILE } from '../jobs/reconcile-payments.js';
import { buildApp } from '../app.js';
import { apiUrl, makeTestApp, type TestApp } from '../test-support.js';
import { PaypalStandIn } from '../payments/paypal-standin.js';
import { paypalClient, PaypalError } from './paypal.js';

let api: PaypalStandIn;
let CLIENT: string;
let SECRET: string;
/**
 * Helpers read this variable when they are called, which lets one test point them at another app
 * for a moment.
 */
let t: TestApp;
/**
 * Keeps mobile numbers distinct across the whole run: the first shopper gets 0955100000, the next
 * 0955100001.
 */
let made = 0;

async function shopper() {
  return (await t.makeUser({ mobile: `0955${String(100000 + made++)}` })).token;
}

const bookDeposit = (token: string, n: number) => bookDepositAs(t, token, n);

/**
 * Asks as the shopper's screen does. In these tests code 0 means paid, -300 still waiting, and -1
 * ended without a booking.
 */
const check = (token: string, order_no: string) => t.call<BookingResult>('booking/paycheck', { order_no }, { token });
/**
 * Reads both states together, because settling must move them as a pair: 0/0 while waiting, 2/1
 * once paid and confirmed, 3/2 when the payment failed and the booking was dropped.
 */
const statusOf = async (order_no: string) =>
  await t.db
    .selectFrom('booking_payment')
    .innerJoin('booking', 'booking.id', 'booking_payment.booking_id')
    .select(['booking_payment.status as pay', 'booking.status'])
    .where('pay_no', '=', order_no)
    .executeTakeFirstOrThrow();

beforeAll(async () => {
  // Must be running before the app is made, since its address, credentials and webhook id go into
  // the app's settings.
  api = await new PaypalStandIn().start();
  CLIENT = api.clientId;
  SECRET = api.clientSecret;
  t = await makeTestApp({
    seed: true,
    settings: { paypal: { clientId: CLIENT, clientSecret: SECRET, env: 'sandbox', apiUrl: api.url }, paypalCurrency: 'USD', paypalWebhookId: api.webhookId },
  });
});
afterAll(async () => {
  // Optional calls keep teardown working when beforeAll failed before either variable was set.
  await t?.close();
  await api?.stop();
});
beforeEach(() => {
  // The mode lives on the shared object, so a decline set by one test would otherwise reach the
  // next.
  api.nextCapture = 'complete';
});

describe('the PayPal Orders API client', () => {
  it('creates the order on the server, waits for approval, then captures once among overlapping polls', async () => {
    const pay = await t.call<PaypalChannelSettings>('order/AppPayDataKey', undefined, { method: 'GET' });
    expect(pay.data).toEqual({ value: CLIENT, describe: 'USD', name: 'sandbox' });
    // Searches the whole reply, not just the data compared above.
    expect(JSON.stringify(pay)).not.toContain(SECRET);

    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 0);
    const order = api.orders.get(trade_no)!;
    expect(order).toMatchObject({ amount: { currency_code: 'USD', value: '50.00' }, reference_id: order_no });
    const captures = api.count('POST capture');

    // The client reads the order first and posts a capture only when its status is APPROVED, so
    // this check must leave the count unchanged.
    expect((await check(token, order_no)).code).toBe(-300);
    expect(api.count('POST capture')).toBe(captures);
    api.approve(trade_no);
    const polls = await Promise.all(Array.from({ length: 6 }, () => check(token, order_no)));
    // A check that overlaps the one doing the capture may still answer -300; only the check made
    // after all six have to answer 0.
    expect(polls.every((p) => p.code === 0 || p.code === -300)).toBe(true);
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { order_no, pay: '50.00', rule: 1 } });
    // The client's own read cannot ensure this, as two overlapping calls could both see APPROVED
    // and both post. The callers have to be kept apart before they reach it.
    expect(api.count('POST capture')).toBe(captures + 1);
    expect(await statusOf(order_no)).toEqual({ pay: 2, status: 1 });
  });

  it('finds a capture whose answer was lost instead of capturing again', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 1);
    api.approve(trade_no);
    const captures = api.count('POST capture');
    api.nextCapture = 'lost-answer';
    // An unknown outcome must stay waiting. Marking it failed would drop a booking whose money was
    // taken.
    expect((await check(token, order_no)).code).toBe(-300);
    expect(await statusOf(order_no)).toEqual({ pay: 0, status: 0 });
    // the next check reads the order and finds the capture made: no second capture
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { pay: '50.00' } });
    expect(api.count('POST capture')).toBe(captures + 1);
    expect(api.orders.get(trade_no)!.capture).toMatchObject({ status: 'COMPLETED' });
  });

  it.each([
    ['decline', '付款未成功，請重新預約'],
    ['wrong-amount', '支付金額與預約不符，請聯繫商家處理'],
  ] as const)('a %s capture confirms nothing and gives the place back', async (mode, msg) => {
    const token = await shopper();
    // Both cases run against the same app, so each books with its own number.
    const { trade_no, order_no } = await bookDeposit(token, mode === 'decline' ? 2 : 3);
    api.approve(trade_no);
    api.nextCapture = mode;
    expect(await check(token, order_no)).toMatchObject({ code: -1, msg });
    // The second check must repeat the stored outcome, not try the payment again.
    expect(await check(token, order_no)).toMatchObject({ code: -1, msg });
    expect(await statusOf(order_no)).toEqual({ pay: 3, status: 2 });
    const booked = await t.db
      .selectFrom('booking')
      .innerJoin('booking_slot', 'booking_slot.id', 'booking.slot_id')
      .innerJoin('booking_payment', 'booking_payment.booking_id', 'booking.id')
      .select('booking_slot.booked')
      .where('pay_no', '=', order_no)
      .executeTakeFirstOrThrow();
    expect(booked.booked).toBe(0);
    // money taken for the wrong amount is for the shop to refund; a decline took none
    const review = (await runBookingCommand(t.db, ['review'])).join('\n');
    // The line carries the capture id as well as the order, which identifies the money to be
    // refunded although the booking is already dropped.
    if (mode === 'wrong-amount') expect(review).toContain(`${order_no}\tPayPal order ${trade_no}\tcapture ${api.orders.get(trade_no)!.capture!.id}`);
    else expect(review).not.toContain(order_no);
  });

  it('keeps the secret out of its errors and releases the place when PayPal refuses the account', async () => {
    // The token cache key includes a hash of the secret. Without it, this client would share its
    // address and client id with the app's, pick up the app's cached token and never be refused.
    const wrong = paypalClient({ clientId: CLIENT, clientSecret: 'not-the-secret', env: 'sandbox', apiUrl: api.url });
    const err = await wrong
      .createOrder({ amountCents: 100, currency: 'USD', reference: 'R1', description: 'x', returnUrl: 'http://a/', cancelUrl: 'http://a/' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PaypalError);
    expect(String((err as Error).message)).not.toContain('not-the-secret');
    // The different address also gives a different cache key, so the call fails while asking for a
    // token, before any capture is sent.
    const down = paypalClient({ clientId: CLIENT, clientSecret: SECRET, env: 'sandbox', apiUrl: 'http://127.0.0.1:1' });
    const err2 = await down.capture('X', 'Y').catch((e: unknown) => e);
    expect(err2).toBeInstanceOf(PaypalError);
    expect(String((err2 as Error).message)).not.toContain(SECRET);

    // nor in the server's log, when PayPal cannot be reached while a booking is paid
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    // debug: the request lines are written too
    const logged = await buildApp(
      { ...t.settings, logLevel: 'debug', paypal: { clientId: CLIENT, clientSecret: SECRET, env: 'sandbox', apiUrl: 'http://127.0.0.1:1' } },
      t.db,
      {
        logger: true,
        logStream: stream,
      },
    );
    const token = await shopper();
    // every slot made so far is a Saturday's, with a deposit to pay
    const slot = await t.db.selectFrom('booking_slot').select('id').where('booked', '=', 0).executeTakeFirstOrThrow();
    // This app shares the database of the main one, so the shopper's token and the free slot are
    // valid here too.
    const res = await logged.inject({ method: 'POST', url: apiUrl('booking/sendbooking', { token }), payload: { id: slot.id, phone: '0912345678' } });
    await logged.inject({ method: 'GET', url: apiUrl('order/AppPayDataKey') });
    await logged.close();
    expect(res.json()).toMatchObject({ code: -1, msg: '支付服務暫時無法使用，請稍後再試' });
    // Proves the log was really collected; with no lines the next expectation would pass for
    // nothing.
    expect(lines.join('')).toContain('booking/sendbooking');
    expect(lines.join('')).not.toContain(SECRET);

    const refused = await makeTestApp({
      seed: true,
      settings: { paypal: { clientId: CLIENT, clientSecret: 'not-the-secret', env: 'sandbox', apiUrl: api.url } },
    });
    try {
      const me = t;
      // Points shopper and bookDeposit at the app with the refused account; the main app is put
      // back before the expectations run.
      t = refused;
      const token = await shopper();
      const sent = await bookDeposit(token, 0).catch(() => null);
      t = me;
      expect(sent).toBeNull();
      // The booking row is kept but dropped (status 2), and no slot still counts a place as taken.
      expect(await refused.db.selectFrom('booking').select(['status']).execute()).toEqual([{ status: 2 }]);
      expect(await refused.db.selectFrom('booking_slot').select('booked').where('booked', '>', 0).execute()).toEqual([]);
    } finally {
      await refused.close();
    }
  });
});

describe('bookings settled by the server', () => {
  const slotBooked = async (order_no: string) =>
    (
      await t.db
        .selectFrom('booking_payment')
        .innerJoin('booking', 'booking.id', 'booking_payment.booking_id')
        .innerJoin('booking_slot', 'booking_slot.id', 'booking.slot_id')
        .select('booking_slot.booked')
        .where('pay_no', '=', order_no)
        .executeTakeFirstOrThrow()
    ).booked;
  // Acts as the buyer's browser coming back from PayPal, which adds the order id as the token
  // parameter. That token is not the shopper's login. Only path and query are used, because inject
  // needs no host.
  const visit = async (address: string, token: string) => {
    const u = new URL(address);
    u.searchParams.set('token', token);
    return t.app.inject({ method: 'GET', url: u.pathname + u.search });
  };

  it('the return address captures and confirms the booking with no check from the screen', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 4);
    const sent = api.orders.get(trade_no)!;
    expect(sent.return_url).toContain(`/payments/paypal/return?pay_no=${order_no}`);
    api.approve(trade_no);
    const page = await visit(sent.return_url, trade_no);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('"status":"approved"');
    // Read before any check is made, so the return address alone must have captured the payment.
    expect(await statusOf(order_no)).toEqual({ pay: 2, status: 1 });
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { order_no } });
  });

  it('a cancelled PayPal window frees the place at once', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 5);
    // Establishes that the place was taken, so the 0 further down means it was released.
    expect(await slotBooked(order_no)).toBe(1);
    const page = await visit(api.orders.get(trade_no)!.cancel_url, trade_no);
    expect(page.body).toContain('"status":"cancelled"');
    expect(await statusOf(order_no)).toEqual({ pay: 3, status: 2 });
    expect(await slotBooked(order_no)).toBe(0);
    expect(await check(token, order_no)).toMatchObject({ code: -1, msg: '支付已取消，請重新預約' });
  });

  it('with the window closed before the return, the notice or else the reconciliation confirms the booking', async () => {
    const byNotice = await bookDeposit(await shopper(), 6);
    api.approve(byNotice.trade_no);
    // Searched from the end because approvals in earlier tests can leave notices of the same type.
    const notice = [...api.notices].reverse().find((n) => n.event.event_type === 'CHECKOUT.ORDER.APPROVED')!;
    // Replayed with its own headers and body text, since PayPal's webhook signature travels in the
    // headers and covers the body.
    const res = await t.app.inject({ method: 'POST', url: '/payments/paypal/webhook', headers: notice.headers, payload: notice.body });
    expect(res.statusCode).toBe(200);
    expect(await statusOf(byNotice.order_no)).toEqual({ pay: 2, status: 1 });

    const byJob = await bookDeposit(await shopper(), 7);
    api.approve(byJob.trade_no);
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    // Moves the clock just past the waiting time, so a payment made a moment ago is old enough for
    // the job without a real delay.
    await reconcileOnce({ db: t.db, settings: t.settings, log: quiet, now: Math.floor(Date.now() / 1000) + RECONCILE.afterSeconds + 1 });
    expect(await statusOf(byJob.order_no)).toEqual({ pay: 2, status: 1 });
  });

  it('the shop refunds a payment on the review list by command, once, and it leaves the list', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 8);
    api.approve(trade_no);
    api.nextCapture = 'wrong-amount';
    // The mismatched capture puts the payment on the review list, where the refund command finds
    // it.
    expect((await check(token, order_no)).code).toBe(-1);
    const captured = api.orders.get(trade_no)!.capture!;
    const done = await runBookingCommand(t.db, ['refund', order_no], t.settings);
    const refund = [...api.refunds.values()].find((r) => r.capture_id === captured.id)!;
    expect(done).toEqual([`${order_no} refunded at PayPal: refund ${refund.id}`]);
    // What goes back is the amount PayPal captured, which here differs from the deposit booked.
    expect(refund.amount).toEqual(captured.amount);
    // A repeated command must answer with the same refund id, and the count below confirms that no
    // second refund was made.
    expect(await runBookingCommand(t.db, ['refund', order_no], t.settings)).toEqual(done);
    expect([...api.refunds.values()].filter((r) => r.capture_id === captured.id)).toHaveLength(1);
    expect((await runBookingCommand(t.db, ['review'])).join('\n')).not.toContain(order_no);
  });
});
