// A checkout's submission: the key that makes a retry answer the same orders, the checks that pricing
// does not make, the orders a priced checkout becomes, and placing them with what they hold.
import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { removeCartLines } from '../owners/cart.js';
import { StockShortError, takeStock } from '../owners/catalogue/stock.js';
import { CouponError, useCoupon } from '../owners/coupons.js';
import { sendUserMessage } from '../owners/messages.js';
import {
  claimSubmission,
  earlierSubmission,
  insertOrder,
  MODEL_PICKUP,
  orderRules,
  orderStates,
  placedStatus,
  PlacementRefused,
  pointsUnitsTaken,
  saleUnitsBought,
  STATUS,
  unpaidOrderCount,
  recordSubmission,
  SUBMIT_WINDOW_SECONDS,
  SubmissionPending,
  type Placement,
} from '../owners/orders.js';
import { PointsError, POINTS_SHORT, spendPoints } from '../owners/accounts/points.js';
import { inTransaction } from '../db/transaction.js';
import { lockName } from '../db/locks.js';
import { saleLimits } from '../read/sale-prices.js';
import { exchangeLimits, pointsMallBase } from '../read/points-mall.js';
import { closeExpiredOrders } from './end-orders.js';
import {
  CheckoutError,
  EXHIBITION_REFUSED,
  ORDER_INFO_WRONG,
  priceCheckout,
  SITE_EXHIBITION,
  type CheckoutCtx,
  type Priced,
  type SubmitInput,
} from '../read/checkout.js';
import { deliveryTimeProblem } from '../lib/checkout-settings.js';
import { now } from '../lib/time.js';

/**
 * The key a retry of this submission shares: the user's and the checkout screen's (the app makes
 * one per screen), so a double tap or a retry after a lost reply finds the orders already made,
 * while the same goods checked out again on a new screen are a new order. Without a screen key
 * every submission is its own: what the fields hold cannot tell a retry from a second order.
 */
export function submissionKey(userId: number, input: SubmitInput): string {
  if (input.checkout_key === '') return randomBytes(32).toString('hex');
  return createHash('sha256').update(`checkout\n${userId}\n${input.checkout_key}`).digest('hex');
}

/** A repeated submission of a checkout whose orders were paid or ended meanwhile. */
export const ALREADY_SUBMITTED = '此結算已提交，請到我的訂單查看';

/** What stops a priced checkout from being submitted: address, time, payment method; null when nothing. */
export async function submissionProblem(ctx: CheckoutCtx, p: Priced, input: SubmitInput): Promise<string | null> {
  if (p.siteType === 0 || p.siteType === 2 || p.siteType === 4) {
    const pickup = p.siteModel === MODEL_PICKUP;
    if (!input.address_id) return pickup ? '請選擇取貨地址' : '請選擇收貨地址';
    // pricing falls back to the default; a submission must name the user's own address (or a shop pickup point)
    if (!p.address || p.address.id !== input.address_id) return pickup ? '自提點不存在' : '收貨地址不存在';
  }
  const dt = p.settings.datetime;
  if (dt.is_select === 1 && dt.required === 1 && !input.buy_datetime_value) return dt.error_msg;
  const late = deliveryTimeProblem(dt, input.buy_datetime_value, now());
  if (late) return late;
  if (p.actual > 0 && !p.isBooking) {
    if (!input.payment_id) return '請選擇支付方式';
    // the methods the shop offers, read with the rest of its checkout data (once per reuse window)
    if (!p.payments.some((m) => m.id === input.payment_id)) return '支付方式有誤';
  }
  return null;
}

/** The orders of a priced checkout: one per warehouse group, exactly as priced. */
export function placementOf(userId: number, key: string, p: Priced, input: SubmitInput): Placement {
  return {
    userId,
    key,
    orderModel: p.orderModel,
    isBooking: p.isBooking,
    paymentId: input.payment_id,
    userNote: input.user_note,
    buyDatetime: p.settings.datetime.is_select === 1 ? input.buy_datetime_value : '',
    address: p.address,
    cartLineIds: input.buy_type === 'cart' ? p.groups.flatMap((g) => g.lines.map((l) => l.id)) : null,
    orders: p.groups.map((g) => ({
      warehouse: g.warehouse,
      lines: g.lines,
      goodsTotal: g.goodsTotal,
      fee: g.fee,
      levelDiscount: g.level,
      coupon: g.coupon ? { couponUserId: g.coupon.held.id, discount: g.coupon.discount } : null,
      points: g.points,
      total: g.actual,
    })),
  };
}

/**
 * What one shopper may hold, counted under locks on the shopper (so parallel submissions wait for
 * each other on either database): the unpaid orders at once, and the units of a goods at a flash
 * sale's price over all their orders. Throws PlacementRefused naming the limit.
 */
async function checkShopperLimits(trx: Transaction<Database>, p: Placement): Promise<void> {
  const { max_unpaid_orders: max } = await orderRules(trx);
  const unpaid = p.orders.filter((o) => placedStatus(p.orderModel, o.total, p.isBooking) === STATUS.unpaid).length;
  if (max > 0 && unpaid > 0) {
    await lockName(trx, `unpaid:${p.userId}`);
    const waiting = await unpaidOrderCount(trx, p.userId);
    if (waiting + unpaid > max) throw new PlacementRefused(`您已有${waiting}筆待付款訂單，請先付款或取消後再下單（每人最多${max}筆待付款訂單）`);
  }
  const onSale = new Map<string, { saleId: number; goodsId: number; title: string; units: number }>();
  for (const l of p.orders.flatMap((o) => o.lines)) {
    if (!l.seckill_id) continue;
    const key = `${l.seckill_id}:${l.goods_id}`;
    const entry = onSale.get(key) ?? { saleId: l.seckill_id, goodsId: l.goods_id, title: l.title, units: 0 };
    entry.units += l.quantity;
    onSale.set(key, entry);
  }
  if (onSale.size === 0) return;
  const limits = await saleLimits(trx, [...new Set([...onSale.values()].map((e) => e.saleId))]);
  for (const e of [...onSale.values()].sort((a, b) => a.saleId - b.saleId || a.goodsId - b.goodsId)) {
    const limit = limits.get(e.saleId) ?? 0;
    if (limit <= 0) continue;
    await lockName(trx, `seckill:${e.saleId}:${p.userId}`);
    const bought = await saleUnitsBought(trx, p.userId, e.saleId, e.goodsId);
    if (bought + e.units > limit) {
      throw new PlacementRefused(`秒殺商品「${e.title}」每人限購${limit}件${bought > 0 ? `，您已購買${bought}件` : ''}`);
    }
  }
}

/** The points mall's limits on the units of a goods paid with points: per shopper and in all. */
async function checkExchangeLimits(trx: Transaction<Database>, p: Placement): Promise<void> {
  const exchanged = new Map<number, { title: string; units: number }>();
  for (const l of p.orders.flatMap((o) => o.lines)) {
    if (!l.points_units) continue;
    const e = exchanged.get(l.goods_id) ?? { title: l.title, units: 0 };
    e.units += l.points_units;
    exchanged.set(l.goods_id, e);
  }
  if (exchanged.size === 0) return;
  const limits = exchangeLimits(await pointsMallBase(trx));
  for (const [goodsId, e] of [...exchanged].sort((a, b) => a[0] - b[0])) {
    const { user_limit = 0, total = 0 } = limits.get(goodsId) ?? {};
    if (user_limit > 0) {
      await lockName(trx, `points:${goodsId}:${p.userId}`);
      const taken = await pointsUnitsTaken(trx, goodsId, p.userId);
      if (taken + e.units > user_limit) {
        throw new PlacementRefused(`積分兌換商品「${e.title}」每人限兌換${user_limit}件${taken > 0 ? `，您已兌換${taken}件` : ''}`);
      }
    }
    if (total > 0) {
      await lockName(trx, `points:${goodsId}`);
      const left = Math.max(0, total - (await pointsUnitsTaken(trx, goodsId)));
      if (e.units > left) throw new PlacementRefused(`積分兌換商品「${e.title}」限量${total}件，${left > 0 ? `僅剩${left}件可兌換` : '已兌換完'}`);
    }
  }
}

/**
 * Writes the orders of a submission and takes what they hold: the stock, the cart lines, the coupons
 * and the points; all or nothing, in the caller's transaction. Throws SubmissionPending while a twin
 * runs, PlacementRefused when something changed since pricing. Answers the new orders' ids.
 */
export async function placeOrders(trx: Transaction<Database>, p: Placement, t: number): Promise<number[]> {
  await claimSubmission(trx, p.userId, p.key, t);
  await checkShopperLimits(trx, p);
  await checkExchangeLimits(trx, p);
  try {
    if (p.cartLineIds) {
      const gone = await removeCartLines(trx, p.userId, p.cartLineIds);
      if (gone !== p.cartLineIds.length) throw new PlacementRefused('購物車商品已變動，請返回購物車重新選擇');
    }
    const placed: { id: number; no: string }[] = [];
    for (const o of p.orders) {
      const order = await insertOrder(trx, p, o, t);
      if (o.total === 0) await sendUserMessage(trx, p.userId, '訂單已支付', `訂單 ${order.no} 已支付成功。`, t);
      placed.push(order);
      if (o.coupon) await useCoupon(trx, p.userId, o.coupon.couponUserId, order.id, t);
    }
    const spend = p.orders.reduce((s, o) => s + o.points.integral, 0);
    if (spend > 0) await spendPoints(trx, p.userId, spend, `訂單抵扣（${placed.map((o) => o.no).join('、')}）`, t);
    const ids = placed.map((o) => o.id);
    await recordSubmission(trx, p.key, ids);
    // Last: the goods' rows stay locked from here to the commit only, so checkouts of one hot goods
    // queue for that short while rather than through every insert above. Short stock undoes it all.
    await takeStock(
      trx,
      p.orders.flatMap((o) => o.lines),
    );
    return ids;
  } catch (err) {
    if (err instanceof StockShortError || err instanceof CouponError || err instanceof PointsError) throw new PlacementRefused(err.message);
    throw err;
  }
}

/** What a submission came to: the orders it made (or a retry's twin made), or why nothing was made. */
export type Submission =
  /** `states`: the orders' statuses when this submission placed them (known without reading them back) */
  { kind: 'orders'; ids: number[]; states?: { id: number; status: number }[] } | { kind: 'refused'; msg: string };

/**
 * Creates one order per warehouse group. Everything is priced again here; the client's figures are
 * never read. A retry of the same submission answers the orders the first one made.
 */
export async function submitCheckout(ctx: CheckoutCtx, user: UserRow, input: SubmitInput, t: number): Promise<Submission> {
  const key = submissionKey(user.id, input);
  // the earlier run's orders, while they all still wait for payment: a paid one is never answered again
  const answer = async (ids: number[]): Promise<Submission> => {
    const states = await orderStates(ctx.db, user.id, ids);
    return states.length === ids.length && states.every((o) => o.status === STATUS.unpaid)
      ? { kind: 'orders', ids }
      : { kind: 'refused', msg: ALREADY_SUBMITTED };
  };
  const earlier = await earlierSubmission(ctx.db, key, t - SUBMIT_WINDOW_SECONDS);
  if (earlier) return answer(earlier);

  // a twin of this request may have finished meanwhile and consumed the cart lines: answer its orders
  const refuse = async (msg: string): Promise<Submission> => {
    const done = await earlierSubmission(ctx.db, key, t - SUBMIT_WINDOW_SECONDS);
    return done ? answer(done) : { kind: 'refused', msg };
  };
  let priced: Priced;
  try {
    priced = await priceCheckout(ctx, user, input, t, true);
  } catch (err) {
    if (err instanceof CheckoutError) return refuse(err.message);
    throw err;
  }
  if (priced.siteType === SITE_EXHIBITION) return { kind: 'refused', msg: EXHIBITION_REFUSED };
  if (priced.groups.length === 0) return { kind: 'refused', msg: ORDER_INFO_WRONG };
  const problem = await submissionProblem(ctx, priced, input);
  if (problem) return { kind: 'refused', msg: problem };
  // Points asked for but none left since the screen was priced (another checkout spent them): refused,
  // as the spend itself refuses when that checkout is still running, rather than charged in full.
  if (input.is_points === 1 && priced.settings.points.is_enable === 1 && priced.points.userIntegral === 0) return refuse(POINTS_SHORT);
  // orders past their time no longer hold what the limits count
  await closeExpiredOrders(ctx.db, user.id, t);

  const placement = placementOf(user.id, key, priced, input);
  try {
    const ids = await inTransaction(ctx.db, (trx) => placeOrders(trx, placement, t));
    const states = ids.map((id, i) => ({ id, status: placedStatus(placement.orderModel, placement.orders[i]?.total ?? 0, placement.isBooking) }));
    return { kind: 'orders', ids, states };
  } catch (err) {
    if (err instanceof PlacementRefused) return refuse(err.message);
    if (err instanceof SubmissionPending) return refuse('訂單正在提交中，請稍候');
    throw err;
  }
}
