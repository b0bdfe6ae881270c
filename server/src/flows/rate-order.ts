// The shopper rates a completed order: a comment per goods row, and the order marked rated.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { ALREADY_RATED, CommentError, commentsProblem, insertOrderComments, NOT_RATABLE, type RowComment } from '../owners/comments.js';
import { lockOrders, markOrderRated, STATUS } from '../owners/orders.js';

/**
 * Saves the comments of a completed order of the shopper, one for each of its goods rows in row
 * order, and marks the order rated; all or nothing, once per order.
 */
export async function saveOrderComments(
  db: Kysely<Database>,
  s: { userId: number; orderId: number; anonymous: boolean; rows: RowComment[] },
  t = unixNow(),
): Promise<void> {
  const problem = commentsProblem(s.rows);
  if (problem) throw new CommentError(problem);
  await inTransaction(db, async (trx) => {
    const [order] = await lockOrders(trx, [s.orderId]);
    if (!order || order.user_id !== s.userId || order.user_is_delete_time !== 0) throw new CommentError('訂單不存在或已刪除');
    if (order.status !== STATUS.completed) throw new CommentError(NOT_RATABLE);
    if (order.user_is_comments !== 0) throw new CommentError(ALREADY_RATED);
    await insertOrderComments(trx, order, s, t);
    if (!(await markOrderRated(trx, order.id, t))) throw new CommentError(ALREADY_RATED);
  });
}
