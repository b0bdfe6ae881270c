// The order life cycle. Every change of state is one guarded update ("… where status = <expected>")
// inside a transaction, so two requests racing on one order can never both move it, and the stock,
// coupon and points an order held go back exactly once.
//
// Lock order: every transaction that changes orders and their payments locks the order rows first
// (lockOrders: in id order), then touches the payments (order_pay), then the wallet. Two requests on
// the same orders then wait in line instead of each holding what the other needs (a deadlock).
import { PostgresIntrospector, sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Selectable, Updateable } from 'kysely';
import type { Database, OrderTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { readSetting } from './shop-settings.js';
import { now as unixNow } from './time.js';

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

/** The status an order takes once paid. */
export function paidStatus(orderModel: number): number {
  return orderModel === MODEL_VIRTUAL ? STATUS.toReceive : STATUS.toShip;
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
    .select(['goods_id', 'goods_spec_base_id', 'buy_number'])
    .where('order_id', '=', order.id)
    .orderBy('goods_spec_base_id')
    .execute();
  for (const l of lines) {
    await trx.updateTable('goods_spec_base').set({ inventory: sql`inventory + ${l.buy_number}` }).where('id', '=', l.goods_spec_base_id).execute();
    await trx
      .updateTable('goods')
      .set({
        inventory: sql`inventory + ${l.buy_number}`,
        sales_count: sql`case when sales_count >= ${l.buy_number} then sales_count - ${l.buy_number} else 0 end`,
      })
      .where('id', '=', l.goods_id)
      .execute();
  }
  if (order.coupon_user_id > 0) {
    await trx
      .updateTable('coupon_user')
      .set({ is_use: 0, use_time: 0, order_id: 0 })
      .where('id', '=', order.coupon_user_id)
      .where('order_id', '=', order.id)
      .execute();
  }
  if (order.use_integral > 0) {
    await trx.updateTable('user').set({ integral: sql`integral + ${order.use_integral}` }).where('id', '=', order.user_id).execute();
    const after = await trx.selectFrom('user').select('integral').where('id', '=', order.user_id).executeTakeFirstOrThrow();
    await trx
      .insertInto('user_integral_log')
      .values({
        user_id: order.user_id,
        type: 1,
        operation_integral: order.use_integral,
        original_integral: after.integral - order.use_integral,
        new_integral: after.integral,
        msg: `${reason}退回（${order.order_no}）`,
        created: t,
      })
      .execute();
  }
  // waiting payments of this order can no longer be confirmed
  await voidPaymentsOf(trx, [order.id], t);
}

/** Marks waiting payments that include any of these orders void. Run with the orders locked. */
export async function voidPaymentsOf(db: Db, orderIds: number[], t: number, exceptPayNo = ''): Promise<void> {
  if (orderIds.length === 0) return;
  const userIds = await db.selectFrom('order').select('user_id').where('id', 'in', orderIds).distinct().execute();
  if (userIds.length === 0) return;
  const waiting = await db
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'order_ids'])
    .where('user_id', 'in', userIds.map((u) => u.user_id))
    .where('status', '=', 0)
    .execute();
  const ids = new Set(orderIds);
  const hit = waiting
    .filter((p) => p.pay_no !== exceptPayNo && parseIds(p.order_ids).some((id) => ids.has(id)))
    .map((p) => p.id)
    .sort((a, b) => a - b);
  // one row at a time in id order: a payment of several orders may be voided by two requests at once
  for (const id of hit) await db.updateTable('order_pay').set({ status: 2, updated: t }).where('id', '=', id).where('status', '=', 0).execute();
}

export function parseIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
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

/** The shopper confirms receipt. */
export async function collectOrder(db: Kysely<Database>, order: OrderRow, t = unixNow()): Promise<void> {
  if (!(await move(db, order, [STATUS.toReceive], STATUS.completed, { collect_time: t }, t))) throw new OrderStateError('訂單狀態不可收貨');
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
 * confirmation and by the shop confirming an offline payment.
 */
export async function markOrdersPaid(trx: Transaction<Database>, orderIds: number[], paymentId: number, t: number): Promise<void> {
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
        updated: t,
      })
      .where('id', '=', o.id)
      .where('status', '=', STATUS.unpaid)
      .where('pay_status', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new OrderStateError('訂單已支付或已失效');
  }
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
  if (!(await move(db, order, [STATUS.toShip], STATUS.toReceive, { delivery_time: t, express_name: name, express_number: no }, t))) {
    throw new OrderStateError('訂單狀態不可發貨');
  }
}

/** The shopper collected a paid pickup order at the pickup point: the order is complete. */
export async function pickUpOrder(db: Kysely<Database>, orderId: number, t = unixNow()): Promise<void> {
  const order = await db.selectFrom('order').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new OrderStateError(ORDER_MISSING);
  if (order.order_model !== MODEL_PICKUP) throw new OrderStateError('不是自提訂單');
  if (!(await move(db, order, [STATUS.toShip], STATUS.completed, { delivery_time: t, collect_time: t }, t))) {
    throw new OrderStateError('訂單狀態不可取貨');
  }
}

/**
 * Marks unpaid orders paid without a payment of their own (the shop received the money, or there is
 * nothing to pay) and voids their waiting payments. Throws OrderStateError when one is no longer unpaid.
 */
export async function settleOrders(db: Kysely<Database>, orderIds: number[], t = unixNow()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockOrders(trx, orderIds);
    await markOrdersPaid(trx, orderIds, 0, t);
    await voidPaymentsOf(trx, orderIds, t);
  });
}

/** The shop received an offline payment for an unpaid order. */
export function confirmOfflinePayment(db: Kysely<Database>, orderId: number, t = unixNow()): Promise<void> {
  return settleOrders(db, [orderId], t);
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
