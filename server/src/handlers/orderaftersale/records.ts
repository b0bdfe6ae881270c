// After-sale cases as the after-sale screens read them.
import type { AftersaleCase, AftersaleListCase, AftersaleOrderData } from '@norvelle/contract';
import { AFTERSALE, REFUNDMENT_TEXT, STATUS_TEXT, TYPE_RETURN, TYPE_TEXT, type CaseRow } from '../../owners/aftersale.js';
import { formatCents } from '../../lib/money.js';
import type { OrderRow } from '../../owners/orders.js';
import { picUrl } from '../../lib/pictures.js';
import { formatDateTime } from '../../lib/time.js';
import { orderRecords, type RecordCtx } from '../../replies/order-records.js';

/**
 * A time of 0 or less means the step has not happened and shows as an empty string.
 */
const time = (t: number) => (t > 0 ? formatDateTime(t) : '');

/**
 * Reads the images column, a JSON array of paths. Text that does not parse, or is not an array,
 * gives an empty list, and entries that are not strings are dropped, so one bad value cannot break
 * the whole record.
 */
function pictures(ctx: { baseUrl: string }, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string').map((p) => picUrl(ctx, p)) : [];
  } catch {
    return [];
  }
}

/** What the case waits for, or how it ended, in the shopper's words. */
export function tipsMsg(c: Pick<CaseRow, 'status' | 'type' | 'refund_price' | 'points_offset' | 'refundment' | 'refuse_reason'>): string {
  switch (c.status) {
    case AFTERSALE.pending:
      return '售後申請已提交，請等待商家確認';
    case AFTERSALE.awaitingGoods:
      return '商家已同意退貨，請將商品寄回退貨地址，並填寫快遞信息';
    case AFTERSALE.awaitingReview:
      // Both types pass through this status, but only a return has goods on the way, so the
      // wording depends on the type.
      return c.type === TYPE_RETURN ? '退貨已寄出，等待商家收貨審核後退款' : '商家已確認，等待審核退款';
    case AFTERSALE.completed:
      // Checked first so that a case without money never shows a refund amount. Otherwise
      // points_offset is subtracted: a refund_price of 5000 with an offset of 300 shows
      // formatCents(4700), then the offset itself in brackets.
      if (c.refund_price <= 0) return '售後已完成';
      // earned points already spent came off the money
      return c.points_offset > 0
        ? `售後已完成，退款 ${formatCents(c.refund_price - c.points_offset)} ${REFUNDMENT_TEXT[c.refundment] ?? ''}（已扣除已使用的贈送積分 ${formatCents(c.points_offset)}）`
        : `售後已完成，退款 ${formatCents(c.refund_price)} ${REFUNDMENT_TEXT[c.refundment] ?? ''}`;
    case AFTERSALE.refused:
      return `商家已拒絕：${c.refuse_reason}`;
    // Catches every status not named above, so a newly added status would read as cancelled until
    // it gets its own case.
    default:
      return '售後已取消，可重新提交申請';
  }
}

function refundmentText(c: CaseRow): string {
  // The refund method is named only once the case is completed; before that the text stays empty,
  // although caseRecord still sends the raw refundment value.
  if (c.status !== AFTERSALE.completed) return '';
  return c.refund_price > 0 ? (REFUNDMENT_TEXT[c.refundment] ?? '') : '無需退款';
}

/**
 * Shared by the list and the single goods row. Any type other than TYPE_RETURN is sent as 0, and a
 * status or type without a text gets an empty string. The status cast is not checked at run time.
 */
export function caseRecord(ctx: { baseUrl: string }, c: CaseRow): AftersaleCase {
  return {
    id: c.id,
    order_id: c.order_id,
    order_detail_id: c.order_detail_id,
    order_no: c.order_no,
    status: c.status as AftersaleCase['status'],
    status_text: STATUS_TEXT[c.status] ?? '',
    type: c.type === TYPE_RETURN ? 1 : 0,
    type_text: TYPE_TEXT[c.type] ?? '',
    tips_msg: tipsMsg(c),
    reason: c.reason,
    number: c.number,
    price: formatCents(Number(c.price)),
    msg: c.msg,
    refundment: c.refundment,
    refundment_text: refundmentText(c),
    refuse_reason: c.refuse_reason,
    images: pictures(ctx, c.images),
    express_name: c.express_name,
    express_number: c.express_number,
    apply_time_time: time(c.apply_time),
    confirm_time_time: time(c.confirm_time),
    delivery_time_time: time(c.delivery_time),
    audit_time_time: time(c.audit_time),
    cancel_time_time: time(c.cancel_time),
    add_time_time: time(c.created),
    upd_time_time: time(c.updated),
  };
}

/** The order part of each goods row asked for, by row id, read once per order. */
export async function orderDataOf(rc: RecordCtx, orders: OrderRow[]): Promise<Map<number, AftersaleOrderData>> {
  const out = new Map<number, AftersaleOrderData>();
  for (const card of await orderRecords(rc, orders)) {
    for (const item of card.items) {
      // Order fields are repeated for each goods row, so a case can find its order through
      // order_detail_id alone.
      out.set(item.id, { id: card.id, order_no: card.order_no, status: card.status, items: item, currency_data: card.currency_data });
    }
  }
  return out;
}

/** Cases of the list, each with its goods row; a case whose row is gone is left out. */
export async function listRecords(rc: RecordCtx, cases: CaseRow[]): Promise<AftersaleListCase[]> {
  // Several cases can belong to one order: order ids 7, 7, 9 become 7, 9, and each order is loaded
  // once.
  const ids = [...new Set(cases.map((c) => c.order_id))];
  // The query is skipped when there are no cases, because many databases reject an empty IN list.
  const orders = ids.length ? await rc.db.selectFrom('order').selectAll().where('id', 'in', ids).execute() : [];
  const rows = await orderDataOf(rc, orders);
  // Walks the cases, not the orders, so the order of the incoming page is kept; returning an empty
  // array drops a case.
  return cases.flatMap((c) => {
    const order_data = rows.get(c.order_detail_id);
    return order_data ? [{ ...caseRecord(rc, c), order_data }] : [];
  });
}
