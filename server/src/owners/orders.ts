// The order life cycle. Every change of state is one guarded update ("… where status = <expected>")
// inside a transaction, so two requests racing on one order can never both move it, and the stock,
// coupon and points an order held go back exactly once.
//
// This module is the only writer of the orders (order, order_detail, order_address, order_submit,
// order_move): writing them and every later change of state, each a move the table ORDER_MOVES
// allows, recorded with its time and who made it. What a move does to other owners (stock, coupons,
// points, payments, messages) is the flows' part.
//
// Lock order: every transaction that changes orders and their payments locks the order rows first
// (lockOrders: in id order), then touches the payments (order_pay), then the wallet. Two requests on
// the same orders then wait in line instead of each holding what the other needs (a deadlock).
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely';
import { z } from 'zod';
import { insertNumbered } from '../db/numbered.js';
import type { Database, OrderTable } from '../db/schema.js';
import { lockOrders } from '../db/locks.js';
import { inTransaction } from '../db/transaction.js';
import { readSetting } from '../lib/settings.js';
import type { SpecChoice } from '../read/specs.js';
import { compactStamp, now as unixNow } from '../lib/time.js';

export { STATUS, canLaunchAftersale, type OrderRow, type OrderStatus } from '../lib/order-states.js';
import { STATUS, type OrderRow, type OrderStatus } from '../lib/order-states.js';

/**
 * Every move an order may make, from → to. `move()` refuses any other; adding a move to the life
 * cycle starts here.
 */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  // paid (to ship, or to receive for virtual goods), cancelled by the shopper, closed by the shop or the time limit
  [STATUS.unpaid]: [STATUS.toShip, STATUS.toReceive, STATUS.cancelled, STATUS.closed],
  // shipped, picked up at the pickup point, or refunded in full
  [STATUS.toShip]: [STATUS.toReceive, STATUS.completed, STATUS.closed],
  // received, or refunded in full
  [STATUS.toReceive]: [STATUS.completed, STATUS.closed],
  // refunded in full after completion
  [STATUS.completed]: [STATUS.closed],
  [STATUS.cancelled]: [],
  [STATUS.closed]: [],
};

export const canMove = (from: number, to: OrderStatus): boolean => (ORDER_MOVES[from as OrderStatus] ?? []).includes(to);

/** Who moved an order: the shopper (with their id), the shop (with the console's staff account, when one did it), or the unpaid time limit. */
export type Mover = { by: 'shopper'; id: number } | { by: 'shop'; staffId?: number } | { by: 'time_limit' };
export const SHOP: Mover = { by: 'shop' };
export const shopStaff = (staffId: number): Mover => ({ by: 'shop', staffId });
export const TIME_LIMIT: Mover = { by: 'time_limit' };
export const shopper = (id: number): Mover => ({ by: 'shopper', id });

/** order_model: 0 delivery, 2 pickup, 3 virtual goods (nothing to ship). */
export const MODEL_DELIVERY = 0;
export const MODEL_PICKUP = 2;
export const MODEL_VIRTUAL = 3;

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
export function paidStatus(orderModel: number): OrderStatus {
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
/** The shop's order rules, a setting row. */
export const ORDER_RULES_KEY = 'order_rules';
const rulesSchema = z.object({
  /** an unpaid order (online payment) is closed this many minutes after it was placed; 0 = never */
  unpaid_close_minutes: z.number().int().min(0).default(30),
  /** an unpaid order the shopper pays offline (cash on delivery, bank transfer) is closed this many hours after it was placed; 0 = never */
  offline_close_hours: z.number().int().min(0).default(72),
  /** unpaid orders one shopper may have at once; 0 = no limit */
  max_unpaid_orders: z.number().int().min(0).default(5),
});
export type OrderRules = z.infer<typeof rulesSchema>;
export const DEFAULT_ORDER_RULES: OrderRules = rulesSchema.parse({});

export const orderRules = (db: Kysely<Database>): Promise<OrderRules> => readSetting(db, ORDER_RULES_KEY, rulesSchema, DEFAULT_ORDER_RULES);

export class OrderStateError extends Error {}

type Db = Kysely<Database> | Transaction<Database>;

export { lockOrders } from '../db/locks.js';

/** The goods lines of an order as stock lines, for what goes back to stock. */
export function orderStockLines(db: Db, orderId: number) {
  return db.selectFrom('order_detail').select(['goods_id', 'goods_spec_base_id', 'buy_number as quantity']).where('order_id', '=', orderId).execute();
}

/**
 * Moves one locked order to `to` with the given extra columns and records the move; false when the
 * order is not in `from` (any status ORDER_MOVES allows when not given) or the table forbids the move.
 */
export async function move(
  trx: Transaction<Database>,
  order: OrderRow,
  to: OrderStatus,
  who: Mover,
  t: number,
  set: Updateable<OrderTable> = {},
  from?: readonly number[],
): Promise<boolean> {
  if ((from && !from.includes(order.status)) || !canMove(order.status, to)) return false;
  const r = await trx
    .updateTable('order')
    .set({ ...set, status: to, updated: t })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('order_move')
    .values({
      order_id: order.id,
      from_status: order.status,
      to_status: to,
      by: who.by,
      by_id: who.by === 'shopper' ? who.id : who.by === 'shop' ? (who.staffId ?? 0) : 0,
      created: t,
    })
    .execute();
  return true;
}

/** An order's moves, oldest first: its history. */
export function orderMoves(db: Db, orderId: number) {
  return db.selectFrom('order_move').select(['from_status', 'to_status', 'by', 'by_id', 'created']).where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * Cancels (by the shopper, 5) or closes (by the shop or the time limit, 6) a locked unpaid order.
 * Throws OrderStateError when the order is no longer unpaid.
 */
export async function endUnpaidOrder(trx: Transaction<Database>, order: OrderRow, kind: 'cancel' | 'close', who: Mover, t: number): Promise<void> {
  const done =
    kind === 'cancel'
      ? await move(trx, order, STATUS.cancelled, who, t, { cancel_time: t }, [STATUS.unpaid])
      : await move(trx, order, STATUS.closed, who, t, { close_time: t }, [STATUS.unpaid]);
  if (!done) throw new OrderStateError(kind === 'cancel' ? '訂單狀態不可取消' : '訂單狀態不可關閉');
}

/** The unpaid online-payment orders placed longer ago than the shop allows (all users', or one user's). */
export async function expiredOrderIds(db: Kysely<Database>, rules: OrderRules, userId: number | undefined, t: number): Promise<number[]> {
  const { unpaid_close_minutes, offline_close_hours } = rules;
  if (unpaid_close_minutes <= 0 && offline_close_hours <= 0) return [];
  let q = db
    .selectFrom('order')
    .select('id')
    .where('status', '=', STATUS.unpaid)
    // a payment code given out (an ATM account, a store code) keeps the order open until its deadline
    .where('pay_until', '<=', t)
    .where((eb) =>
      eb.or([
        ...(unpaid_close_minutes > 0 ? [eb.and([eb('is_under_line', '=', 0), eb('created', '<=', t - unpaid_close_minutes * 60)])] : []),
        ...(offline_close_hours > 0 ? [eb.and([eb('is_under_line', '=', 1), eb('created', '<=', t - offline_close_hours * 3600)])] : []),
      ]),
    );
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return (await q.orderBy('id').limit(500).execute()).map((r) => r.id);
}

/** Keeps unpaid orders from closing before `until` (a payment code's deadline). Run with the orders locked. */
export async function holdUnpaidUntil(db: Kysely<Database> | Transaction<Database>, orderIds: number[], until: number): Promise<void> {
  if (orderIds.length === 0) return;
  await db
    .updateTable('order')
    .set({ pay_until: until })
    .where('id', 'in', orderIds)
    .where('status', '=', STATUS.unpaid)
    .where('pay_until', '<', until)
    .execute();
}

/** When an unpaid order the shopper pays offline is closed if still unpaid (Unix time), or 0 when never. */
export const offlineDeadline = (rules: OrderRules, order: Pick<OrderRow, 'created'>): number =>
  rules.offline_close_hours > 0 ? order.created + rules.offline_close_hours * 3600 : 0;

/** The shopper's orders waiting for payment. */
export async function unpaidOrderCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.unpaid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Units of a goods the shopper bought at a flash sale's price, over their orders that did not end unpaid. */
export async function saleUnitsBought(db: Db, userId: number, saleId: number, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('order_detail')
    .innerJoin('order', 'order.id', 'order_detail.order_id')
    .select((eb) => eb.fn.sum<number | string | null>('order_detail.buy_number').as('n'))
    .where('order_detail.user_id', '=', userId)
    .where('order_detail.seckill_id', '=', saleId)
    .where('order_detail.goods_id', '=', goodsId)
    .where('order.status', 'not in', [STATUS.cancelled, STATUS.closed])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The units of a goods paid with points at the points mall's rate on orders still standing: one
 * shopper's, or everyone's without `userId`.
 */
export async function pointsUnitsTaken(db: Db, goodsId: number, userId?: number): Promise<number> {
  let q = db
    .selectFrom('order_detail')
    .innerJoin('order', 'order.id', 'order_detail.order_id')
    .select((eb) => eb.fn.sum<number | string | null>('order_detail.points_units').as('n'))
    .where('order_detail.goods_id', '=', goodsId)
    .where('order_detail.points_units', '>', 0)
    .where('order.status', 'not in', [STATUS.cancelled, STATUS.closed]);
  if (userId !== undefined) q = q.where('order_detail.user_id', '=', userId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves a locked order from `from` to completed; throws OrderStateError with `refused` when it is not there. */
export async function completeOrder(
  trx: Transaction<Database>,
  order: OrderRow,
  from: number,
  who: Mover,
  set: Updateable<OrderTable>,
  refused: string,
  t: number,
) {
  if (!(await move(trx, order, STATUS.completed, who, t, set, [from]))) throw new OrderStateError(refused);
}

/** Keeps the points a completed order earned. */
export async function setEarnedPoints(trx: Transaction<Database>, orderId: number, earned: number): Promise<void> {
  if (earned > 0) await trx.updateTable('order').set({ earned_integral: earned }).where('id', '=', orderId).execute();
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
 * no longer waiting for the shop to confirm an offline transfer. Answers the orders as they were.
 */
export async function markOrdersPaid(
  trx: Transaction<Database>,
  orderIds: number[],
  paymentId: number,
  who: Mover,
  t: number,
  online = false,
): Promise<OrderRow[]> {
  const rows = await lockOrders(trx, orderIds);
  if (rows.length !== orderIds.length) throw new OrderStateError(ORDER_MISSING);
  for (const o of rows) {
    const set = {
      pay_status: 1,
      pay_price: o.total_price,
      pay_time: t,
      ...(paymentId > 0 ? { payment_id: paymentId } : {}),
      ...(online ? { is_under_line: 0 } : {}),
    };
    if (o.pay_status !== 0 || !(await move(trx, o, paidStatus(o.order_model), who, t, set, [STATUS.unpaid]))) {
      throw new OrderStateError('訂單已支付或已失效');
    }
  }
  return rows;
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

/** Every goods row of the locked order was refunded in full: the order is closed (6). */
export async function closeRefundedOrder(trx: Transaction<Database>, order: OrderRow, who: Mover, t: number): Promise<void> {
  if (!(await move(trx, order, STATUS.closed, who, t, { close_time: t }, REFUNDABLE_STATUSES))) throw new OrderStateError('訂單狀態不可關閉');
}

// ---- the shop's side ----

/** The shop ships a locked, paid delivery order with a carrier and a tracking number. */
export async function shipOrder(
  trx: Transaction<Database>,
  order: OrderRow,
  expressName: string,
  expressNumber: string,
  t: number,
  who: Mover = SHOP,
): Promise<void> {
  if (order.order_model === MODEL_PICKUP) throw new OrderStateError('自提訂單無需發貨');
  const set = { delivery_time: t, express_name: expressName, express_number: expressNumber };
  if (!(await move(trx, order, STATUS.toReceive, who, t, set, [STATUS.toShip]))) throw new OrderStateError('訂單狀態不可發貨');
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
export const SUBMIT_WINDOW_SECONDS = 86_400;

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
  /** the flash sale that priced it */
  seckill_id?: number;
  /** of quantity, the units paid with points at the points mall's rate */
  points_units?: number;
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

/** Claims the submission key; a claim older than the window is taken over. Throws SubmissionPending while a twin runs. */
export async function claimSubmission(trx: Transaction<Database>, userId: number, key: string, t: number): Promise<void> {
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

/** Writes one order of a submission with its lines and address; nothing it holds is taken here. */
export async function insertOrder(trx: Transaction<Database>, p: Placement, o: NewOrder, t: number): Promise<{ id: number; no: string }> {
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
        seckill_id: l.seckill_id ?? 0,
        points_units: l.points_units ?? 0,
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

/** Keeps the orders a submission made, for a retry to answer. */
export async function recordSubmission(trx: Transaction<Database>, key: string, ids: number[]): Promise<void> {
  await trx
    .updateTable('order_submit')
    .set({ order_ids: JSON.stringify(ids) })
    .where('key', '=', key)
    .execute();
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

/** An order by id, whoever's and wherever it is listed (the shop's side). */
export async function orderById(db: Kysely<Database>, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirst();
}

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

/** The user's unpaid orders waiting for an online payment (not those the shop confirms by hand). */
export async function unpaidOnlineOrderIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.unpaid)
    .where('is_under_line', '=', 0)
    .execute();
  return rows.map((r) => r.id);
}

/** The shop's own note on an order; the shopper never sees it. Answers the note it replaced. */
export async function setShopNote(db: Kysely<Database>, orderId: number, note: string, t = unixNow()): Promise<string> {
  const text = note.trim();
  if ([...text].length > 500) throw new OrderStateError('備注不能超過500個字');
  const before = await db.selectFrom('order').select('shop_note').where('id', '=', orderId).executeTakeFirst();
  if (!before) throw new OrderStateError(ORDER_MISSING);
  await db.updateTable('order').set({ shop_note: text, updated: t }).where('id', '=', orderId).execute();
  return before.shop_note;
}
