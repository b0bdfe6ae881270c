// The shop completes an after-sale case: the case, the refund through the payment it was paid with,
// the order's refunded sum, the stock of returned units, the points the refunded part had earned, and
// an order refunded in full closed with its coupon and points given back; one transaction.
import { sql, type Kysely, type Transaction } from 'kysely';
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
  claimProviderRefund,
  noteProviderRefund,
  PROVIDER_REFUND,
  providerRefundRequestId,
  type CaseRow,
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
import { addOrderRefund, closeRefundedOrder, lockOrders, orderById, OrderStateError, SHOP, STATUS as ORDER_STATUS } from '../owners/orders.js';
import { paidRecordOf } from '../owners/payment-records.js';
import { REFUND_STATUS, type OnlineProvider } from '../payments/online.js';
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
export async function completeAftersale(
  db: Kysely<Database>,
  caseId: number,
  t = unixNow(),
  /** the outside provider of that name when configured here (an order paid by PayPal is refunded there) */
  online: (name: string) => OnlineProvider | null = () => null,
): Promise<Completion> {
  const first = await caseOf(db, caseId);
  try {
    // An order paid at an outside provider is refunded there first, never from inside the
    // transaction: the completion is worked out once and rolled back, the provider pays back what it
    // came to, and the completion then runs for that amount.
    const before = first.price > 0 ? await orderById(db, first.order_id) : undefined;
    const record = before ? await paidRecordOf(db, before) : undefined;
    let atProvider: (RefundAtProvider & { amount: number }) | undefined;
    if (record?.trade_no) {
      const amount = await preview();
      if (amount > 0) atProvider = { ...(await refundAtProvider(db, first, record, amount, online(record.provider), t)), amount };
    }
    return await inTransaction(db, (trx) => complete(trx, atProvider));
  } catch (err) {
    if (err instanceof RefundError || err instanceof OrderStateError) throw new AftersaleError(err.message);
    throw err;
  }

  /** What the completion would pay back, worked out in a transaction (or a savepoint of the caller's) that is rolled back. */
  async function preview(): Promise<number> {
    const moneyOf = (err: unknown) => {
      if (err instanceof Preview) return err.money;
      throw err;
    };
    if (!db.isTransaction) return inTransaction(db, (trx) => complete(trx, 'preview')).then(() => 0, moneyOf);
    const trx = db as Transaction<Database>;
    await sql`savepoint aftersale_preview`.execute(trx);
    try {
      return await complete(trx, 'preview').then(() => 0, moneyOf);
    } finally {
      await sql`rollback to savepoint aftersale_preview`.execute(trx);
      await sql`release savepoint aftersale_preview`.execute(trx);
    }
  }

  async function complete(trx: Transaction<Database>, mode: 'preview' | (RefundAtProvider & { amount: number }) | undefined): Promise<Completion> {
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
    let offset = points.short > 0 ? Math.min(c.price, pointsValue((await checkoutSettings(trx)).points, points.short)) : 0;
    let money = c.price - offset;
    if (mode === 'preview') throw new Preview(money);
    if (mode) {
      // what the provider paid back is what the case paid (the shopper's points may have moved since)
      money = mode.amount;
      offset = c.price - money;
    }

    // the guarded move first: a twin completion (or a cancel) that got in before finds nothing to move
    if (!(await moveCase(trx, c.id, [AFTERSALE.awaitingReview], AFTERSALE.completed, { audit_time: t, refund_price: c.price, points_offset: offset }, t))) {
      throw new AftersaleError('只有待審核的售後可以完成');
    }
    const paid = await refundPayment(trx, order, money, t, mode);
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
  }
}

/** Ends the worked-out completion with what it would pay back; its transaction is rolled back. */
class Preview extends Error {
  constructor(readonly money: number) {
    super('preview');
  }
}

interface RefundAtProvider {
  refundId: string;
  /** the provider cannot send this money back: the shop hands it back */
  byHand?: boolean;
}

/**
 * The case's refund of `amount` at the outside provider the order was paid with, made once: the
 * case is claimed first (a twin completion is refused while the call runs), the request carries a key
 * of the case's own (a repeat after a lost answer is the same refund at the provider), and the
 * provider's refund id is kept on the case at once, so a completion that fails after it never refunds
 * again. A refusal leaves the case under review with the provider's message for the shop.
 */
async function refundAtProvider(
  db: Kysely<Database>,
  c: CaseRow,
  record: { provider: string; trade_no: string; capture_id: string; currency: string; total_price: number },
  amount: number,
  provider: OnlineProvider | null,
  t: number,
): Promise<RefundAtProvider> {
  if (c.provider_refund_id) return { refundId: c.provider_refund_id };
  if (!provider) throw new AftersaleError(`${record.provider} 未配置，無法經支付平台退款`);
  if (!record.capture_id) throw new AftersaleError('找不到該訂單在支付平台的收款紀錄，請到支付平台退款');
  if (!(await claimProviderRefund(db, c.id, t))) throw new AftersaleError('退款正在處理中，請稍後再試');
  try {
    const done = await provider.refund({
      captureId: record.capture_id,
      amountCents: amount,
      currency: record.currency,
      requestId: providerRefundRequestId(c),
      note: `訂單 ${c.order_no} 售後退款`,
      tradeNo: record.trade_no,
      totalCents: Number(record.total_price),
    });
    // the provider cannot send this money back (an ATM or store payment at ECPay): the shop does
    if (done.status === REFUND_STATUS.byHand) {
      await noteProviderRefund(db, c.id, t, { refund_msg: '' });
      return { refundId: '', byHand: true };
    }
    const status = done.status === REFUND_STATUS.pending ? PROVIDER_REFUND.pending : PROVIDER_REFUND.completed;
    await noteProviderRefund(db, c.id, t, { provider_refund_id: done.refundId, refund_msg: '', status });
    return { refundId: done.refundId };
  } catch (err) {
    const failure = provider.failure(err);
    if (!failure) {
      await noteProviderRefund(db, c.id, t, { refund_msg: '' });
      throw err;
    }
    if (failure.answered) {
      await noteProviderRefund(db, c.id, t, { refund_msg: failure.description, refused: true });
      throw new AftersaleError(`支付平台退款失敗：${failure.description}`);
    }
    // no answer: the refund may have been made, so the next try repeats the same request
    await noteProviderRefund(db, c.id, t, { refund_msg: '支付平台無回應，退款結果未知，請稍後再完成一次' });
    throw new AftersaleError('支付平台無回應，請稍後再完成一次');
  }
}
