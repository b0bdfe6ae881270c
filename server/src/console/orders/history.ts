// An order's history for the shop: every move with its time and who made it.
import type { ConsoleOrderMove } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { orderMoves, statusName } from '../../owners/orders.js';
import { shopTimeText } from '../fields.js';

const BY: Record<string, string> = { shopper: '買家', shop: '商家', time_limit: '超時自動' };

export async function orderHistory(db: Kysely<Database>, orderId: number, orderModel: number): Promise<ConsoleOrderMove[]> {
  return (await orderMoves(db, orderId)).map((m) => ({
    time: shopTimeText(m.created),
    from_name: statusName(m.from_status, orderModel),
    to_name: statusName(m.to_status, orderModel),
    by: BY[m.by] ?? m.by,
  }));
}
