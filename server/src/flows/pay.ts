// Paying and settling orders: the shopper starts a payment through the method's adapter, a verified
// confirmation (the demo page's key, a provider's notice) or the shop's command marks the orders
// paid, and a refund goes back the way the order was paid.
//
// Lock order: the orders first (lockOrders, in id order), then the payments (order_pay), then the
// wallet, in every transaction here, so two requests on the same orders wait in line instead of
// each holding what the other needs.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { sendUserMessage } from '../owners/messages.js';
import {
  choosePaymentMethod,
  lockOrders,
  markOrdersPaid,
  ORDER_MISSING,
  OrderStateError,
  ownOrders,
  SHOP,
  shopper,
  STATUS,
  type Mover,
  type OrderRow,
} from '../owners/orders.js';
import {
  addRecordRefund,
  lockRecord,
  markRecordPaid,
  openPaymentRecord,
  PAY_STATUS,
  paidRecordOf,
  voidPaymentsOf,
  voidRecord,
  type WaitingPayment,
} from '../owners/payment-records.js';
import { WalletError } from '../owners/wallet.js';
import { adapterFor, enabledMethod, REFUNDMENT, RefundError, type PayContext, type PaymentStart, type RefundDone } from '../payments/index.js';
import { checkPageKey } from '../payments/demo.js';
import type { WechatSettings } from '../settings.js';
import { closeExpiredOrders } from './end-orders.js';

const refused = (msg: string): PaymentStart => ({ kind: 'refused', msg });

/** Marks locked orders paid and tells the shopper, one message per order. */
async function paid(trx: Transaction<Database>, ids: number[], paymentId: number, who: Mover, t: number, online = false): Promise<void> {
  for (const o of await markOrdersPaid(trx, ids, paymentId, who, t, online)) {
    await sendUserMessage(trx, o.user_id, '訂單已支付', `訂單 ${o.order_no} 已支付成功。`, t);
  }
}

/**
 * Marks unpaid orders paid without a payment of their own (the shop received the money, or there is
 * nothing to pay) and voids their waiting payments. Throws OrderStateError when one is no longer unpaid.
 */
export async function settleOrders(db: Kysely<Database>, orderIds: number[], who: Mover, t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockOrders(trx, orderIds);
    await paid(trx, orderIds, 0, who, t);
    await voidPaymentsOf(trx, orderIds, t);
  });
}

/** The shop received an offline payment for an unpaid order. */
export function confirmOfflinePayment(db: Kysely<Database>, orderId: number, t = unixNow(), who: Mover = SHOP): Promise<void> {
  return settleOrders(db, [orderId], who, t);
}

/** Runs the chosen method's adapter for unpaid orders with a total above zero. */
export async function startPayment(p: PayContext, wechat: WechatSettings | null): Promise<PaymentStart> {
  const { method } = p;
  const adapter = adapterFor(method.provider);
  const unavailable = adapter?.unavailable({ demoPayments: p.demoPayments, wechat, method });
  if (unavailable) return refused(unavailable);
  const ids = p.orders.map((o) => o.id);
  const record = (db: Kysely<Database>) => openPaymentRecord(db, { userId: p.userId, method, orderIds: ids, total: p.total, t: p.t });
  if (method.provider !== 'wallet') await choosePaymentMethod(p.db, ids, method.id, adapter?.offline ?? false, p.t);
  if (!adapter) return { kind: 'unsupported', payment: { id: method.id, name: method.name, payment: method.payment } };
  try {
    return await adapter.start({
      ...p,
      wechat,
      openRecord: () => record(p.db),
      // the orders are checked again under their locks, the money taken and the orders marked paid
      payNow: (take) =>
        inTransaction(p.db, async (trx) => {
          const orders = await lockOrders(trx, ids);
          if (orders.length !== ids.length) throw new OrderStateError(ORDER_MISSING);
          if (orders.some((o) => o.status !== STATUS.unpaid || o.pay_status !== 0)) throw new OrderStateError('訂單已支付或已失效');
          const total = orders.reduce((s, o) => s + o.total_price, 0);
          if (total !== p.total) throw new OrderStateError('訂單金額已變動，請重新支付');
          const open = await record(trx);
          await markRecordPaid(trx, open.pay_no, p.t);
          await paid(trx, ids, method.id, shopper(p.userId), p.t);
          await voidPaymentsOf(trx, ids, p.t, open.pay_no);
          await take(trx, open.pay_no, orders);
        }),
    });
  } catch (err) {
    if (err instanceof WalletError || err instanceof OrderStateError) return refused(err.message);
    throw err;
  }
}

export interface PayRequest {
  db: Kysely<Database>;
  baseUrl: string;
  demoPayments: boolean;
  wechat: WechatSettings | null;
  userId: number;
  orderIds: number[];
  /** 0: the method chosen at checkout */
  paymentId: number;
  t: number;
}

/**
 * The shopper pays their unpaid orders together: each must be theirs and still unpaid. Nothing to pay
 * settles them at once; otherwise the method given (or the one chosen at checkout) starts a payment.
 */
export async function payOrders(r: PayRequest): Promise<PaymentStart> {
  const orders = await ownOrders(r.db, r.userId, r.orderIds);
  if (orders.length !== r.orderIds.length) return refused(ORDER_MISSING);
  if (orders.every((o) => o.pay_status === 1)) return { kind: 'already-paid' };
  const stuck = orders.find((o) => o.status !== STATUS.unpaid || o.pay_status !== 0);
  if (stuck) return refused(stuck.pay_status === 1 ? `訂單${stuck.order_no}已支付，請重新選擇` : `訂單${stuck.order_no}狀態不可支付`);

  const total = orders.reduce((s, o) => s + o.total_price, 0);
  if (total === 0) {
    try {
      await settleOrders(
        r.db,
        orders.map((o) => o.id),
        shopper(r.userId),
        r.t,
      );
    } catch (err) {
      if (err instanceof OrderStateError) return refused(err.message);
      throw err;
    }
    return { kind: 'settled' };
  }

  const methodId = r.paymentId || orders.find((o) => o.payment_id > 0)?.payment_id || 0;
  if (!methodId) return refused('請選擇支付方式');
  const method = await enabledMethod(r.db, methodId);
  if (!method) return refused('支付方式有誤');
  try {
    return await startPayment({ db: r.db, baseUrl: r.baseUrl, demoPayments: r.demoPayments, userId: r.userId, orders, method, total, t: r.t }, r.wechat);
  } catch (err) {
    if (err instanceof OrderStateError) return refused(err.message);
    throw err;
  }
}

const VOID_MSG = '該支付已失效，請返回訂單重新支付';

export type ConfirmResult = { kind: 'paid'; provider: string } | { kind: 'already'; provider: string } | { kind: 'refused'; msg: string };

/**
 * Settles a payment its adapter verified: it still waits, its orders belong to its user, are all
 * still unpaid and add up to its amount. A second confirmation changes nothing and answers "already".
 */
async function settleVerified(db: Kysely<Database>, pay: WaitingPayment, t: number): Promise<ConfirmResult> {
  if (pay.status === PAY_STATUS.paid) return { kind: 'already', provider: pay.provider };
  if (pay.status !== PAY_STATUS.waiting) return { kind: 'refused', msg: VOID_MSG };
  const { pay_no: no, order_ids: ids, user_id: userId, total_price: total, provider } = pay;
  if (ids.length === 0) return { kind: 'refused', msg: '支付信息與訂單不符' };
  try {
    return await inTransaction(db, async (trx): Promise<ConfirmResult> => {
      // the orders first, then the payment: the order of locks every life-cycle change keeps
      const orders = await lockOrders(trx, ids);
      const now = await lockRecord(trx, no);
      if (now.status === PAY_STATUS.paid) return { kind: 'already', provider };
      if (now.status !== PAY_STATUS.waiting) return { kind: 'refused', msg: VOID_MSG };
      const fits = orders.length === ids.length && orders.every((o) => o.user_id === userId) && orders.reduce((s, o) => s + o.total_price, 0) === total;
      if (!fits) return { kind: 'refused', msg: '支付信息與訂單不符' };
      if (orders.some((o) => o.status !== STATUS.unpaid || o.pay_status !== 0)) {
        await voidRecord(trx, no, t);
        return { kind: 'refused', msg: '訂單已支付或已失效' };
      }
      if (!(await markRecordPaid(trx, no, t))) return { kind: 'refused', msg: VOID_MSG };
      await paid(trx, ids, now.payment_id, shopper(userId), t, true);
      await voidPaymentsOf(trx, ids, t, no);
      return { kind: 'paid', provider };
    });
  } catch (err) {
    if (err instanceof OrderStateError) return { kind: 'refused', msg: err.message };
    throw err;
  }
}

/** The demo payment page's confirmation: the payment's number and its single-use key. */
export async function confirmPayment(db: Kysely<Database>, no: string, key: string, t = unixNow()): Promise<ConfirmResult> {
  let check = await checkPageKey({ db, pay_no: no, key });
  if (check.kind !== 'verified') return check;
  // an order past the time limit is closed before it can be paid
  if (check.payment.status === PAY_STATUS.waiting && (await closeExpiredOrders(db, check.payment.user_id, t)) > 0) {
    const again = await checkPageKey({ db, pay_no: no, key });
    if (again.kind === 'verified') check = again;
  }
  return settleVerified(db, check.payment, t);
}

/**
 * Pays `cents` of a paid order back the way it was paid, in the caller's transaction with the order
 * locked. The payment's own refunds never exceed what it took, even across the orders it paid
 * together. No payment record (an offline payment the shop confirmed): the shop hands it back itself.
 */
export async function refundPayment(trx: Transaction<Database>, order: OrderRow, cents: number, t: number): Promise<RefundDone> {
  const record = await paidRecordOf(trx, order);
  if (!record) return { refundment: REFUNDMENT.byHand, reference: '' };
  const adapter = adapterFor(record.provider);
  if (!adapter) throw new RefundError('此支付方式須經支付平台退款，暫不支持自動退款');
  const done = await adapter.refund({ trx, order, record, cents, t });
  if (!(await addRecordRefund(trx, record.id, cents, t))) throw new RefundError('退款金額超出支付金額');
  return done;
}
