// Settles a payment made at an outside provider, for an order's payment or a booking's alike, by
// what the provider verifiably says: its answer to the server's own query (which also captures an
// approved PayPal order) or a signed notice already verified. The return and cancel addresses, the
// notices and the reconciliation all come through here, so a payment settles the same way whichever
// arrives first, and again changes nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCents } from '../lib/money.js';
import { BOOKING_MSG } from '../owners/bookings.js';
import { findProviderRecord, holdRecord, keepWaitCode, noteRecordChecked, PAY_STATUS, voidRecord, type ProviderRecord } from '../owners/payment-records.js';
import { holdUnpaidUntil, lockOrders } from '../owners/orders.js';
import { inTransaction } from '../db/transaction.js';
import { PROVIDER_DOWN, type OnlineProvider, type ProviderReport, type ProviderSettings } from '../payments/online.js';
import { paypalNamed } from '../payments/paypal.js';
import { onlineProvider } from '../payments/registry.js';
import { settleBookingPayment } from './booking-payment.js';
import { settleVerified } from './pay.js';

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
  state?: ProviderReport | null;
  /** the shopper gave up at the provider */
  cancelled?: boolean;
  t: number;
}

export type SettleSettings = ProviderSettings;

export async function settleOnlinePayment(db: Kysely<Database>, settings: SettleSettings, r: SettleRequest): Promise<Settled> {
  const ref = r.tradeNo ? { tradeNo: r.tradeNo } : { payNo: r.payNo ?? '' };
  const pay = await findProviderRecord(db, r.provider, ref);
  if (pay) return settleOrderPayment(db, onlineProvider(settings, r.provider), pay, r);
  if (r.provider !== 'paypal') return { whose: 'none', result: 'unknown', msg: '' };
  // bookings are paid through PayPal only
  const out = await settleBookingPayment(db, ref, (name: string) => paypalNamed(db, settings, name), r.t, {
    cancelled: r.cancelled ?? false,
    ...(r.state ? { found: r.state } : {}),
  });
  if (out.kind === 'paid') return { whose: 'booking', result: 'paid', msg: '' };
  if (out.kind === 'waiting') return { whose: 'booking', result: 'waiting', msg: '' };
  if (out.msg === BOOKING_MSG.noOrder) return { whose: 'none', result: 'unknown', msg: '' };
  const held = out.msg === BOOKING_MSG.mismatch || out.msg === BOOKING_MSG.late;
  return { whose: 'booking', result: held ? 'held' : 'void', msg: out.msg };
}

async function settleOrderPayment(db: Kysely<Database>, online: OnlineProvider | null, pay: ProviderRecord, r: SettleRequest): Promise<Settled> {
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

/** What a provider's verified answer did to a payment. */
type ProviderSettled =
  | { kind: 'paid' }
  | { kind: 'already' }
  | { kind: 'waiting' }
  | { kind: 'void'; msg: string }
  /** money taken that does not match, or came for a payment no longer waiting: kept for the shop */
  | { kind: 'held'; msg: string };

export const PROVIDER_MSG = {
  declined: '付款未成功，請重新支付',
  cancelled: '已取消支付',
  mismatch: '支付金額與訂單不符，請聯繫商家處理',
  late: '款項已收取，但支付已失效，請聯繫商家處理',
  void: '該支付已失效，請返回訂單重新支付',
};

/**
 * Settles an order payment by what the provider verifiably said of it: paid only when the provider's
 * order id, the amount and the currency are the payment's own; declined or cancelled void it (its
 * orders stay payable); money taken that does not fit is held with its capture id for the shop.
 * `cancelled`: the shopper gave up at the provider, so a payment not approved ends now.
 */
async function settleProviderPayment(
  db: Kysely<Database>,
  pay: ProviderRecord,
  state: ProviderReport,
  t: number,
  cancelled: boolean,
): Promise<ProviderSettled> {
  await noteRecordChecked(db, pay.id, t);
  if (state.kind === 'completed') {
    if (pay.status === PAY_STATUS.paid && state.captureId === pay.capture_id) return { kind: 'already' };
    const fits = state.orderId === pay.trade_no && state.currency === pay.currency && state.amountCents === pay.total_price;
    const note = (msg: string) => `${msg} (${state.currency} ${formatCents(Math.max(0, state.amountCents))}, capture ${state.captureId})`;
    if (pay.status !== PAY_STATUS.waiting || !fits) {
      const msg = fits ? PROVIDER_MSG.late : PROVIDER_MSG.mismatch;
      await holdRecord(db, pay, note(msg), state.captureId, t);
      return { kind: 'held', msg };
    }
    const done = await settleVerified(db, pay, t, state.captureId);
    if (done.kind === 'paid') return { kind: 'paid' };
    if (done.kind === 'already') return { kind: 'already' };
    // the orders ended (closed, or paid another way) while the shopper was at the provider
    const now = await findProviderRecord(db, pay.provider, { payNo: pay.pay_no });
    if (now) await holdRecord(db, now, note(`${PROVIDER_MSG.late}：${done.msg}`), state.captureId, t);
    return { kind: 'held', msg: PROVIDER_MSG.late };
  }
  if (pay.status === PAY_STATUS.paid) return { kind: 'already' };
  if (pay.status !== PAY_STATUS.waiting) return { kind: 'void', msg: pay.fail_msg || PROVIDER_MSG.void };
  const end = async (msg: string): Promise<ProviderSettled> => {
    await voidRecord(db, pay.pay_no, t, msg);
    return { kind: 'void', msg };
  };
  if (state.kind === 'awaiting') {
    await keepWaitingCode(db, pay, state, t);
    return { kind: 'waiting' };
  }
  if (state.kind === 'declined') return end(PROVIDER_MSG.declined);
  if (state.kind === 'voided' || (state.kind === 'not-approved' && cancelled)) return end(PROVIDER_MSG.cancelled);
  return { kind: 'waiting' };
}

/**
 * The shopper was given a code to pay with elsewhere: the payment keeps it with its deadline for the
 * shopper to see, and its orders wait for it instead of closing unpaid at the usual time.
 */
async function keepWaitingCode(db: Kysely<Database>, pay: ProviderRecord, state: Extract<ProviderReport, { kind: 'awaiting' }>, t: number): Promise<void> {
  const info = `${state.info}${state.deadline ? `，請於 ${state.deadline} 前完成付款` : ''}`;
  await inTransaction(db, async (trx) => {
    await lockOrders(trx, pay.order_ids);
    if ((await keepWaitCode(trx, pay.id, info, state.until, t)) && state.until > t) await holdUnpaidUntil(trx, pay.order_ids, state.until);
  });
}

/** Settles an earlier payment of orders a new start is for, by what its provider reported (the pay flow's step). */
export async function settleReported(
  db: Kysely<Database>,
  pay: ProviderRecord,
  report: ProviderReport,
  t: number,
): Promise<{ result: SettleResult; msg: string }> {
  const done = await settleProviderPayment(db, pay, report, t, false);
  return { result: done.kind, msg: 'msg' in done ? done.msg : '' };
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
