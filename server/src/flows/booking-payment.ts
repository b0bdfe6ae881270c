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
  type BookOutcome,
  type BookRequest,
  type CheckOutcome,
} from '../owners/bookings.js';
import { PaypalError, type PaypalProvider } from '../payments/paypal.js';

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
  /** where PayPal sends the buyer back after approving or cancelling */
  returnUrl: string;
  cancelUrl: string;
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
      returnUrl: paypal.returnUrl,
      cancelUrl: paypal.cancelUrl,
    }));
  } catch (err) {
    if (!(err instanceof PaypalError)) throw err;
    await voidHold(db, held.bookingId, r.t);
    throw new BookingError(BOOKING_MSG.payDown);
  }
  await recordTradeNo(db, held.payNo, orderId, r.t);
  return { kind: 'pay', trade_no: orderId, order_no: held.payNo };
}

/**
 * The shopper's poll of a booking payment. Captures it (once, by whichever check claims it) when the
 * buyer has approved, and confirms the booking only when the capture is this payment's own.
 * `providerFor` gives the provider a payment was made with, null when it is no longer available.
 */
export async function checkPayment(
  db: Kysely<Database>,
  userId: number,
  payNo: string,
  providerFor: (name: string) => PaypalProvider | null,
  t: number,
): Promise<CheckOutcome> {
  const claimed = await claimPayment(db, userId, payNo, providerFor, t);
  if (claimed.kind !== 'claimed') return claimed;
  const { pay, provider } = claimed;
  let found;
  try {
    found = await provider.capture(pay.trade_no, `capture-${payNo}`);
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
      await unclaimPayment(db, pay.id, t);
      return { kind: 'waiting' };
    case 'pending':
      // the money is under review at PayPal: the place stays held until it is settled
      return { kind: 'waiting' };
    case 'declined':
      return fail(BOOKING_MSG.declined);
    case 'voided':
      return fail(BOOKING_MSG.cancelled);
    case 'completed': {
      if (found.orderId !== pay.trade_no || found.currency !== pay.currency || found.amountCents !== pay.amount) {
        return fail(BOOKING_MSG.mismatch, found.captureId);
      }
      const done = await confirmPaid(db, pay, found.captureId, userId, t, confirmedMessage);
      return done ? paidOutcome(db, pay.booking_id) : { kind: 'waiting' };
    }
  }
}
