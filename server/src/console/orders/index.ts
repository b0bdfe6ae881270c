// "訂單": the shop's orders with filters, one order in full, and the shop's moves on it (ship, mark
// picked up, confirm an offline payment, close an unpaid order) through the same flows as the
// `order` command, and the shop's own note.
import { z } from 'zod';
import type { ConsoleOrderDetail } from '@norvelle/contract';
import { zFlag, zId, zText } from '../../http/fields.js';
import { pickUpOrder, shipOrder } from '../../flows/deliver-orders.js';
import { endUnpaid } from '../../flows/end-orders.js';
import { confirmOfflinePayment } from '../../flows/pay.js';
import { OrderStateError, setShopNote, shopStaff, STATUS } from '../../owners/orders.js';
import { compactStamp, now } from '../../lib/time.js';
import { changed, defineAction, failC, okC, refusing, type SignedInCtx } from '../action.js';
import { zDay, zPageNo, zPageSize } from '../fields.js';
import { allOrders, orderDetail, orderPage, ordersCsv } from './read.js';

const ORDER_NOT_FOUND = '訂單不存在';
/** The most rows one CSV holds. */
const CSV_MAX = 20_000;

/**
 * Shared by the list and the export, so a CSV is built from the same conditions as the list on
 * screen. The list adds paging to it.
 */
const zFilters = z.object({
  status: z.coerce.number().int().min(0).max(6).optional(),
  payment_id: z.coerce.number().int().min(0).optional(),
  order_model: z.coerce.number().int().min(0).max(3).optional(),
  offline_waiting: zFlag,
  order_no: zText(60).optional(),
  shopper: zText(60).optional(),
  goods: zText(60).optional(),
  date_from: zDay,
  date_to: zDay,
});

const list = defineAction('orders/list', {
  body: zFilters.extend({ page: zPageNo, page_size: zPageSize }),
  // The payment methods are sent with each page of orders, whatever the filters pick, so the
  // client has names to go with payment_id.
  async run(ctx, input) {
    const { total, items } = await orderPage(ctx.db, input);
    const payments = await ctx.db.selectFrom('payment').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return okC({ total, page: input.page, page_size: input.page_size, items, payments });
  },
});

const exportCsv = defineAction('orders/export', {
  body: zFilters,
  async run(ctx, input) {
    // The export takes no page number: it starts from the newest order and stops at CSV_MAX rows.
    return okC({ filename: `orders-${compactStamp(now())}.csv`, csv: ordersCsv(await allOrders(ctx.db, input, CSV_MAX)) });
  },
});

const detail = defineAction('orders/detail', {
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    const found = await orderDetail(ctx.db, ctx, id);
    return found ? okC(found) : failC(ORDER_NOT_FOUND);
  },
});

/** Runs a move of the order's flow and answers the order as it is now, with the record of the move. */
async function moved(ctx: SignedInCtx, id: number, summary: (o: ConsoleOrderDetail) => string, work: (o: ConsoleOrderDetail) => Promise<unknown>) {
  // This first read settles whether the order exists, gives the work function a state to check and
  // supplies the old status name for the record.
  const before = await orderDetail(ctx.db, ctx, id);
  if (!before) return failC(ORDER_NOT_FOUND);
  // The work runs inside refusing so that an OrderStateError thrown by a flow, or by the work
  // function itself, reaches it. A throw also skips the second read and the record.
  return refusing(OrderStateError, async () => {
    await work(before);
    // Read again after the move, because summary receives this version: the shipping text
    // therefore shows the courier and number as stored, not as typed. The assertion relies on the
    // move leaving the order row in place.
    const after = (await orderDetail(ctx.db, ctx, id))!;
    return changed(
      after,
      { target: `訂單 ${after.order_no}`, summary: summary(after), before: { status: before.status_name }, after: { status: after.status_name } },
      '操作成功',
    );
  });
}

/**
 * The staff id goes along with the move, as in the other moves below, and the order history can
 * then name the account that made it.
 */
const ship = defineAction('orders/ship', {
  write: true,
  body: z.object({ id: zId, express_name: zText(60), express_number: zText(60) }),
  run: (ctx, { id, express_name, express_number }) =>
    moved(
      ctx,
      id,
      (o) => `發貨：${o.express_name} ${o.express_number}`,
      () => shipOrder(ctx.db, id, express_name, express_number, undefined, shopStaff(ctx.staff.id)),
    ),
});

const pickup = defineAction('orders/pickup', {
  write: true,
  body: z.object({ id: zId }),
  run: (ctx, { id }) =>
    moved(
      ctx,
      id,
      () => '已取貨',
      () => pickUpOrder(ctx.db, id, undefined, shopStaff(ctx.staff.id)),
    ),
});

/**
 * The check sits in the work function, where it can use the order moved has just read and where
 * its error is inside refusing.
 */
const paid = defineAction('orders/paid', {
  write: true,
  body: z.object({ id: zId }),
  run: (ctx, { id }) =>
    moved(
      ctx,
      id,
      () => '確認線下收款',
      async (o) => {
        // only a transfer the shopper chose to make by hand is the shop's to confirm
        if (o.status !== STATUS.unpaid || !o.is_under_line) throw new OrderStateError('該訂單沒有待確認的線下付款');
        await confirmOfflinePayment(ctx.db, id, undefined, shopStaff(ctx.staff.id));
      },
    ),
});

const close = defineAction('orders/close', {
  write: true,
  body: z.object({ id: zId }),
  run: (ctx, { id }) =>
    moved(
      ctx,
      id,
      () => '關閉訂單',
      () => endUnpaid(ctx.db, id, 'close', shopStaff(ctx.staff.id)),
    ),
});

/**
 * Does not go through moved, because a note changes no status: the record holds the old and new
 * note in place of the status names.
 */
const note = defineAction('orders/note', {
  write: true,
  body: z.object({ id: zId, note: zText(500, { multiline: true }) }),
  run: (ctx, { id, note: text }) =>
    refusing(OrderStateError, async () => {
      // The write returns the former note, so no read is needed before it. An order that can't be
      // read back afterwards is answered as not found.
      const before = await setShopNote(ctx.db, id, text);
      const after = await orderDetail(ctx.db, ctx, id);
      if (!after) return failC(ORDER_NOT_FOUND);
      return changed(after, { target: `訂單 ${after.order_no}`, summary: '修改備注', before: { shop_note: before }, after: { shop_note: after.shop_note } });
    }),
});

/**
 * This page is open to the staff role. The CSV action is mapped under export because that reserved
 * word can't name a constant.
 */
export const page = { role: 'staff', actions: { list, export: exportCsv, detail, ship, pickup, paid, close, note } } as const;
