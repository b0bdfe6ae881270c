// Shipping an order, which the after-sale rules may hold back: a case in progress (a refund the
// shopper waits for) is settled first, so goods never leave for an order being refunded.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { openCaseOfOrder, TYPE_TEXT } from '../owners/aftersale.js';
import { OrderStateError, shipOrder } from '../owners/orders.js';
import { now } from '../lib/time.js';

/** Refused while the order has an after-sale case in progress; the message names the case. */
export class OpenCaseError extends OrderStateError {
  constructor(
    readonly caseId: number,
    type: number,
  ) {
    super(`訂單有處理中的售後（${TYPE_TEXT[type] ?? '售後'}，售後編號 ${caseId}），請先處理售後再發貨`);
  }
}

export async function shipOrderFlow(db: Kysely<Database>, orderId: number, expressName: string, expressNumber: string, t = now()): Promise<void> {
  await shipOrder(db, orderId, expressName, expressNumber, t, async (trx, order) => {
    // under the order's lock, which a new case takes as well
    const open = await openCaseOfOrder(trx, order.id);
    if (open) throw new OpenCaseError(open.id, open.type);
  });
}
