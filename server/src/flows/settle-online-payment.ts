// Settles a payment made at an outside provider, for an order's payment or a booking's alike, by
// what the provider verifiably says: its answer to the server's own query (which also captures an
// approved PayPal order) or a signed notice already verified. The return and cancel addresses, the
// notices and the reconciliation all come through here, so a payment settles the same way whichever
// arrives first, and again changes nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { OnlineProvider, ProviderSettings, ProviderState } from '../payments/online.js';
import { onlineProvider } from '../payments/registry.js';
import { BOOKING_MSG, settleBookingPayment } from '../owners/bookings.js';
import { findProviderPayment, PAY_STATUS, PROVIDER_DOWN, settleProviderPayment } from '../payments/index.js';
import { paypalNamed } from '../payments/paypal.js';

export type SettleResult = 'paid' | 'already' | 'waiting' | 'void' | 'held' | 'unknown';

export interface Settled {
  whose: 'order' | 'booking' | 'none';
  result: SettleResult;
  msg: string;
  /** the provider could not be asked: nothing changed, ask again later */
  unreachable?: boolean;
}

export interface SettleRequest {
  provider: string;
  /** the provider's id of the payment, or the shop's payment number */
  tradeNo?: string;
  payNo?: string;
  /** what a verified notice says; without it the provider is asked */
  state?: ProviderState | null;
  /** the shopper gave up at the provider */
  cancelled?: boolean;
  t: number;
}

export type SettleSettings = ProviderSettings;

export async function settleOnlinePayment(db: Kysely<Database>, settings: SettleSettings, r: SettleRequest): Promise<Settled> {
  const ref = r.tradeNo ? { tradeNo: r.tradeNo } : { payNo: r.payNo ?? '' };
  const pay = await findProviderPayment(db, r.provider, ref);
  if (pay) return settleOrderPayment(db, onlineProvider(settings, r.provider), pay, r);
  if (r.provider !== 'paypal') return { whose: 'none', result: 'unknown', msg: '' };
  // bookings are paid through PayPal only
  const out = await settleBookingPayment(db, ref, (name) => paypalNamed(db, settings, name), r.t, {
    cancelled: r.cancelled ?? false,
    ...(r.state ? { found: r.state } : {}),
  });
  if (out.kind === 'paid') return { whose: 'booking', result: 'paid', msg: '' };
  if (out.kind === 'waiting') return { whose: 'booking', result: 'waiting', msg: '' };
  if (out.msg === BOOKING_MSG.noOrder) return { whose: 'none', result: 'unknown', msg: '' };
  const held = out.msg === BOOKING_MSG.mismatch || out.msg === BOOKING_MSG.late;
  return { whose: 'booking', result: held ? 'held' : 'void', msg: out.msg };
}

async function settleOrderPayment(
  db: Kysely<Database>,
  online: OnlineProvider | null,
  pay: NonNullable<Awaited<ReturnType<typeof findProviderPayment>>>,
  r: SettleRequest,
): Promise<Settled> {
  let state = r.state ?? null;
  if (!state) {
    // only a waiting payment is asked about: one settled stays as it is
    if (pay.status === PAY_STATUS.paid) return { whose: 'order', result: 'already', msg: '' };
    if (pay.status !== PAY_STATUS.waiting || !pay.trade_no)
      return { whose: 'order', result: pay.status === PAY_STATUS.held ? 'held' : 'void', msg: pay.fail_msg };
    if (!online) return { whose: 'order', result: 'waiting', msg: PROVIDER_DOWN, unreachable: true };
    try {
      state = await online.query(pay.trade_no, pay.pay_no);
      // given up: a trade the provider can close is closed first, so it cannot be paid after (or turns out paid)
      if (r.cancelled && state.kind === 'not-approved' && online.close && (await online.close(pay.trade_no)) === 'paid')
        state = await online.query(pay.trade_no, pay.pay_no);
    } catch (err) {
      if (!online.failure(err)) throw err;
      return { whose: 'order', result: 'waiting', msg: PROVIDER_DOWN, unreachable: true };
    }
  }
  const done = await settleProviderPayment(db, pay, state, r.t, r.cancelled ?? false);
  return { whose: 'order', result: done.kind, msg: 'msg' in done ? done.msg : '' };
}

/** What a provider's refund id was recorded on ("case 12", "booking payment BK…"), null when the shop made no such refund. */
export async function knownRefund(db: Kysely<Database>, refundId: string): Promise<string | null> {
  if (!refundId) return null;
  const c = await db.selectFrom('order_aftersale').select('id').where('provider_refund_id', '=', refundId).executeTakeFirst();
  if (c) return `after-sale case ${c.id}`;
  const b = await db.selectFrom('booking_payment').select('pay_no').where('refund_id', '=', refundId).executeTakeFirst();
  return b ? `booking payment ${b.pay_no}` : null;
}

/** the shopper's poll asks the provider about a waiting payment at most this often */
export const POLL_QUERY_SECONDS = 5;

/**
 * The shopper's poll of one of their payments (order/paycheck): its state, after asking the provider
 * when the payment is still waiting there and nobody asked lately (a notice that never came).
 * Answers 0 waiting, 1 paid, 2 void, 3 held, or null when the shopper has no such payment.
 */
export async function pollPayment(db: Kysely<Database>, settings: SettleSettings, userId: number, payNo: string, t: number): Promise<number | null> {
  const read = () =>
    db
      .selectFrom('order_pay')
      .select(['status', 'provider', 'trade_no', 'checked'])
      .where('pay_no', '=', payNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  const row = await read();
  if (!row) return null;
  if (row.status !== PAY_STATUS.waiting || !row.trade_no || Number(row.checked) > t - POLL_QUERY_SECONDS || !onlineProvider(settings, row.provider))
    return row.status;
  await settleOnlinePayment(db, settings, { provider: row.provider, payNo, t });
  return (await read())?.status ?? null;
}
