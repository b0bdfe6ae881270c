// The shop's reads of orders for "訂單": the filtered list, one order in full, and its CSV.
import type { ConsoleCaseRow, ConsoleOrderDetail, ConsoleOrderQuery, ConsoleOrderRow } from '@norvelle/contract';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { commentSpecText } from '../../owners/comments.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { containsPattern } from '../../owners/catalogue/search-index.js';
import { MODEL_PICKUP, orderModelName, STATUS, statusName } from '../../owners/orders.js';
import { caseRows } from '../aftersale/read.js';
import { IN_PROGRESS } from '../../owners/aftersale.js';
import { dayEnd, dayStart, flag, shopTimeText } from '../fields.js';
import { orderHistory } from './history.js';

type Db = Kysely<Database>;

/** The name the shop knows a shopper by. */
export const shopperName = (u: { nickname: string | null; mobile: string | null; username: string | null; email: string | null } | undefined): string =>
  u ? u.nickname || u.mobile || u.username || u.email || '' : '';

/** The orders the filters pick, newest first. */
function filtered(db: Db, f: ConsoleOrderQuery) {
  // Conditions are added one by one and all must hold. The left join keeps orders whose shopper
  // row is missing, and it is there for the shopper filter below. Columns, order and limits are
  // left to the callers.
  let q = db.selectFrom('order').leftJoin('user', 'user.id', 'order.user_id');
  // A status of 0 is treated like no status filter, and so is a payment_id of 0.
  if (f.status) q = q.where('order.status', '=', f.status);
  if (f.payment_id) q = q.where('order.payment_id', '=', f.payment_id);
  // Compared with undefined because 0 is a valid order model; a plain truth test would drop that
  // filter.
  if (f.order_model !== undefined) q = q.where('order.order_model', '=', f.order_model);
  // Adds to the status filter and does not replace it, so combining it with a different status
  // finds nothing.
  if (f.offline_waiting) q = q.where('order.status', '=', STATUS.unpaid).where('order.is_under_line', '=', 1);
  if (f.order_no) q = q.where('order.order_no', 'like', containsPattern(f.order_no));
  // Both days are included: the range runs from dayStart of the first to dayEnd of the last, and
  // either end may be left open.
  if (f.date_from) q = q.where('order.created', '>=', dayStart(f.date_from));
  if (f.date_to) q = q.where('order.created', '<=', dayEnd(f.date_to));
  if (f.shopper) {
    // The keyword is lowered once and compared with lowered columns, so case does not matter. The
    // mobile column is compared as it is. Coalesce turns null columns into empty text, so each
    // comparison gives true or false.
    const p = containsPattern(f.shopper.toLowerCase());
    q = q.where(
      sql<SqlBool>`(lower(coalesce("user".nickname, '')) like ${p} escape '\\' or coalesce("user".mobile, '') like ${p} escape '\\' or lower(coalesce("user".email, '')) like ${p} escape '\\' or lower(coalesce("user".username, '')) like ${p} escape '\\')`,
    );
  }
  if (f.goods) {
    const p = containsPattern(f.goods.toLowerCase());
    // A subquery and not a join: an order with two matching lines would come out of a join twice,
    // which would inflate the count and repeat ids on the page.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_detail')
          .select('order_detail.id')
          .whereRef('order_detail.order_id', '=', 'order.id')
          .where(sql<SqlBool>`lower(order_detail.title) like ${p} escape '\\'`),
      ),
    );
  }
  return q;
}

/**
 * Builds full rows for the given orders in a fixed number of queries, however many orders there
 * are, and returns them in the order given. The ids must belong to existing orders, since the
 * lookup below asserts a match.
 */
async function rowsOf(db: Db, orders: { id: number }[]): Promise<ConsoleOrderRow[]> {
  const ids = orders.map((o) => o.id);
  // An empty id list would make an invalid "in ()" condition, so it is answered before any query.
  if (ids.length === 0) return [];
  const full = await db
    .selectFrom('order')
    .leftJoin('user', 'user.id', 'order.user_id')
    .leftJoin('payment', 'payment.id', 'order.payment_id')
    .select([
      'order.id',
      'order.order_no',
      'order.status',
      'order.order_model',
      'order.user_id',
      'order.buy_number_count',
      'order.total_price',
      'order.pay_price',
      'order.refund_price',
      'order.is_under_line',
      'order.created',
      'payment.name as payment_name',
      'user.nickname',
      'user.mobile',
      'user.username',
      'user.email',
    ])
    .where('order.id', 'in', ids)
    .execute();
  const lines = await db.selectFrom('order_detail').select(['order_id', 'title', 'buy_number']).where('order_id', 'in', ids).orderBy('id').execute();
  // Counts the after-sale cases still in progress for each order. Orders without one get no group
  // here and fall back to 0 below.
  const open = await db
    .selectFrom('order_aftersale')
    .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('order_id', 'in', ids)
    .where('status', 'in', IN_PROGRESS)
    .groupBy('order_id')
    .execute();
  const byId = new Map(full.map((o) => [o.id, o]));
  // The "in" query promises no order, so walking the ids restores the caller's newest-first
  // sequence. Two goods lines are summarised as, say, "Cup ×2、Tray ×1".
  return ids.map((id) => {
    const o = byId.get(id)!;
    const goods = lines.filter((l) => l.order_id === id);
    return {
      id,
      order_no: o.order_no,
      status: o.status,
      status_name: statusName(o.status, o.order_model),
      order_model: o.order_model,
      order_model_name: orderModelName(o.order_model),
      shopper: shopperName(o),
      user_id: o.user_id,
      goods_summary: goods.map((l) => `${l.title} ×${l.buy_number}`).join('、'),
      buy_number_count: o.buy_number_count,
      total_price: formatCents(o.total_price),
      pay_price: formatCents(o.pay_price),
      refund_price: formatCents(o.refund_price),
      payment_name: o.payment_name ?? '',
      is_under_line: flag(o.is_under_line),
      open_cases: Number(open.find((c) => c.order_id === id)?.n ?? 0),
      created: shopTimeText(o.created),
    };
  });
}

/**
 * First counts all matches, then picks the ids of one page, and only then loads the full rows for
 * those ids.
 */
export async function orderPage(db: Db, f: ConsoleOrderQuery & { page: number; page_size: number }) {
  const q = filtered(db, f);
  // Kysely builders are immutable, so adding the count column here leaves q untouched for the page
  // query.
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const ids = await q
    .select('order.id')
    .orderBy('order.id', 'desc')
    .limit(f.page_size)
    .offset((f.page - 1) * f.page_size)
    .execute();
  return { total, items: await rowsOf(db, ids) };
}

/** Every order the filters pick (at most `max`), for the CSV. */
export async function allOrders(db: Db, f: ConsoleOrderQuery, max: number): Promise<ConsoleOrderRow[]> {
  const ids = await filtered(db, f).select('order.id').orderBy('order.id', 'desc').limit(max).execute();
  // With 1200 ids the slices are 0–499, 500–999 and 1000–1199. Each slice keeps its order, so the
  // joined rows remain newest first.
  const rows: ConsoleOrderRow[] = [];
  // in chunks: the database limits how many ids one query may name
  for (let i = 0; i < ids.length; i += 500) rows.push(...(await rowsOf(db, ids.slice(i, i + 500))));
  return rows;
}

/**
 * The apostrophe is added before quoting, so the quotes enclose it: =1+2,3 becomes '=1+2,3 and
 * then "'=1+2,3". Numbers go through the same steps after being turned into text.
 */
const csvCell = (v: string | number): string => {
  let s = String(v);
  // a cell a spreadsheet would read as a formula is kept as text
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // Commas, quotes and line breaks would split a cell, so such text is wrapped in quotes and its
  // own quotes are doubled: a"b becomes "a""b".
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

export function ordersCsv(rows: ConsoleOrderRow[]): string {
  // The headings and the cells below are matched by position alone, so a column has to be added or
  // moved in both lists.
  const head = ['訂單號', '下單時間', '狀態', '配送方式', '買家', '商品', '件數', '訂單金額', '實付金額', '已退款', '支付方式'];
  const body = rows.map((r) =>
    [
      r.order_no,
      r.created,
      r.status_name,
      r.order_model_name,
      r.shopper,
      r.goods_summary,
      r.buy_number_count,
      r.total_price,
      r.pay_price,
      r.refund_price,
      r.payment_name,
    ]
      .map(csvCell)
      .join(','),
  );
  // the byte-order mark lets spreadsheet programs read the Chinese text as UTF-8
  return `\uFEFF${[head.join(','), ...body].join('\r\n')}\r\n`;
}

/**
 * Indexed by the payment's status number; a number outside the list is shown as it is.
 */
const PAY_STATUS = ['待支付', '已支付', '已失效'];

export async function orderDetail(db: Db, ctx: { baseUrl: string }, id: number): Promise<ConsoleOrderDetail | null> {
  const o = await db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) return null;
  // Reuses the list's row builder, so the detail view and the list show the same names and
  // amounts. The order was just found, so one row comes back.
  const [row] = await rowsOf(db, [o]);
  const lines = await db.selectFrom('order_detail').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const address = await db.selectFrom('order_address').selectAll().where('order_id', '=', id).executeTakeFirst();
  // A payment can cover several orders and keeps their ids as JSON text, so it can't be joined by
  // order id. All payments of the shopper are read, oldest first, and covers picks out those for
  // this order.
  const pays = await db
    .selectFrom('order_pay')
    .leftJoin('payment', 'payment.id', 'order_pay.payment_id')
    .select([
      'order_pay.pay_no',
      'order_pay.order_ids',
      'order_pay.status',
      'order_pay.total_price',
      'order_pay.refund_price',
      'order_pay.pay_time',
      'order_pay.created',
      'order_pay.provider',
      'payment.name',
    ])
    .where('order_pay.user_id', '=', o.user_id)
    .orderBy('order_pay.id')
    .execute();
  const cases: ConsoleCaseRow[] = await caseRows(db, (q) => q.where('order_aftersale.order_id', '=', id));
  // The specification is stored as JSON text. Invalid JSON, or a value that is not an array, gives
  // an empty text and the order still opens.
  const spec = (text: string): string => {
    try {
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed) ? commentSpecText(parsed as { type: string; value: string }[]) : '';
    } catch {
      return '';
    }
  };
  // Ids are converted with Number before the comparison, so both [12,15] and ["12","15"] cover
  // order 15. Text that can't be parsed covers nothing.
  const covers = (orderIds: string): boolean => {
    try {
      const parsed = JSON.parse(orderIds) as unknown;
      return Array.isArray(parsed) && parsed.map(Number).includes(id);
    } catch {
      return false;
    }
  };
  // Decides how the address is labelled and which move is offered: an order waiting to be shipped
  // gets either ship or pickup, never both. The paid and close flags depend on the unpaid status
  // instead, with paid also needing an offline payment.
  const pickup = o.order_model === MODEL_PICKUP;
  return {
    ...row!,
    price: formatCents(o.price),
    increase_price: formatCents(o.increase_price),
    preferential_price: formatCents(o.preferential_price),
    coupon_price: formatCents(o.coupon_price),
    integral_price: formatCents(o.integral_price),
    user_note: o.user_note,
    shop_note: o.shop_note,
    buy_datetime: o.buy_datetime,
    express_name: o.express_name,
    express_number: o.express_number,
    extraction_code: o.extraction_code,
    pay_time: shopTimeText(o.pay_time),
    delivery_time: shopTimeText(o.delivery_time),
    collect_time: shopTimeText(o.collect_time),
    address: address
      ? {
          kind: pickup ? 'pickup' : 'delivery',
          name: address.alias || address.name,
          tel: address.tel,
          text: `${address.province_name}${address.city_name}${address.county_name}${address.address}`,
        }
      : null,
    lines: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      title: l.title,
      image_url: picUrl(ctx, l.images),
      spec_text: spec(l.spec),
      price: formatCents(l.price),
      buy_number: l.buy_number,
      total_price: formatCents(l.total_price),
    })),
    payments: pays
      .filter((p) => covers(p.order_ids))
      .map((p) => ({
        pay_no: p.pay_no,
        method: p.name ?? p.provider,
        status_name: PAY_STATUS[p.status] ?? String(p.status),
        total_price: formatCents(p.total_price),
        refund_price: formatCents(p.refund_price),
        pay_time: shopTimeText(p.pay_time),
        created: shopTimeText(p.created),
      })),
    cases,
    history: await orderHistory(db, id, o.order_model),
    actions: {
      ship: o.status === STATUS.toShip && !pickup,
      pickup: o.status === STATUS.toShip && pickup,
      paid: o.status === STATUS.unpaid && o.is_under_line === 1,
      close: o.status === STATUS.unpaid,
    },
  };
}
