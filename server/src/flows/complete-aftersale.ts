// The shop completes an after-sale case: the case, the refund through the payment it was paid with,
// the order's refunded sum, the stock of returned units, the points the refunded part had earned, and
// an order refunded in full closed with its coupon and points given back; one transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { checkoutSettings, pointsValue } from '../lib/checkout-settings.js';
import { formatCents } from '../lib/money.js';
import { now as unixNow } from '../lib/time.js';
import {
  AFTERSALE,
  AftersaleError,
  caseOf,
  caseOrderLines,
  limitsOf,
  moveCase,
  ORDER_GONE,
  recordCaseRefund,
  ROW_MISSING,
  rowFigures,
  TYPE_RETURN,
} from '../owners/aftersale.js';
import { giveBackStock } from '../owners/catalogue/stock.js';
import { giveBackCoupon } from '../owners/coupons.js';
import { sendUserMessage } from '../owners/messages.js';
import { addOrderRefund, closeRefundedOrder, lockOrders, OrderStateError, SHOP, STATUS as ORDER_STATUS } from '../owners/orders.js';
import { returnPoints, takeBackEarnedPoints } from '../owners/accounts/points.js';
import { REFUNDMENT, RefundError } from '../payments/index.js';
import { refundPayment } from './pay.js';

export interface Completion {
  /** the money paid back, cents */
  refund: number;
  /** earned points the balance no longer held, and what they were worth off the refund */
  pointsShort: number;
  pointsOffset: number;
  refundment: number;
  /** the order was refunded in full and is closed now */
  closed: boolean;
}

/**
 * The shop completes a case under review, all in one transaction with the order locked: the refund
 * is paid back the way the order was paid, returned units go back to stock, and an order whose every
 * goods row is refunded in full is closed and gives back its coupon and points. A second completion
 * finds the case moved and changes nothing.
 */
export async function completeAftersale(db: Kysely<Database>, caseId: number, t = unixNow()): Promise<Completion> {
  const first = await caseOf(db, caseId);
  try {
    return await inTransaction(db, async (trx) => {
      const [order] = await lockOrders(trx, [first.order_id]);
      if (!order) throw new AftersaleError(ORDER_GONE);
      const c = await caseOf(trx, caseId);
      if (c.status !== AFTERSALE.awaitingReview) throw new AftersaleError('只有待審核的售後可以完成');
      const lines = await caseOrderLines(trx, order.id);
      const line = lines.find((l) => l.id === c.order_detail_id);
      if (!line) throw new AftersaleError(ROW_MISSING);
      const figures = await rowFigures(trx, order, lines);
      const limits = limitsOf(figures.get(line.id), line);
      if (c.price > limits.refundPrice) throw new AftersaleError(`退款金額超出該商品可退金額${formatCents(limits.refundPrice)}`);
      if (c.type === TYPE_RETURN && c.number > limits.returnedQuantity) throw new AftersaleError('退貨數量超出可退數量');

      const after = new Map(figures);
      const mine = figures.get(line.id)!;
      after.set(line.id, { ...mine, refunded: mine.refunded + c.price, returned: mine.returned + (c.type === TYPE_RETURN ? c.number : 0), settled: true });
      const whole = lines.every((l) => {
        const f = after.get(l.id)!;
        return f.settled && f.refunded >= f.share;
      });
      // the points the order spent come back first, so the points it earned can be taken back from them
      if (whole && order.use_integral > 0) await returnPoints(trx, order.user_id, order.use_integral, `訂單退款退回（${order.order_no}）`, t);
      // A completed order earned points on what it paid; the refunded money earns none. Earned points
      // already spent are money the shopper had the use of, so they come off the refund at the rate
      // the shop redeems points: the ledger never goes below zero and nothing stays owed to the shop.
      const points =
        order.status === ORDER_STATUS.completed
          ? await takeBackEarnedPoints(trx, order, order.refund_price, order.refund_price + c.price, t)
          : { taken: 0, short: 0 };
      const offset = points.short > 0 ? Math.min(c.price, pointsValue((await checkoutSettings(trx)).points, points.short)) : 0;
      const money = c.price - offset;

      // the guarded move first: a twin completion (or a cancel) that got in before finds nothing to move
      if (!(await moveCase(trx, c.id, [AFTERSALE.awaitingReview], AFTERSALE.completed, { audit_time: t, refund_price: c.price, points_offset: offset }, t))) {
        throw new AftersaleError('只有待審核的售後可以完成');
      }
      const paid = await refundPayment(trx, order, money, t);
      await recordCaseRefund(trx, c.id, paid.refundment, paid.reference);
      await addOrderRefund(trx, order, c.price, t);
      if (c.type === TYPE_RETURN && c.number > 0) {
        await giveBackStock(trx, [{ goods_id: line.goods_id, goods_spec_base_id: line.goods_spec_base_id, quantity: c.number }]);
      }
      if (whole) {
        const unshipped = lines
          .map((l) => ({ goods_id: l.goods_id, goods_spec_base_id: l.goods_spec_base_id, quantity: l.buy_number - after.get(l.id)!.returned }))
          .filter((l) => l.quantity > 0);
        await closeRefundedOrder(trx, order, SHOP, t);
        await sendUserMessage(trx, order.user_id, '訂單已關閉', `訂單 ${order.order_no} 已全部退款，已關閉。`, t);
        if (order.status === ORDER_STATUS.toShip) await giveBackStock(trx, unshipped);
        if (order.coupon_user_id > 0) await giveBackCoupon(trx, order.coupon_user_id, order.id);
      }
      const how = paid.refundment === REFUNDMENT.byHand ? '由商家線下退還' : paid.refundment === REFUNDMENT.toWallet ? '已退至錢包' : '已原路退回';
      const kept = offset > 0 ? `（已扣除已使用的 ${points.short} 訂單贈送積分，折合 ${formatCents(offset)}）` : '';
      await sendUserMessage(
        trx,
        c.user_id,
        '售後進度通知',
        `訂單 ${c.order_no}：${c.price > 0 ? `售後已完成，退款 ${formatCents(money)} ${how}${kept}。` : '售後已完成。'}`,
        t,
      );
      return { refund: money, refundment: paid.refundment, closed: whole, pointsShort: points.short, pointsOffset: offset };
    });
  } catch (err) {
    if (err instanceof RefundError || err instanceof OrderStateError) throw new AftersaleError(err.message);
    throw err;
  }
}
