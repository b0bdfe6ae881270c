// An order's history for the shop: every move with its time and who made it (the staff account of
// a move made in the console).
import type { ConsoleOrderMove } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { orderMoves, statusName } from '../../owners/orders.js';
import { shopTimeText } from '../fields.js';

const BY: Record<string, string> = { shopper: '買家', shop: '商家', time_limit: '超時自動' };

export async function orderHistory(db: Kysely<Database>, orderId: number, orderModel: number): Promise<ConsoleOrderMove[]> {
  const moves = await orderMoves(db, orderId);
  const staffIds = [...new Set(moves.filter((m) => m.by === 'shop' && m.by_id > 0).map((m) => m.by_id))];
  const staff = staffIds.length ? await db.selectFrom('staff').select(['id', 'account']).where('id', 'in', staffIds).execute() : [];
  const account = new Map(staff.map((s) => [s.id, s.account]));
  return moves.map((m) => {
    const who = BY[m.by] ?? m.by;
    const named = m.by === 'shop' ? account.get(m.by_id) : undefined;
    return {
      time: shopTimeText(m.created),
      from_name: statusName(m.from_status, orderModel),
      to_name: statusName(m.to_status, orderModel),
      by: named ? `${who}（${named}）` : who,
    };
  });
}
