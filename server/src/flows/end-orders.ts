// Ending an unpaid order (the shopper cancels, the shop or the time limit closes it) and what goes
// back when it ends: the stock of its lines, its coupon, its points; its waiting payments are void.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { giveBackStock } from '../owners/catalogue/stock.js';
import { giveBackCoupon } from '../owners/coupons.js';
import { sendUserMessage } from '../owners/messages.js';
import {
  endUnpaidOrder,
  expiredOrderIds,
  lockOrders,
  ORDER_MISSING,
  orderRules,
  orderStockLines,
  OrderStateError,
  TIME_LIMIT,
  type Mover,
  type OrderRow,
  type OrderRules,
} from '../owners/orders.js';
import { voidPaymentsOf } from '../owners/payment-records.js';
import { returnPoints } from '../owners/accounts/points.js';

/** Puts back what an unpaid order held: the stock of its lines, its coupon and its points. */
async function releaseHoldings(trx: Transaction<Database>, order: OrderRow, reason: string, t: number): Promise<void> {
  await giveBackStock(trx, await orderStockLines(trx, order.id));
  if (order.coupon_user_id > 0) await giveBackCoupon(trx, order.coupon_user_id, order.id);
  if (order.use_integral > 0) await returnPoints(trx, order.user_id, order.use_integral, `${reason}退回（${order.order_no}）`, t);
  // waiting payments of this order can no longer be confirmed
  await voidPaymentsOf(trx, [order.id], t);
}

/**
 * Cancels (by the shopper, 5) or closes (by the shop or the time limit, 6) an unpaid order and puts
 * back what it held. Throws OrderStateError when the order is no longer unpaid.
 */
export async function endUnpaid(db: Kysely<Database>, orderId: number, kind: 'cancel' | 'close', who: Mover, t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [order] = await lockOrders(trx, [orderId]);
    if (!order) throw new OrderStateError(ORDER_MISSING);
    await endUnpaidOrder(trx, order, kind, who, t);
    await releaseHoldings(trx, order, kind === 'cancel' ? '訂單取消' : '訂單關閉', t);
    if (kind === 'close') await sendUserMessage(trx, order.user_id, '訂單已關閉', `訂單 ${order.order_no} 未支付，已關閉。`, t);
  });
}

/**
 * Closes the unpaid online-payment orders placed longer ago than the shop allows (all users', or one
 * user's): every minute by the job (jobs/expire-unpaid.ts), and for one shopper whenever their orders
 * are read, so a list never shows one past its time. Answers how many were closed.
 */
export async function closeExpiredOrders(db: Kysely<Database>, userId?: number, t = unixNow(), rules?: OrderRules): Promise<number> {
  const due = await expiredOrderIds(db, rules ?? (await orderRules(db)), userId, t);
  let closed = 0;
  for (const id of due) {
    try {
      await endUnpaid(db, id, 'close', TIME_LIMIT, t);
      closed++;
    } catch (err) {
      // paid or cancelled meanwhile: nothing to close
      if (!(err instanceof OrderStateError)) throw err;
    }
  }
  return closed;
}
