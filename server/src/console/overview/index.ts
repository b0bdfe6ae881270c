// "概覽": what waits for the shop now, the sales of the last 30 days and the top goods; and the few
// counts the console's pages poll to show what is new.
import { z } from 'zod';
import type { ConsoleLive, ConsoleSalesDay, ConsoleWaiting } from '@norvelle/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AFTERSALE, IN_PROGRESS, STATUS_TEXT } from '../../owners/aftersale.js';
import { dayBookings, normaliseDay } from '../../owners/bookings.js';
import { pendingPayments } from '../../read/payments-pending.js';
import { formatCents } from '../../lib/money.js';
import { MODEL_PICKUP, STATUS } from '../../owners/orders.js';
import { formatDate, now } from '../../lib/time.js';
import { defineAction, okC } from '../action.js';
import { dayStart } from '../fields.js';
import { LOW_STOCK_LINE } from '../goods/index.js';

/**
 * Short name for the database handle the functions below take as an argument; none of them holds
 * state of its own.
 */
type Db = Kysely<Database>;
const DAYS = 30;

/**
 * Builds the figures for what needs attention now. Orders are read once, grouped by status, model
 * and offline flag, and that one result feeds three figures. Paid orders waiting to go out are
 * split by model, so a pickup order counts in `pickups` and not in `to_ship`.
 */
async function waiting(db: Db): Promise<ConsoleWaiting> {
  const orders = await db
    .selectFrom('order')
    .select(['status', 'order_model', 'is_under_line', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [STATUS.unpaid, STATUS.toShip])
    .groupBy(['status', 'order_model', 'is_under_line'])
    .execute();
  // `Number` matters here because a database count can arrive as a string, and `+` would then join
  // text: 0 + '3' + '4' gives '034' instead of 7.
  const sum = (pick: (o: (typeof orders)[number]) => boolean) => orders.filter(pick).reduce((s, o) => s + Number(o.n), 0);
  const cases = await db
    .selectFrom('order_aftersale')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', IN_PROGRESS)
    .groupBy('status')
    .execute();
  // Also covers a row that is not there: a case status with no open cases has no group in the
  // result, so `find` gives undefined and the figure becomes 0.
  const n = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);
  const questions = n(
    await db
      .selectFrom('user_question')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_reply', '=', 0)
      .executeTakeFirst(),
  );
  const comments = n(
    await db
      .selectFrom('goods_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_reply', '=', 0)
      .where('is_show', '=', 1)
      .executeTakeFirst(),
  );
  // One row per goods on the shelf, holding its lowest spec inventory. Specs of 0 and 40 give
  // `least` 0, so the goods counts as out of stock though one spec can still be sold. The inner
  // join leaves out goods with no spec row, so they appear in neither stock figure.
  const stock = await db
    .selectFrom('goods')
    .innerJoin('goods_spec_base', 'goods_spec_base.goods_id', 'goods.id')
    .select(['goods.id', (eb) => eb.fn.min('goods_spec_base.inventory').as('least')])
    .where('goods.is_shelves', '=', 1)
    .groupBy('goods.id')
    .execute();
  const today = normaliseDay(formatDate(now()))!;
  // Gives the lists that "付款核對" shows too, so the `unsettled` figures agree with that page.
  // Payments still simply waiting are not counted here.
  const kept = await pendingPayments(db, now());
  return {
    to_ship: sum((o) => o.status === STATUS.toShip && o.order_model !== MODEL_PICKUP),
    pickups: sum((o) => o.status === STATUS.toShip && o.order_model === MODEL_PICKUP),
    offline_to_confirm: sum((o) => o.status === STATUS.unpaid && o.is_under_line === 1),
    cases: IN_PROGRESS.map((s) => ({ status: s, name: STATUS_TEXT[s] ?? '', count: n(cases.find((c) => c.status === s)) })),
    questions,
    comments,
    bookings_today: (await dayBookings(db, today)).length,
    out_of_stock: stock.filter((g) => Number(g.least) <= 0).length,
    low_stock: stock.filter((g) => Number(g.least) > 0 && Number(g.least) <= LOW_STOCK_LINE).length,
    unsettled: { held: kept.held.length, refunds: kept.refunds.length, notices: kept.notices.length },
  };
}

/** Orders paid, amounts paid and refunds of each of the last 30 shop days, oldest first. */
async function sales(db: Db): Promise<ConsoleSalesDay[]> {
  // Today is the last of the 30 days, so the window opens 29 days before today's start: index 0 is
  // the oldest day and index 29 is today.
  const todayStart = dayStart(formatDate(now()));
  const start = todayStart - (DAYS - 1) * 86400;
  // Turns a time in seconds into a day index. A payment 90000 seconds after `start` gives 90000 /
  // 86400, which is index 1. The `>= start` filters below keep the index from going negative.
  const bucket = (col: 'order.pay_time' | 'order_aftersale.audit_time') =>
    // a literal, not a parameter: PostgreSQL matches the grouped expression to the selected one by its text
    sql<number>`cast((${sql.ref(col)} - ${sql.lit(start)}) / 86400 as integer)`;
  const paid = await db
    .selectFrom('order')
    .select([bucket('order.pay_time').as('d'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('order.pay_price').as('paid')])
    .where('order.pay_status', '=', 1)
    .where('order.pay_time', '>=', start)
    .groupBy(bucket('order.pay_time'))
    .execute();
  // Refunds fall on the day of their `audit_time`, not the day the order was paid, so a day can
  // show more refunded than paid.
  const refunds = await db
    .selectFrom('order_aftersale')
    .select([bucket('order_aftersale.audit_time').as('d'), (eb) => eb.fn.sum<number>('order_aftersale.refund_price').as('refund')])
    .where('order_aftersale.status', '=', AFTERSALE.completed)
    .where('order_aftersale.audit_time', '>=', start)
    .groupBy(bucket('order_aftersale.audit_time'))
    .execute();
  // Days without payments or refunds have no row in either result, so the list is built from the
  // 30 indexes and the gaps are filled with 0. The amounts stay plain numbers here, unlike in
  // `topGoods`, which formats them.
  return Array.from({ length: DAYS }, (_, i) => {
    const p = paid.find((r) => Number(r.d) === i);
    const r = refunds.find((x) => Number(x.d) === i);
    // noon of the day names it, whatever the zone's clock changes do to its length
    return { day: formatDate(start + i * 86400 + 43200), orders: Number(p?.n ?? 0), paid: Number(p?.paid ?? 0), refunds: Number(r?.refund ?? 0) };
  });
}

/**
 * Ranks goods by units sold, not by amount, over the same 30 days as `sales`. Grouping is by
 * `goods_id` alone, so order lines carrying different titles for one goods add up to one entry;
 * `max` then picks a single title for it.
 */
async function topGoods(db: Db) {
  const start = dayStart(formatDate(now())) - (DAYS - 1) * 86400;
  const rows = await db
    .selectFrom('order_detail')
    .innerJoin('order', 'order.id', 'order_detail.order_id')
    .select([
      'order_detail.goods_id',
      (eb) => eb.fn.max('order_detail.title').as('title'),
      (eb) => eb.fn.sum<number>('order_detail.buy_number').as('units'),
      (eb) => eb.fn.sum<number>('order_detail.total_price').as('amount'),
    ])
    .where('order.pay_status', '=', 1)
    .where('order.pay_time', '>=', start)
    .groupBy('order_detail.goods_id')
    .orderBy((eb) => eb.fn.sum('order_detail.buy_number'), 'desc')
    .limit(10)
    .execute();
  return rows.map((r) => ({ goods_id: r.goods_id, title: String(r.title ?? ''), units: Number(r.units), amount: formatCents(Number(r.amount)) }));
}

const summary = defineAction('overview/summary', {
  body: z.object({}),
  async run(ctx) {
    // Sends the stock threshold along with the counts, so the page can state the same limit that
    // `low_stock` was counted with.
    return okC({ waiting: await waiting(ctx.db), sales: await sales(ctx.db), top_goods: await topGoods(ctx.db), low_stock_at: LOW_STOCK_LINE });
  },
});

/**
 * A lighter set of counts than `waiting`. Here `to_ship` includes pickup orders: 3 to send and 2
 * to pick up give 5, where the summary shows 3 and 2 apart.
 */
export async function liveCounts(db: Db): Promise<ConsoleLive> {
  const toShip = await db
    .selectFrom('order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', STATUS.toShip)
    .executeTakeFirst();
  const cases = await db
    .selectFrom('order_aftersale')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', 'in', IN_PROGRESS)
    .executeTakeFirst();
  const questions = await db
    .selectFrom('user_question')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('is_reply', '=', 0)
    .executeTakeFirst();
  // Highest id in the table whatever the row's status, or 0 when the table is empty. It shows
  // arrivals that a count can hide: if one order is shipped while another comes in, `to_ship`
  // stays the same but the highest id grows.
  const latest = async (table: 'order' | 'order_aftersale' | 'user_question') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );
  return {
    to_ship: Number(toShip?.n ?? 0),
    open_cases: Number(cases?.n ?? 0),
    questions: Number(questions?.n ?? 0),
    latest_order: await latest('order'),
    latest_case: await latest('order_aftersale'),
    latest_question: await latest('user_question'),
  };
}

const live = defineAction('overview/live', {
  body: z.object({}),
  async run(ctx) {
    return okC(await liveCounts(ctx.db));
  },
});

export const page = { role: 'staff', actions: { summary, live } } as const;
