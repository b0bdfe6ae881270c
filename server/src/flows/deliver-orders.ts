// A paid order on its way: shipped by the shop, picked up or received, and the points it earns on
// completion.
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { openCaseOfOrder, TYPE_TEXT } from '../owners/aftersale.js';
import { sendUserMessage } from '../owners/messages.js';
import {
  completeOrder,
  lockOrders,
  MODEL_PICKUP,
  ORDER_MISSING,
  OrderStateError,
  setEarnedPoints,
  shipOrder as shipLockedOrder,
  shopper,
  SHOP,
  STATUS,
  type Mover,
  type OrderRow,
} from '../owners/orders.js';
import { earnOrderPoints } from '../owners/accounts/points.js';
import type { Updateable } from 'kysely';

async function lockedOrder(trx: Transaction<Database>, orderId: number): Promise<OrderRow> {
  const [order] = await lockOrders(trx, [orderId]);
  if (!order) throw new OrderStateError(ORDER_MISSING);
  return order;
}

/** Moves an order to completed and credits the points it earns, in one transaction. */
async function complete(db: Kysely<Database>, orderId: number, from: number, who: Mover, set: Updateable<OrderTable>, refused: string, t: number) {
  await inTransaction(db, async (trx) => {
    const order = await lockedOrder(trx, orderId);
    await completeOrder(trx, order, from, who, set, refused, t);
    await setEarnedPoints(trx, order.id, await earnOrderPoints(trx, order, t));
  });
}

/** The shopper confirms receipt. */
export async function collectOrder(db: Kysely<Database>, order: OrderRow, t = unixNow()): Promise<void> {
  await complete(db, order.id, STATUS.toReceive, shopper(order.user_id), { collect_time: t }, '訂單狀態不可收貨', t);
}

/** Refused while the order has an after-sale case in progress; the message names the case. */
export class OpenCaseError extends OrderStateError {
  constructor(
    readonly caseId: number,
    type: number,
  ) {
    super(`訂單有處理中的售後（${TYPE_TEXT[type] ?? '售後'}，售後編號 ${caseId}），請先處理售後再發貨`);
  }
}

/**
 * The shop ships a paid delivery order with a carrier and a tracking number. A case in progress
 * (a refund the shopper waits for) is settled first, so goods never leave for an order being refunded.
 */
export async function shipOrder(
  db: Kysely<Database>,
  orderId: number,
  expressName: string,
  expressNumber: string,
  t = unixNow(),
  who: Mover = SHOP,
): Promise<void> {
  const name = expressName.trim();
  const no = expressNumber.trim();
  if (!name || !no) throw new OrderStateError('請填寫快遞公司和快遞單號');
  await inTransaction(db, async (trx) => {
    const order = await lockedOrder(trx, orderId);
    // under the order's lock, which a new case takes as well
    const open = await openCaseOfOrder(trx, order.id);
    if (open) throw new OpenCaseError(open.id, open.type);
    await shipLockedOrder(trx, order, name, no, t, who);
    await sendUserMessage(trx, order.user_id, '訂單已發貨', `訂單 ${order.order_no} 已發貨，${name} 單號 ${no}。`, t);
  });
}

/** The shopper collected a paid pickup order at the pickup point: the order is complete. */
export async function pickUpOrder(db: Kysely<Database>, orderId: number, t = unixNow(), who: Mover = SHOP): Promise<void> {
  const order = await db.selectFrom('order').select(['id', 'order_model']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new OrderStateError(ORDER_MISSING);
  if (order.order_model !== MODEL_PICKUP) throw new OrderStateError('不是自提訂單');
  await complete(db, order.id, STATUS.toShip, who, { delivery_time: t, collect_time: t }, '訂單狀態不可取貨', t);
}
