// Booking a slot and settling its payment: the booking owner holds the place and the payment
// record, PayPal (or its stand-in) takes the money, and the shopper is told once it is confirmed.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { sendUserMessage } from '../owners/messages.js';
import {
  BOOKING_MSG,
  BookingError,
  claimPayment,
  confirmPaid,
  failPayment,
  holdSlot,
  paidOutcome,
  recordTradeNo,
  unclaimPayment,
  voidHold,
  claimRefund,
  noteRefund,
  paymentToRefund,
  type BookOutcome,
  type BookRequest,
  type CheckOutcome,
  type PaymentRef,
} from '../owners/bookings.js';
import { PaypalError, type CaptureResult, type PaypalProvider } from '../payments/paypal.js';

async function confirmedMessage(
  trx: Transaction<Database>,
  userId: number,
  o: { category: string; name: string },
  slot: { day: string; start_time: string; end_time: string },
  code: string,
  t: number,
) {
  await sendUserMessage(
    trx,
    userId,
    '預約成功',
    `您已預約「${o.category} ${o.name}」，時段 ${slot.day} ${slot.start_time}~${slot.end_time}，預約編號 ${code}。`,
    t,
  );
}

export interface PaypalSetup {
  provider: PaypalProvider;
  currency: string;
  /** where PayPal sends the buyer back after approving or cancelling, for the payment of that number */
  returnUrl: (payNo: string) => string;
  cancelUrl: (payNo: string) => string;
}

/**
 * Books a slot for the shopper. Throws BookingError for a refusal. A booking to pay is held and a
 * PayPal order made for it; PayPal being down releases the place again.
 */
export async function bookSlot(db: Kysely<Database>, r: Omit<BookRequest, 'payment'> & { payment: PaypalSetup | null }): Promise<BookOutcome> {
  const setup = r.payment;
  const held = await holdSlot(db, { ...r, payment: setup && { providerName: setup.provider.name, currency: setup.currency } }, confirmedMessage);
  if (held.kind !== 'held') return held;
  // a booking is held for payment only when a provider was given
  const paypal = setup!;
  let orderId: string;
  try {
    ({ id: orderId } = await paypal.provider.createOrder({
      amountCents: held.amount,
      currency: paypal.currency,
      reference: held.payNo,
      description: held.description,
      returnUrl: paypal.returnUrl(held.payNo),
      cancelUrl: paypal.cancelUrl(held.payNo),
    }));
  } catch (err) {
    if (!(err instanceof PaypalError)) throw err;
    await voidHold(db, held.bookingId, r.t);
    throw new BookingError(BOOKING_MSG.payDown);
  }
  await recordTradeNo(db, held.payNo, orderId, r.t);
  return { kind: 'pay', trade_no: orderId, order_no: held.payNo };
}

/** The shopper's poll of a booking payment: settled as anyone else's ask would settle it. */
export function checkPayment(
  db: Kysely<Database>,
  userId: number,
  payNo: string,
  providerFor: (name: string) => PaypalProvider | null,
  t: number,
): Promise<CheckOutcome> {
  return settleBookingPayment(db, { payNo, userId }, providerFor, t);
}

export interface SettleOptions {
  /** the buyer gave up at PayPal: a payment not approved ends now and frees its place */
  cancelled?: boolean;
  /** what a verified notice says, in place of asking PayPal */
  found?: CaptureResult;
}

/**
 * Settles a booking payment by what PayPal says of it, whoever asks: the shopper's check, the return
 * and cancel addresses, a verified notice or the reconciliation. Captures it (once, by whichever ask
 * claims it) when the buyer has approved, and confirms the booking only when the capture is this
 * payment's own. `providerFor` gives the provider a payment was made with, null when it is no longer
 * available.
 */
export async function settleBookingPayment(
  db: Kysely<Database>,
  ref: PaymentRef,
  providerFor: (name: string) => PaypalProvider | null,
  t: number,
  opts: SettleOptions = {},
): Promise<CheckOutcome> {
  const taken = opts.found?.kind === 'completed' ? opts.found : null;
  const claimed = await claimPayment(db, ref, providerFor, t, taken);
  if (claimed.kind !== 'claimed') return claimed;
  const { pay, provider } = claimed;
  let found: CaptureResult;
  try {
    found = opts.found ?? (await provider.capture(pay.trade_no, `capture-${pay.pay_no}`));
  } catch (err) {
    if (!(err instanceof PaypalError)) throw err;
    // the capture is idempotent at PayPal (same request id) and is asked again by the next check
    await unclaimPayment(db, pay.id, t);
    return { kind: 'waiting' };
  }
  // a capture that took money but is not this payment's keeps its id, for the shop to refund
  const fail = async (msg: string, captureId = ''): Promise<CheckOutcome> => {
    await failPayment(db, pay.booking_id, msg, t, captureId);
    return { kind: 'refused', msg };
  };
  switch (found.kind) {
    case 'not-approved':
      if (opts.cancelled) return fail(BOOKING_MSG.cancelled);
      await unclaimPayment(db, pay.id, t);
      return { kind: 'waiting' };
    case 'awaiting':
    case 'pending':
      // the money is under review at PayPal: the place stays held until it is settled (a stale claim
      // lets the next check, notice or reconciliation ask again)
      return { kind: 'waiting' };
    case 'declined':
      return fail(BOOKING_MSG.declined);
    case 'voided':
      return fail(BOOKING_MSG.cancelled);
    case 'completed': {
      if (found.orderId !== pay.trade_no || found.currency !== pay.currency || found.amountCents !== pay.amount) {
        return fail(BOOKING_MSG.mismatch, found.captureId);
      }
      const done = await confirmPaid(db, pay, found.captureId, pay.user_id, t, confirmedMessage);
      return done ? paidOutcome(db, pay.booking_id) : { kind: 'waiting' };
    }
  }
}

/** What a provider refund call needs, as the booking refund uses it. */
export interface RefundCall {
  refund(req: { captureId: string; amountCents: number | null; currency: string; requestId: string; note: string }): Promise<{ refundId: string }>;
  /** null: not the provider's error; else whether it refused for certain, and its words */
  failure(err: unknown): { answered: boolean; description: string } | null;
}

/**
 * The shop refunds a payment on the review list (money taken that confirmed no booking) in full at
 * PayPal, once: the payment is claimed for the call, the request carries the payment's own key, and
 * PayPal's refund id is kept. A refusal keeps it on the list with PayPal's message.
 */
export async function refundReviewedPayment(db: Kysely<Database>, payNo: string, provider: RefundCall | null, t: number): Promise<string> {
  const pay = await paymentToRefund(db, payNo);
  if (pay.refund_id) return pay.refund_id;
  if (pay.provider === 'paypal-demo') {
    // the demo took no money: the refund is only recorded
    if (!(await claimRefund(db, pay.id, t))) throw new BookingError('退款正在處理中，請稍後再試');
    await noteRefund(db, pay.id, t, { refund_id: `DEMO-${pay.pay_no}`, refund_msg: '' }, t);
    return `DEMO-${pay.pay_no}`;
  }
  if (!provider) throw new BookingError('PayPal 未配置，無法退款');
  if (!(await claimRefund(db, pay.id, t))) throw new BookingError('退款正在處理中，請稍後再試');
  try {
    const done = await provider.refund({
      captureId: pay.capture_id,
      amountCents: null,
      currency: pay.currency,
      requestId: `refund-${pay.pay_no}`,
      note: '預約付款退款',
    });
    await noteRefund(db, pay.id, t, { refund_id: done.refundId, refund_msg: '' }, t);
    return done.refundId;
  } catch (err) {
    const failure = provider.failure(err);
    await noteRefund(db, pay.id, t, { refund_msg: failure ? failure.description : '退款失敗' }, t);
    if (!failure) throw err;
    throw new BookingError(failure.answered ? `PayPal 退款失敗：${failure.description}` : 'PayPal 無回應，請稍後再試');
  }
}
