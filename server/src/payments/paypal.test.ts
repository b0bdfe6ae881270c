import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BookingDay, BookingOptionText, BookingOptions, BookingResult, BookingToPay, PaypalChannelSettings } from '@norvelle/contract';
import { runBookingCommand } from '../cli/booking-commands.js';
import { buildApp } from '../app.js';
import { apiUrl, makeTestApp, type TestApp } from '../test-support.js';
import { paypalClient, PaypalError } from './paypal.js';

const CLIENT = 'client-abc';
const SECRET = 'very-secret-value';

/** What the next capture does: complete, decline, complete with another amount, or complete but lose the answer. */
type Mode = 'complete' | 'decline' | 'wrong-amount' | 'lost-answer';

interface StandInOrder {
  id: string;
  status: string;
  amount: { currency_code: string; value: string };
  reference_id: string;
  capture?: { id: string; status: string; amount: { currency_code: string; value: string } };
}

/** A small stand-in for PayPal's Orders API v2, enough for the shop's client. */
class OrdersApi {
  server: Server;
  orders = new Map<string, StandInOrder>();
  mode: Mode = 'complete';
  captureCalls = 0;
  requestIds: string[] = [];
  seenSecrets = 0;
  url = '';

  constructor() {
    this.server = createServer((req, res) => {
      void this.handle(req).then(([status, body]) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
  }

  async start() {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  approve(id: string) {
    this.orders.get(id)!.status = 'APPROVED';
  }

  private view(o: StandInOrder) {
    return {
      id: o.id,
      status: o.status,
      purchase_units: [{ reference_id: o.reference_id, amount: o.amount, ...(o.capture ? { payments: { captures: [o.capture] } } : {}) }],
    };
  }

  private async handle(req: IncomingMessage): Promise<[number, unknown]> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const auth = req.headers.authorization ?? '';
    if (req.url === '/v1/oauth2/token') {
      if (auth === `Basic ${Buffer.from(`${CLIENT}:${SECRET}`).toString('base64')}`) this.seenSecrets++;
      else return [401, { error: 'invalid_client' }];
      return [200, { access_token: 'A21-token', token_type: 'Bearer', expires_in: 32400 }];
    }
    if (auth !== 'Bearer A21-token') return [401, { name: 'AUTHENTICATION_FAILURE' }];
    const m = /^\/v2\/checkout\/orders(?:\/([^/]+))?(\/capture)?$/.exec(req.url ?? '');
    if (!m) return [404, {}];
    if (!m[1] && req.method === 'POST') {
      const body = JSON.parse(text) as { purchase_units: { reference_id: string; amount: StandInOrder['amount'] }[] };
      const unit = body.purchase_units[0]!;
      const id = `SI${String(this.orders.size + 1).padStart(15, '0')}`;
      this.orders.set(id, { id, status: 'PAYER_ACTION_REQUIRED', amount: unit.amount, reference_id: unit.reference_id });
      this.requestIds.push(String(req.headers['paypal-request-id']));
      return [200, { id, status: 'PAYER_ACTION_REQUIRED', links: [{ rel: 'payer-action', href: `https://www.sandbox.paypal.com/checkoutnow?token=${id}` }] }];
    }
    const order = this.orders.get(m[1] ?? '');
    if (!order) return [404, { name: 'RESOURCE_NOT_FOUND' }];
    if (!m[2]) return [200, this.view(order)];
    this.captureCalls++;
    this.requestIds.push(String(req.headers['paypal-request-id']));
    if (order.status === 'COMPLETED') return [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_ALREADY_CAPTURED' }] }];
    if (order.status !== 'APPROVED') return [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_NOT_APPROVED' }] }];
    if (this.mode === 'decline') return [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] }];
    const value = this.mode === 'wrong-amount' ? '0.50' : order.amount.value;
    order.status = 'COMPLETED';
    order.capture = { id: `CAP${order.id}`, status: 'COMPLETED', amount: { currency_code: order.amount.currency_code, value } };
    if (this.mode === 'lost-answer') return [500, { name: 'INTERNAL_SERVER_ERROR' }];
    return [201, this.view(order)];
  }
}

let api: OrdersApi;
let t: TestApp;
let made = 0;

async function shopper() {
  return (await t.makeUser({ mobile: `0955${String(100000 + made++)}` })).token;
}

/** Books a Saturday slot (deposit 50.00) of the repair counter; `n` picks another slot each time. */
async function bookDeposit(token: string, n: number) {
  const cat = (await t.call<{ id: number; title: string }[]>('booking/index', {}, { token })).data.find((c) => c.title === '手機維修')!;
  const opt = (await t.call<BookingOptions>('booking/option', { cid: cat.id }, { token })).data.option.data[0]!;
  const cal = (await t.call<BookingOptionText>('booking/optiontext', { pid: opt.id }, { token })).data;
  const saturdays = cal.calendar.data.filter((d) => d.paytype === 1);
  const day = saturdays[n % saturdays.length]!;
  const slots = (await t.call<BookingDay>('booking/dayclick', { pid: opt.id, day: day.date }, { token })).data.item.data!.info;
  const sent = await t.call<BookingToPay>('booking/sendbooking', { id: slots[Math.floor(n / saturdays.length)]!.id, phone: '0912345678' }, { token });
  if (sent.code !== 1) throw new Error(sent.msg);
  return sent.data;
}

const check = (token: string, order_no: string) => t.call<BookingResult>('booking/paycheck', { order_no }, { token });
const statusOf = async (order_no: string) =>
  await t.db
    .selectFrom('booking_payment')
    .innerJoin('booking', 'booking.id', 'booking_payment.booking_id')
    .select(['booking_payment.status as pay', 'booking.status'])
    .where('pay_no', '=', order_no)
    .executeTakeFirstOrThrow();

beforeAll(async () => {
  api = new OrdersApi();
  await api.start();
  t = await makeTestApp({
    seed: true,
    settings: { paypal: { clientId: CLIENT, clientSecret: SECRET, env: 'sandbox', apiUrl: api.url }, paypalCurrency: 'USD' },
  });
});
afterAll(async () => {
  await t?.close();
  await new Promise((r) => api?.server.close(r));
});
beforeEach(() => {
  api.mode = 'complete';
  api.captureCalls = 0;
});

describe('the PayPal Orders API client', () => {
  it('creates the order on the server, waits for approval, then captures once among overlapping polls', async () => {
    const pay = await t.call<PaypalChannelSettings>('order/AppPayDataKey', undefined, { method: 'GET' });
    expect(pay.data).toEqual({ value: CLIENT, describe: 'USD', name: 'sandbox' });
    expect(JSON.stringify(pay)).not.toContain(SECRET);

    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 0);
    const order = api.orders.get(trade_no)!;
    expect(order).toMatchObject({ amount: { currency_code: 'USD', value: '50.00' }, reference_id: order_no });
    expect(api.requestIds).toContain(`create-${order_no}`);

    expect((await check(token, order_no)).code).toBe(-300);
    expect(api.captureCalls).toBe(0);
    api.approve(trade_no);
    const polls = await Promise.all(Array.from({ length: 6 }, () => check(token, order_no)));
    expect(polls.every((p) => p.code === 0 || p.code === -300)).toBe(true);
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { order_no, pay: '50.00', rule: 1 } });
    expect(api.captureCalls).toBe(1);
    expect(await statusOf(order_no)).toEqual({ pay: 2, status: 1 });
  });

  it('finds a capture whose answer was lost instead of capturing again', async () => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, 1);
    api.approve(trade_no);
    api.mode = 'lost-answer';
    expect((await check(token, order_no)).code).toBe(-300);
    expect(await statusOf(order_no)).toEqual({ pay: 0, status: 0 });
    expect(await check(token, order_no)).toMatchObject({ code: 0, data: { pay: '50.00' } });
    expect(api.captureCalls).toBe(1);

    // asked straight, a second capture of the same order answers the first one's figures
    const client = paypalClient({ clientId: CLIENT, clientSecret: SECRET, env: 'sandbox', apiUrl: api.url });
    expect(await client.capture(trade_no, `capture-${order_no}`)).toEqual({
      kind: 'completed',
      orderId: trade_no,
      captureId: `CAP${trade_no}`,
      amountCents: 5000,
      currency: 'USD',
    });
    expect(api.captureCalls).toBe(1);
  });

  it.each([
    ['decline', '付款未成功，請重新預約'],
    ['wrong-amount', '支付金額與預約不符，請聯繫商家處理'],
  ] as const)('a %s capture confirms nothing and gives the place back', async (mode, msg) => {
    const token = await shopper();
    const { trade_no, order_no } = await bookDeposit(token, mode === 'decline' ? 2 : 3);
    api.approve(trade_no);
    api.mode = mode;
    expect(await check(token, order_no)).toMatchObject({ code: -1, msg });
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
    if (mode === 'wrong-amount') expect(review).toContain(`${order_no}\tPayPal order ${trade_no}\tcapture CAP${trade_no}`);
    else expect(review).not.toContain(order_no);
  });

  it('keeps the secret out of its errors and releases the place when PayPal refuses the account', async () => {
    const wrong = paypalClient({ clientId: CLIENT, clientSecret: 'not-the-secret', env: 'sandbox', apiUrl: api.url });
    const err = await wrong
      .createOrder({ amountCents: 100, currency: 'USD', reference: 'R1', description: 'x', returnUrl: 'http://a/', cancelUrl: 'http://a/' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PaypalError);
    expect(String((err as Error).message)).not.toContain('not-the-secret');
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
    const res = await logged.inject({ method: 'POST', url: apiUrl('booking/sendbooking', { token }), payload: { id: slot.id, phone: '0912345678' } });
    await logged.inject({ method: 'GET', url: apiUrl('order/AppPayDataKey') });
    await logged.close();
    expect(res.json()).toMatchObject({ code: -1, msg: '支付服務暫時無法使用，請稍後再試' });
    expect(lines.join('')).toContain('booking/sendbooking');
    expect(lines.join('')).not.toContain(SECRET);

    const refused = await makeTestApp({
      seed: true,
      settings: { paypal: { clientId: CLIENT, clientSecret: 'not-the-secret', env: 'sandbox', apiUrl: api.url } },
    });
    try {
      const me = t;
      t = refused;
      const token = await shopper();
      const sent = await bookDeposit(token, 0).catch(() => null);
      t = me;
      expect(sent).toBeNull();
      expect(await refused.db.selectFrom('booking').select(['status']).execute()).toEqual([{ status: 2 }]);
      expect(await refused.db.selectFrom('booking_slot').select('booked').where('booked', '>', 0).execute()).toEqual([]);
    } finally {
      await refused.close();
    }
  });
});
