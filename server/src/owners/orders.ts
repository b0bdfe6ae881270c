// The order life cycle. Every change of state is one guarded update ("… where status = <expected>")
// inside a transaction, so two requests racing on one order can never both move it, and the stock,
// coupon and points an order held go back exactly once.
//
// This module is the only writer of the orders (order, order_detail, order_address, order_submit):
// placing them (placeOrders) and every later change of state.
//
// Lock order: every transaction that changes orders and their payments locks the order rows first
// (lockOrders: in id order), then touches the payments (order_pay), then the wallet. Two requests on
// the same orders then wait in line instead of each holding what the other needs (a deadlock).
import { randomInt } from 'node:crypto';
import { PostgresIntrospector, sql, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import { z } from 'zod';
import { insertNumbered } from '../db/numbered.js';
import type { Database, OrderTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { removeCartLines } from './cart.js';
import { CouponError, giveBackCoupon, useCoupon } from './coupons.js';
// payments imports this module as well; only functions cross, called at run time, never at load
import { voidPaymentsOf } from '../payments/index.js';
import { sendUserMessage } from './messages.js';
import { earnOrderPoints, PointsError, returnPoints, spendPoints } from './points.js';
import { readSetting } from '../lib/settings.js';
import type { SpecChoice } from '../read/specs.js';
import { giveBackStock, StockShortError, takeStock, type StockLine } from './catalogue/stock.js';
import { compactStamp, now as unixNow } from '../lib/time.js';

export const STATUS = {
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  completed: 4,
  cancelled: 5,
  closed: 6,
} as const;

/** order_model: 0 delivery, 2 pickup, 3 virtual goods (nothing to ship). */
export const MODEL_DELIVERY = 0;
export const MODEL_PICKUP = 2;
export const MODEL_VIRTUAL = 3;

export type OrderRow = Selectable<OrderTable>;

export const ORDER_MISSING = '訂單不存在或已刪除';

export function statusName(status: number, orderModel: number): string {
  switch (status) {
    case STATUS.unpaid:
      return '待付款';
    case STATUS.toShip:
      return orderModel === MODEL_PICKUP ? '待取貨' : '待發貨';
    case STATUS.toReceive:
      return '待收貨';
    case STATUS.completed:
      return '已完成';
    case STATUS.cancelled:
      return '已取消';
    case STATUS.closed:
      return '已關閉';
    default:
      return '未知狀態';
  }
}

export function orderModelName(orderModel: number): string {
  return orderModel === MODEL_PICKUP ? '自提點取貨' : orderModel === MODEL_VIRTUAL ? '虛擬銷售' : orderModel === MODEL_DELIVERY ? '快遞郵寄' : '銷售型';
}

/** The status an order takes once paid: virtual goods are handed over with the payment. */
export function paidStatus(orderModel: number): number {
  return orderModel === MODEL_VIRTUAL ? STATUS.toReceive : STATUS.toShip;
}

/**
 * The status of a new order. Nothing to pay means paid at once, so it takes the status a payment
 * would give it. A booking shop's order waits for the shop without payment, whatever the goods.
 */
export function placedStatus(orderModel: number, total: number, isBooking: boolean): number {
  if (total === 0) return paidStatus(orderModel);
  return isBooking ? STATUS.toShip : STATUS.unpaid;
}

/** Which of the shopper's actions the order's state allows. */
export function operateData(o: Pick<OrderRow, 'status' | 'user_is_comments'>) {
  return {
    is_cancel: o.status === STATUS.unpaid ? 1 : 0,
    is_pay: o.status === STATUS.unpaid ? 1 : 0,
    is_collect: o.status === STATUS.toReceive ? 1 : 0,
    is_comments: o.status === STATUS.completed && o.user_is_comments === 0 ? 1 : 0,
    is_delete: o.status === STATUS.completed || o.status === STATUS.cancelled || o.status === STATUS.closed ? 1 : 0,
  };
}

/** Paid orders on their way or delivered may ask for a refund or a return. */
export function canLaunchAftersale(o: Pick<OrderRow, 'status' | 'pay_status'>): boolean {
  return o.pay_status === 1 && (o.status === STATUS.toShip || o.status === STATUS.toReceive || o.status === STATUS.completed);
}

/** The shop's order rules, a setting row. */
export const ORDER_RULES_KEY = 'order_rules';
const rulesSchema = z.object({
  /** an unpaid order (online payment) is closed this many minutes after it was placed; 0 = never */
  unpaid_close_minutes: z.number().int().min(0).default(30),
});
export type OrderRules = z.infer<typeof rulesSchema>;
export const DEFAULT_ORDER_RULES: OrderRules = rulesSchema.parse({});

export const orderRules = (db: Kysely<Database>): Promise<OrderRules> => readSetting(db, ORDER_RULES_KEY, rulesSchema, DEFAULT_ORDER_RULES);

export class OrderStateError extends Error {}

type Db = Kysely<Database> | Transaction<Database>;

/** Row locks are PostgreSQL's; SQLite runs one writer at a time anyway and has no "for update". */
export const hasRowLocks = (db: Db): boolean => db.introspection instanceof PostgresIntrospector;

/**
 * Reads the orders and locks their rows until the transaction ends, in id order. The first step of
 * every transaction of the life cycle; a row changed meanwhile is read as it is now.
 */
export async function lockOrders(trx: Transaction<Database>, orderIds: number[]): Promise<OrderRow[]> {
  if (orderIds.length === 0) return [];
  const q = trx.selectFrom('order').selectAll().where('id', 'in', orderIds).orderBy('id');
  return (hasRowLocks(trx) ? q.forUpdate() : q).execute();
}

/** Puts back what an unpaid order held: the stock of its lines, its coupon and its points. */
async function releaseHoldings(trx: Transaction<Database>, order: OrderRow, reason: string, t: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_detail')
    .select(['goods_id', 'goods_spec_base_id', 'buy_number as quantity'])
    .where('order_id', '=', order.id)
    .execute();
  await giveBackStock(trx, lines);
  if (order.coupon_user_id > 0) await giveBackCoupon(trx, order.coupon_user_id, order.id);
  if (order.use_integral > 0) await returnPoints(trx, order.user_id, order.use_integral, `${reason}退回（${order.order_no}）`, t);
  // waiting payments of this order can no longer be confirmed
  await voidPaymentsOf(trx, [order.id], t);
}

/** Moves one order from `from` to `to` with the given extra columns; false when it was not in `from`. */
async function move(db: Db, order: OrderRow, from: readonly number[], to: number, set: Updateable<OrderTable>, t: number) {
  const r = await db
    .updateTable('order')
    .set({ ...set, status: to, updated: t })
    .where('id', '=', order.id)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Cancels (by the shopper, 5) or closes (by the shop or the time limit, 6) an unpaid order and puts
 * back what it held. Throws OrderStateError when the order is no longer unpaid.
 */
export async function endUnpaid(db: Kysely<Database>, orderId: number, kind: 'cancel' | 'close', t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [order] = await lockOrders(trx, [orderId]);
    if (!order) throw new OrderStateError(ORDER_MISSING);
    const done =
      kind === 'cancel'
        ? await move(trx, order, [STATUS.unpaid], STATUS.cancelled, { cancel_time: t }, t)
        : await move(trx, order, [STATUS.unpaid], STATUS.closed, { close_time: t }, t);
    if (!done) throw new OrderStateError(kind === 'cancel' ? '訂單狀態不可取消' : '訂單狀態不可關閉');
    await releaseHoldings(trx, order, kind === 'cancel' ? '訂單取消' : '訂單關閉', t);
    if (kind === 'close') await sendUserMessage(trx, order.user_id, '訂單已關閉', `訂單 ${order.order_no} 未支付，已關閉。`, t);
  });
}

/**
 * Closes the unpaid online-payment orders placed longer ago than the shop allows (all users', or one
 * user's). Called whenever orders are read, so no timer is needed. Answers how many were closed.
 */
export async function closeExpiredOrders(db: Kysely<Database>, userId?: number, t = unixNow(), rules?: OrderRules): Promise<number> {
  const { unpaid_close_minutes } = rules ?? (await orderRules(db));
  if (unpaid_close_minutes <= 0) return 0;
  let q = db
    .selectFrom('order')
    .select('id')
    .where('status', '=', STATUS.unpaid)
    .where('is_under_line', '=', 0)
    .where('created', '<=', t - unpaid_close_minutes * 60);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const due = await q.orderBy('id').limit(500).execute();
  let closed = 0;
  for (const { id } of due) {
    try {
      await endUnpaid(db, id, 'close', t);
      closed++;
    } catch (err) {
      // paid or cancelled meanwhile: nothing to close
      if (!(err instanceof OrderStateError)) throw err;
    }
  }
  return closed;
}

/** Moves a locked order to completed and credits the points it earns, in one transaction. */
async function complete(db: Kysely<Database>, orderId: number, from: number, set: Updateable<OrderTable>, refused: string, t: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [order] = await lockOrders(trx, [orderId]);
    if (!order) throw new OrderStateError(ORDER_MISSING);
    if (!(await move(trx, order, [from], STATUS.completed, set, t))) throw new OrderStateError(refused);
    const earned = await earnOrderPoints(trx, order, t);
    if (earned > 0) await trx.updateTable('order').set({ earned_integral: earned }).where('id', '=', order.id).execute();
  });
}

/** The shopper confirms receipt. */
export async function collectOrder(db: Kysely<Database>, order: OrderRow, t = unixNow()): Promise<void> {
  await complete(db, order.id, STATUS.toReceive, { collect_time: t }, '訂單狀態不可收貨', t);
}

/** Hides a finished order from the shopper's lists; the shop keeps it. */
export async function deleteOrderForUser(db: Kysely<Database>, order: OrderRow, t = unixNow()): Promise<void> {
  const r = await db
    .updateTable('order')
    .set({ user_is_delete_time: t, updated: t })
    .where('id', '=', order.id)
    .where('user_is_delete_time', '=', 0)
    .where('status', 'in', [STATUS.completed, STATUS.cancelled, STATUS.closed])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new OrderStateError('訂單狀態不可刪除');
}

/**
 * Marks orders paid, all or none: each must still be unpaid. Used by every verified payment
 * confirmation and by the shop confirming an offline payment. `online`: paid through a provider, so
 * no longer waiting for the shop to confirm an offline transfer.
 */
export async function markOrdersPaid(trx: Transaction<Database>, orderIds: number[], paymentId: number, t: number, online = false): Promise<void> {
  const rows = await lockOrders(trx, orderIds);
  if (rows.length !== orderIds.length) throw new OrderStateError(ORDER_MISSING);
  for (const o of rows) {
    const r = await trx
      .updateTable('order')
      .set({
        status: paidStatus(o.order_model),
        pay_status: 1,
        pay_price: o.total_price,
        pay_time: t,
        ...(paymentId > 0 ? { payment_id: paymentId } : {}),
        ...(online ? { is_under_line: 0 } : {}),
        updated: t,
      })
      .where('id', '=', o.id)
      .where('status', '=', STATUS.unpaid)
      .where('pay_status', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new OrderStateError('訂單已支付或已失效');
    await sendUserMessage(trx, o.user_id, '訂單已支付', `訂單 ${o.order_no} 已支付成功。`, t);
  }
}

// ---- after the purchase: ratings and refunds ----

/** Marks a completed order rated, once; false when it was rated already or is not completed. */
export async function markOrderRated(trx: Transaction<Database>, orderId: number, t: number): Promise<boolean> {
  const r = await trx
    .updateTable('order')
    .set({ user_is_comments: 1, updated: t })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.completed)
    .where('user_is_comments', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Statuses of a paid order whose goods may still be refunded. */
const REFUNDABLE_STATUSES = [STATUS.toShip, STATUS.toReceive, STATUS.completed];

/**
 * Counts a refund paid back on a locked, paid order; never more than was paid. Throws
 * OrderStateError when the order can no longer be refunded or the amount would exceed the payment.
 */
export async function addOrderRefund(trx: Transaction<Database>, order: OrderRow, cents: number, t: number): Promise<void> {
  if (cents === 0) return;
  const r = await trx
    .updateTable('order')
    .set({ refund_price: sql<number>`refund_price + ${cents}`, updated: t })
    .where('id', '=', order.id)
    .where('pay_status', '=', 1)
    .where('status', 'in', REFUNDABLE_STATUSES)
    .where(sql<boolean>`refund_price + ${cents} <= pay_price`)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new OrderStateError('退款金額超出訂單實付金額');
}

/**
 * Every goods row of the order was refunded in full: the order is closed (6) and gives back its
 * coupon and points. `unshipped`: the units still in the shop, back to stock when the order had not
 * been shipped yet. Runs with the order locked, in the refund's transaction.
 */
export async function closeRefundedOrder(
  trx: Transaction<Database>,
  order: OrderRow,
  unshipped: readonly Omit<StockLine, 'title'>[],
  t: number,
): Promise<void> {
  if (!(await move(trx, order, REFUNDABLE_STATUSES, STATUS.closed, { close_time: t }, t))) throw new OrderStateError('訂單狀態不可關閉');
  await sendUserMessage(trx, order.user_id, '訂單已關閉', `訂單 ${order.order_no} 已全部退款，已關閉。`, t);
  if (order.status === STATUS.toShip) await giveBackStock(trx, unshipped);
  if (order.coupon_user_id > 0) await giveBackCoupon(trx, order.coupon_user_id, order.id);
  if (order.use_integral > 0) await returnPoints(trx, order.user_id, order.use_integral, `訂單退款退回（${order.order_no}）`, t);
}

// ---- the shop's side ----

/** The shop ships a paid delivery order with a carrier and a tracking number. */
export async function shipOrder(db: Kysely<Database>, orderId: number, expressName: string, expressNumber: string, t = unixNow()): Promise<void> {
  const name = expressName.trim();
  const no = expressNumber.trim();
  if (!name || !no) throw new OrderStateError('請填寫快遞公司和快遞單號');
  const order = await db.selectFrom('order').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new OrderStateError(ORDER_MISSING);
  if (order.order_model === MODEL_PICKUP) throw new OrderStateError('自提訂單無需發貨');
  await inTransaction(db, async (trx) => {
    if (!(await move(trx, order, [STATUS.toShip], STATUS.toReceive, { delivery_time: t, express_name: name, express_number: no }, t))) {
      throw new OrderStateError('訂單狀態不可發貨');
    }
    await sendUserMessage(trx, order.user_id, '訂單已發貨', `訂單 ${order.order_no} 已發貨，${name} 單號 ${no}。`, t);
  });
}

/** The shopper collected a paid pickup order at the pickup point: the order is complete. */
export async function pickUpOrder(db: Kysely<Database>, orderId: number, t = unixNow()): Promise<void> {
  const order = await db.selectFrom('order').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new OrderStateError(ORDER_MISSING);
  if (order.order_model !== MODEL_PICKUP) throw new OrderStateError('不是自提訂單');
  await complete(db, order.id, STATUS.toShip, { delivery_time: t, collect_time: t }, '訂單狀態不可取貨', t);
}

/** Keeps the shopper's choice of method on unpaid orders; `offline` marks them for the shop to confirm by hand. */
export async function choosePaymentMethod(db: Kysely<Database>, orderIds: number[], paymentId: number, offline: boolean, t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const unpaid = (await lockOrders(trx, orderIds)).filter((o) => o.status === STATUS.unpaid).map((o) => o.id);
    if (unpaid.length === 0) return;
    await trx
      .updateTable('order')
      .set({ payment_id: paymentId, is_under_line: offline ? 1 : 0, updated: t })
      .where('id', 'in', unpaid)
      .where('status', '=', STATUS.unpaid)
      .execute();
  });
}

// ---- placing orders ----

/** A retry of the same submission within this many seconds answers the orders already made. */
export const SUBMIT_WINDOW_SECONDS = 120;

/** A line of a new order, at the price it was sold for. */
export interface NewOrderLine {
  goods_id: number;
  goods_spec_base_id: number;
  title: string;
  images: string;
  spec: SpecChoice[];
  price: number;
  original_price: number;
  quantity: number;
}

/** The delivery address or pickup point copied onto the orders. */
export interface NewOrderAddress {
  id: number;
  alias: string;
  name: string;
  tel: string;
  province: number;
  city: number;
  county: number;
  province_name: string;
  city_name: string;
  county_name: string;
  address: string;
  lng: number;
  lat: number;
}

/** One order of a submission: the goods of one warehouse, priced. */
export interface NewOrder {
  warehouse: { id: number; name: string };
  lines: NewOrderLine[];
  /** the goods at their prices */
  goodsTotal: number;
  /** shipping */
  fee: number;
  /** what the member level took off the goods */
  levelDiscount?: number;
  coupon: { couponUserId: number; discount: number } | null;
  points: { cents: number; integral: number };
  /** what is left to pay */
  total: number;
}

export interface Placement {
  userId: number;
  /** the same user sending the same fields makes the same key */
  key: string;
  orderModel: number;
  isBooking: boolean;
  paymentId: number;
  userNote: string;
  buyDatetime: string;
  address: NewOrderAddress | null;
  /** the cart lines being bought, which leave the cart; null for a purchase from the goods page */
  cartLineIds: number[] | null;
  orders: NewOrder[];
}

/** The submission could not be carried out (stock, cart, coupon or points changed); nothing was written. */
export class PlacementRefused extends Error {}

/** A twin of this submission is being carried out right now. */
export class SubmissionPending extends Error {}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const orderNo = (t: number) => `${compactStamp(t)}${pad(randomInt(0, 1_000_000), 6)}`;

/** Claims the submission key; a claim older than the window is taken over. */
async function claimSubmission(trx: Transaction<Database>, userId: number, key: string, t: number): Promise<void> {
  const claimed = await trx
    .insertInto('order_submit')
    .values({ user_id: userId, key, order_ids: '', created: t })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ order_ids: '', created: t })
        .where('order_submit.created', '<', t - SUBMIT_WINDOW_SECONDS),
    )
    .returning('id')
    .executeTakeFirst();
  if (!claimed) throw new SubmissionPending();
}

async function insertOrder(trx: Transaction<Database>, p: Placement, o: NewOrder, t: number): Promise<{ id: number; no: string }> {
  const paid = o.total === 0;
  const order = await insertNumbered(
    (no) =>
      trx
        .insertInto('order')
        .values({
          order_no: no,
          user_id: p.userId,
          status: placedStatus(p.orderModel, o.total, p.isBooking),
          order_model: p.orderModel,
          total_price: o.total,
          pay_price: 0,
          warehouse_id: o.warehouse.id,
          warehouse_name: o.warehouse.name,
          payment_id: p.paymentId,
          price: o.goodsTotal,
          increase_price: o.fee,
          preferential_price: (o.levelDiscount ?? 0) + (o.coupon?.discount ?? 0) + o.points.cents,
          buy_number_count: o.lines.reduce((s, l) => s + l.quantity, 0),
          user_note: p.userNote,
          buy_datetime: p.buyDatetime,
          coupon_user_id: o.coupon?.couponUserId ?? 0,
          coupon_price: o.coupon?.discount ?? 0,
          use_integral: o.points.integral,
          integral_price: o.points.cents,
          pay_status: paid ? 1 : 0,
          pay_time: paid ? t : 0,
          confirm_time: t,
          extraction_code: p.orderModel === MODEL_PICKUP ? pad(randomInt(0, 1_000_000), 6) : '',
          created: t,
          updated: t,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    () => orderNo(t),
  );
  if (paid) await sendUserMessage(trx, p.userId, '訂單已支付', `訂單 ${order.no} 已支付成功。`, t);
  await trx
    .insertInto('order_detail')
    .values(
      o.lines.map((l) => ({
        order_id: order.id,
        user_id: p.userId,
        goods_id: l.goods_id,
        goods_spec_base_id: l.goods_spec_base_id,
        title: l.title,
        images: l.images,
        spec: JSON.stringify(l.spec),
        price: l.price,
        original_price: l.original_price,
        buy_number: l.quantity,
        total_price: l.price * l.quantity,
        created: t,
      })),
    )
    .execute();
  const a = p.address;
  if (a) {
    await trx
      .insertInto('order_address')
      .values({
        order_id: order.id,
        user_id: p.userId,
        address_id: a.id,
        kind: p.orderModel === MODEL_PICKUP ? MODEL_PICKUP : 0,
        alias: a.alias,
        name: a.name,
        tel: a.tel,
        province: a.province,
        city: a.city,
        county: a.county,
        province_name: a.province_name,
        city_name: a.city_name,
        county_name: a.county_name,
        address: a.address,
        lng: String(a.lng),
        lat: String(a.lat),
        created: t,
      })
      .execute();
  }
  return order;
}

/**
 * Writes the orders of a submission and takes what they hold: the stock, the cart lines, the coupons
 * and the points; all or nothing, in the caller's transaction. Throws SubmissionPending while a twin
 * runs, PlacementRefused when something changed since pricing. Answers the new orders' ids.
 */
export async function placeOrders(trx: Transaction<Database>, p: Placement, t: number): Promise<number[]> {
  await claimSubmission(trx, p.userId, p.key, t);
  try {
    if (p.cartLineIds) {
      const gone = await removeCartLines(trx, p.userId, p.cartLineIds);
      if (gone !== p.cartLineIds.length) throw new PlacementRefused('購物車商品已變動，請返回購物車重新選擇');
    }
    const placed: { id: number; no: string }[] = [];
    for (const o of p.orders) {
      const order = await insertOrder(trx, p, o, t);
      placed.push(order);
      if (o.coupon) await useCoupon(trx, p.userId, o.coupon.couponUserId, order.id, t);
    }
    const spend = p.orders.reduce((s, o) => s + o.points.integral, 0);
    if (spend > 0) await spendPoints(trx, p.userId, spend, `訂單抵扣（${placed.map((o) => o.no).join('、')}）`, t);
    const ids = placed.map((o) => o.id);
    await trx
      .updateTable('order_submit')
      .set({ order_ids: JSON.stringify(ids) })
      .where('key', '=', p.key)
      .execute();
    // Last: the goods' rows stay locked from here to the commit only, so checkouts of one hot goods
    // queue for that short while rather than through every insert above. Short stock rolls it all back.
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

/** The orders an earlier run of the same submission made within the window, or null. */
export async function earlierSubmission(db: Kysely<Database>, key: string, since: number): Promise<number[] | null> {
  const row = await db.selectFrom('order_submit').select(['order_ids', 'created']).where('key', '=', key).executeTakeFirst();
  if (!row || row.created < since || !row.order_ids) return null;
  try {
    const ids: unknown = JSON.parse(row.order_ids);
    return Array.isArray(ids) ? ids.map(Number) : null;
  } catch {
    return null;
  }
}

// ---- what the shopper's screens read ----

/** One of the user's orders that is still in their lists. */
export async function ownOrder(db: Kysely<Database>, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('order').selectAll().where('id', '=', id).where('user_id', '=', userId).where('user_is_delete_time', '=', 0).executeTakeFirst();
}

/** Those of the given orders that are the user's and still in their lists, in id order. */
export async function ownOrders(db: Kysely<Database>, userId: number, ids: number[]): Promise<OrderRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('order').selectAll().where('id', 'in', ids).where('user_id', '=', userId).where('user_is_delete_time', '=', 0).orderBy('id').execute();
}

/** id and status of those of the orders that are the user's. */
export async function orderStates(db: Kysely<Database>, userId: number, ids: number[]): Promise<{ id: number; status: number }[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('order').select(['id', 'status']).where('user_id', '=', userId).where('id', 'in', ids).execute();
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One page of the user's order list, newest first: by status (none = all) and a text in the number or a goods title. */
export async function userOrderPage(
  db: Kysely<Database>,
  userId: number,
  filter: { statuses: readonly number[]; keywords: string; page: number; pageSize: number },
): Promise<{ total: number; rows: OrderRow[] }> {
  let q = db.selectFrom('order').where('user_id', '=', userId).where('user_is_delete_time', '=', 0);
  if (filter.statuses.length > 0) q = q.where('status', 'in', [...filter.statuses]);
  if (filter.keywords) {
    const like = `%${escapeLike(filter.keywords)}%`;
    q = q.where((eb) =>
      eb.or([
        eb('order_no', 'like', sql<string>`${like} escape '\\'`),
        eb.exists(
          eb
            .selectFrom('order_detail')
            .select('order_detail.id')
            .whereRef('order_detail.order_id', '=', 'order.id')
            .where('order_detail.title', 'like', sql<string>`${like} escape '\\'`),
        ),
      ]),
    );
  }
  const { count } = await q.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  // the page's ids come from the index alone; only those rows are read whole
  const pageIds = (
    await q
      .select('id')
      .orderBy('id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute()
  ).map((r) => r.id);
  const rows = pageIds.length ? await db.selectFrom('order').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute() : [];
  return { total: Number(count), rows };
}

/** The goods lines of the orders (unsorted). */
export function orderLines(db: Kysely<Database>, orderIds: number[]) {
  return db
    .selectFrom('order_detail')
    .select(['id', 'order_id', 'goods_id', 'title', 'images', 'spec', 'price', 'original_price', 'buy_number', 'total_price'])
    .where('order_id', 'in', orderIds)
    .execute();
}
export type OrderLineRow = Awaited<ReturnType<typeof orderLines>>[number];

/** The address or pickup point copied onto the order. */
export function orderAddress(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('order_address').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** The order numbers of these orders, in id order. */
export async function orderNumbers(db: Kysely<Database>, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  return (await db.selectFrom('order').select(['order_no']).where('id', 'in', ids).orderBy('id').execute()).map((o) => o.order_no);
}

/** How many of the user's listed orders are in each status. */
export async function orderCountsByStatus(db: Kysely<Database>, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('order')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('user_is_delete_time', '=', 0)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

// ---- what the shop's commands read ----

/** The newest orders of the shop. */
export function latestOrders(db: Kysely<Database>, n: number) {
  return db
    .selectFrom('order')
    .select(['id', 'order_no', 'user_id', 'status', 'order_model', 'total_price', 'express_number'])
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
}

/** The order an id or an order number names. */
export async function findOrderId(db: Kysely<Database>, ref: string): Promise<number | null> {
  const byId = /^\d{1,9}$/.test(ref) ? await db.selectFrom('order').select('id').where('id', '=', Number(ref)).executeTakeFirst() : undefined;
  const found = byId ?? (await db.selectFrom('order').select('id').where('order_no', '=', ref).executeTakeFirst());
  return found?.id ?? null;
}
