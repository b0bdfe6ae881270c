import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticeCaptureOf, paypalApi, PaypalApiError, type PaypalApi } from './paypal-api.js';
import { PaypalStandIn } from './paypal-standin.js';

let paypal: PaypalStandIn;
let api: PaypalApi;
let n = 0;

/**
 * Each call takes the next n, so the first reference is P20270103000000 and orders of different
 * tests never meet under one idempotency key.
 */
const order = (amountCents = 1250) =>
  api.createOrder({
    amountCents,
    currency: 'USD',
    reference: `P2027010300000${n++}`,
    description: '訂單 2 件',
    returnUrl: 'https://shop.example/payments/paypal/return?pay_no=X',
    cancelUrl: 'https://shop.example/payments/paypal/cancel?pay_no=X',
  });

/**
 * Turns a rejection into a value to match on. A call that unexpectedly succeeds gives null, which
 * toMatchObject refuses, so a missing error fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as PaypalApiError,
  );

beforeAll(async () => {
  paypal = await new PaypalStandIn().start();
  api = paypalApi({ clientId: paypal.clientId, clientSecret: paypal.clientSecret, apiUrl: paypal.url });
});
afterAll(() => paypal.stop());
// Puts back outcomes an earlier test may have left set; stall is not among them, so its test
// clears it itself.
beforeEach(() => {
  paypal.nextCapture = 'complete';
  paypal.nextRefund = 'complete';
});

describe('the PayPal REST client', () => {
  it('creates a CAPTURE order for the amount with the reference, once per reference, and keeps one token', async () => {
    const before = paypal.tokensIssued;
    const created = await order(1250);
    expect(created).toMatchObject({ status: 'PAYER_ACTION_REQUIRED', amount: { cents: 1250, currency: 'USD' } });
    expect(created.approveUrl).toBe(`${paypal.url}/checkoutnow?token=${created.id}`);
    const stored = paypal.orders.get(created.id)!;
    expect(stored).toMatchObject({ custom_id: created.custom_id, invoice_id: created.custom_id, return_url: expect.stringContaining('/return?') });
    expect(created.custom_id).toMatch(/^P2027/);

    // the reference is the idempotency key: asking again answers the same order
    n--;
    // Stepping n back from 1 to 0 makes order() send the first reference again and leaves n at 1,
    // so later tests still get fresh ones.
    expect((await order(1250)).id).toBe(created.id);
    expect((await api.getOrder(created.id)).status).toBe('PAYER_ACTION_REQUIRED');
    // Two creations and a read may cost one token at most; the difference ignores tokens issued
    // before.
    expect(paypal.tokensIssued - before).toBeLessThanOrEqual(1);

    // a token PayPal has ended early is dropped and asked for once more
    paypal.revokeTokens();
    expect((await api.getOrder(created.id)).id).toBe(created.id);
  });

  it('captures an approved order once, and a repeated or lost capture answers the same capture', async () => {
    const o = await order(3000);
    expect(await failure(api.captureOrder(o.id, `capture-${o.id}`))).toMatchObject({ status: 422, issue: 'ORDER_NOT_APPROVED' });
    paypal.approve(o.id);
    paypal.nextCapture = 'lost-answer';
    expect(await failure(api.captureOrder(o.id, `capture-${o.id}`))).toMatchObject({ status: 500 });
    // The same request id as the call that got a 500: the caller cannot tell whether that capture
    // happened, and repeating the id is how it finds out without capturing twice.
    const again = await api.captureOrder(o.id, `capture-${o.id}`);
    expect(again).toMatchObject({ status: 'COMPLETED', capture: { status: 'COMPLETED', amount: { cents: 3000, currency: 'USD' }, custom_id: o.custom_id } });
    expect(await api.captureOrder(o.id, `capture-${o.id}`)).toEqual(again);
    expect((await api.getOrder(o.id)).capture?.id).toBe(again.capture?.id);
    // another request id meets the order already captured
    expect(await failure(api.captureOrder(o.id, 'other'))).toMatchObject({ issue: 'ORDER_ALREADY_CAPTURED' });
  });

  it('reports a declined instrument by its issue', async () => {
    const o = await order();
    paypal.approve(o.id);
    paypal.nextCapture = 'decline';
    // answered: true marks a definite refusal, unlike a time-out, where the outcome stays unknown.
    expect(await failure(api.captureOrder(o.id, `c-${o.id}`))).toMatchObject({ issue: 'INSTRUMENT_DECLINED', answered: true });
  });

  it("refunds exactly the amount asked, once per request id, and passes PayPal's refusal on", async () => {
    const o = await order(5000);
    paypal.approve(o.id);
    const cap = (await api.captureOrder(o.id, `c-${o.id}`)).capture!;
    const first = await api.refundCapture(cap.id, { amountCents: 1999, currency: 'USD', requestId: 'refund-1' });
    expect(first).toMatchObject({ status: 'COMPLETED', amount: { cents: 1999, currency: 'USD' } });
    expect(await api.refundCapture(cap.id, { amountCents: 1999, currency: 'USD', requestId: 'refund-1' })).toEqual(first);
    expect(paypal.refunds.size).toBe(1);
    // Still 1999 and not 3998, so the repeated request moved no more money.
    expect(paypal.orders.get(o.id)!.capture!.refunded).toBe(1999);

    // 5000 - 1999 leaves 3001 cents, so 3002 is one cent too many.
    expect(await failure(api.refundCapture(cap.id, { amountCents: 3002, currency: 'USD', requestId: 'refund-2' }))).toMatchObject({
      issue: 'REFUND_AMOUNT_EXCEEDED',
    });
    paypal.nextRefund = 'refuse';
    // One cent fits in the 3001 left and the request id is new, so neither the amount nor a replay
    // explains this refusal.
    const refused = await failure(api.refundCapture(cap.id, { amountCents: 1, currency: 'USD', requestId: 'refund-3' }));
    expect(refused).toMatchObject({ status: 422, issue: 'REFUND_NOT_ALLOWED', description: expect.stringContaining('refund') });
  });

  it('verifies a notice PayPal signed and refuses one changed, for another webhook or without its headers', async () => {
    const o = await order(700);
    paypal.approve(o.id);
    const sent = paypal.notices.at(-1)!;
    expect(sent.event.event_type).toBe('CHECKOUT.ORDER.APPROVED');
    const event = JSON.parse(sent.body) as Record<string, unknown>;
    expect(await api.verifyWebhook(paypal.webhookId, sent.headers, event)).toBe(true);

    // Edits the signed text itself, 700 cents written as "7.00" becoming "0.07", while the headers
    // stay as sent.
    const changed = JSON.parse(sent.body.replace('"7.00"', '"0.07"')) as Record<string, unknown>;
    const calls = paypal.count('POST verify');
    expect(await api.verifyWebhook(paypal.webhookId, sent.headers, changed)).toBe(false);
    expect(await api.verifyWebhook('WHOTHER', sent.headers, event)).toBe(false);
    const { 'paypal-transmission-sig': _, ...unsigned } = sent.headers;
    expect(await api.verifyWebhook(paypal.webhookId, unsigned, event)).toBe(false);
    // Only the changed body and the other webhook id reach PayPal; without the signature header
    // the client answers false with no call.
    expect(paypal.count('POST verify')).toBe(calls + 2);

    // a capture notice names its order under related ids
    paypal.approve(o.id);
    await api.captureOrder(o.id, `c-${o.id}`);
    const capNotice = paypal.notices.at(-1)!;
    expect(capNotice.event.event_type).toBe('PAYMENT.CAPTURE.COMPLETED');
    expect(noticeCaptureOf(capNotice.event.resource)).toMatchObject({ orderId: o.id, status: 'COMPLETED', amount: { cents: 700, currency: 'USD' } });
  });

  it('keeps the secret out of every error, and gives up on a silent PayPal within its time limit', async () => {
    const wrong = paypalApi({ clientId: paypal.clientId, clientSecret: 'not-the-secret-1234', apiUrl: paypal.url });
    const refused = await failure(wrong.getOrder('X'));
    expect(refused).toBeInstanceOf(PaypalApiError);
    expect(refused).toMatchObject({ status: 401, issue: 'invalid_client' });

    const down = paypalApi({ clientId: paypal.clientId, clientSecret: paypal.clientSecret, apiUrl: 'http://127.0.0.1:1' });
    const unreachable = await failure(down.getOrder('X'));
    // Status 0 stands for no HTTP answer at all, so answered is false.
    expect(unreachable).toMatchObject({ status: 0, answered: false });

    const slow = paypalApi({ clientId: 'other-client', clientSecret: paypal.clientSecret, apiUrl: paypal.url }, { timeoutMs: 200 });
    paypal.stall = true;
    const started = Date.now();
    const timedOut = await failure(slow.getOrder('X'));
    paypal.stall = false;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(timedOut).toMatchObject({ status: 0, message: expect.stringContaining('200 ms') });

    for (const e of [refused, unreachable, timedOut]) {
      // JSON.stringify skips an Error's message and stack, which are not enumerable, so they are
      // added by hand; it still covers extra fields the error carries.
      const text = `${e?.message} ${e?.description} ${e?.stack} ${JSON.stringify(e)}`;
      expect(text).not.toContain('not-the-secret-1234');
      expect(text).not.toContain(paypal.clientSecret);
    }
  });
});
