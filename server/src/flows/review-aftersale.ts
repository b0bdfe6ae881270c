// The shop accepts or refuses an after-sale case; the shopper is told in the same transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { AFTERSALE, caseOf, confirmCase, confirmTarget, refusalReason, refuseCase, type AftersaleStatusValue, type CaseRow } from '../owners/aftersale.js';
import { sendUserMessage } from '../owners/messages.js';

const notify = (trx: Transaction<Database>, c: CaseRow, detail: string, t: number) =>
  sendUserMessage(trx, c.user_id, '售後進度通知', `訂單 ${c.order_no}：${detail}`, t);

/** The shop accepts a case: a return then waits for the goods, a refund only for its review. */
export async function confirmAftersale(db: Kysely<Database>, caseId: number, t = unixNow()): Promise<AftersaleStatusValue> {
  const c = await caseOf(db, caseId);
  const to = await confirmTarget(db, c);
  return inTransaction(db, async (trx) => {
    await confirmCase(trx, c, to, t);
    await notify(trx, c, to === AFTERSALE.awaitingGoods ? '商家已同意退貨，請寄回商品並填寫快遞信息。' : '商家已確認您的退款申請，等待退款。', t);
    return to;
  });
}

/** The shop refuses a case that is not completed, with the reason the shopper reads. */
export async function refuseAftersale(db: Kysely<Database>, caseId: number, reason: string, t = unixNow()): Promise<void> {
  const why = refusalReason(reason);
  const c = await caseOf(db, caseId);
  await inTransaction(db, async (trx) => {
    await refuseCase(trx, c, why, t);
    await notify(trx, c, `商家已拒絕您的售後申請：${why}`, t);
  });
}
