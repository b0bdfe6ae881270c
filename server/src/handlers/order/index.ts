import { sql } from 'kysely';
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type Ctx, type Handler } from '../../http/handler.js';
import { DB_INT_MAX, zId, zOptionalId, zPage, zText } from '../../http/fields.js';
import {
  closeExpiredOrders,
  orderRules,
  collectOrder,
  deleteOrderForUser,
  endUnpaid,
  ORDER_MISSING,
  OrderStateError,
  settleOrders,
  STATUS,
  type OrderRow,
} from '../../services/orders.js';
import { offeredMethods, startPayment } from '../../services/payments.js';
import { picUrl } from '../../services/pictures.js';
import { loadConfig } from '../../services/shop-config.js';
import { ShortCache } from '../../services/short-cache.js';
import { now as unixNow } from '../../services/time.js';
import { orderDetailRecord, orderRecords, type RecordCtx } from './records.js';

export const PAGE_SIZE = 10;

/** "-1" (all), one status, or several joined with ",". */
const zStatusFilter = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v, c) => {
    const text = v === null || v === undefined ? '' : String(v).trim();
    if (text === '' || text === '-1') return [];
    const parts = text.split(',').map((s) => s.trim());
    if (!parts.every((p) => /^[1-6]$/.test(p))) {
      c.addIssue({ code: 'custom', message: '訂單狀態有誤' });
      return z.NEVER;
    }
    return [...new Set(parts.map(Number))];
  });

/** Order ids as the app sends them: one id, or several joined with ",". */
const zOrderIds = z
  .union([z.number().int().min(1), z.string().trim().regex(/^\d+(\s*,\s*\d+)*$/, { message: '訂單ID有誤' })], { message: '訂單ID有誤' })
  .transform((v) => [...new Set(String(v).split(',').map((s) => Number(s.trim())))].filter((n) => Number.isSafeInteger(n) && n > 0))
  .pipe(z.array(z.number().max(DB_INT_MAX, { message: '訂單ID有誤' })).min(1, { message: '訂單ID有誤' }).max(100, { message: '一次最多支付100個訂單' }));

const zOrderId = z.looseObject({ id: zId });

/** What every order request of the shop reads: currency, payment methods, order rules. */
async function loadShopPart(ctx: Ctx) {
  const [config, methods, rules] = await Promise.all([
    loadConfig(ctx.db, ctx.baseUrl),
    offeredMethods(ctx.db, ctx.settings.demoPayments).execute(),
    orderRules(ctx.db),
  ]);
  return {
    currency: config.currency_symbol,
    methodNames: new Map(methods.map((m) => [m.id, m.name])),
    rules,
    payment_list: methods.map((m) => ({ id: m.id, name: m.name, payment: m.payment, logo: picUrl(ctx, m.logo) })),
  };
}
const shopCache = new ShortCache<Awaited<ReturnType<typeof loadShopPart>>>();
const shopPart = (ctx: Ctx) => shopCache.get(`${ctx.baseUrl} ${ctx.settings.demoPayments}`, ctx.settings.shopCacheMs, () => loadShopPart(ctx));

async function recordCtx(ctx: Ctx): Promise<RecordCtx> {
  const shop = await shopPart(ctx);
  return { db: ctx.db, baseUrl: ctx.baseUrl, currency: shop.currency, methodNames: shop.methodNames };
}

/** Unpaid orders past the shop's limit are closed whenever the user's orders are read. */
async function closeExpired(ctx: Ctx, userId: number, t = unixNow()): Promise<void> {
  await closeExpiredOrders(ctx.db, userId, t, (await shopPart(ctx)).rules);
}

/** One of the user's orders that is still in their lists. */
async function ownOrder(ctx: Ctx, userId: number, id: number): Promise<OrderRow | undefined> {
  return ctx.db.selectFrom('order').selectAll().where('id', '=', id).where('user_id', '=', userId).where('user_is_delete_time', '=', 0).executeTakeFirst();
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

const index = defineHandler({
  auth: true,
  body: z.looseObject({ page: zPage, status: zStatusFilter, keywords: zText(60), is_more: z.unknown().optional() }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    await closeExpired(ctx, user.id);
    let q = ctx.db.selectFrom('order').where('user_id', '=', user.id).where('user_is_delete_time', '=', 0);
    if (input.status.length > 0) q = q.where('status', 'in', input.status);
    if (input.keywords) {
      const like = `%${escapeLike(input.keywords)}%`;
      q = q.where((eb) =>
        eb.or([
          eb('order_no', 'like', sql<string>`${like} escape '\\'`),
          eb.exists(
            eb
              .selectFrom('order_detail')
              .select('order_detail.id')
              .whereRef('order_detail.order_id', '=', 'order.id')
              .where('order_detail.title', 'like', sql<string>`${like} escape '\\'`),
          ),
        ]),
      );
    }
    const [{ count }, shop] = await Promise.all([q.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(), shopPart(ctx)]);
    const total = Number(count);
    // the page's ids come from the index alone; only those ten rows are read whole
    const pageIds = (await q.select('id').orderBy('id', 'desc').limit(PAGE_SIZE).offset((input.page - 1) * PAGE_SIZE).execute()).map((r) => r.id);
    const rows = pageIds.length ? await ctx.db.selectFrom('order').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute() : [];
    return ok({
      data: await orderRecords({ db: ctx.db, baseUrl: ctx.baseUrl, currency: shop.currency, methodNames: shop.methodNames }, rows),
      total,
      page_total: Math.ceil(total / PAGE_SIZE),
      page: input.page,
      payment_list: shop.payment_list,
    });
  },
});

const detail = defineHandler({
  auth: true,
  body: zOrderId,
  async run(ctx, input) {
    const user = requireUser(ctx);
    await closeExpired(ctx, user.id);
    const order = await ownOrder(ctx, user.id, input.id);
    if (!order) return fail(ORDER_MISSING);
    const data = await orderDetailRecord(await recordCtx(ctx), order);
    return ok({ data, site_fictitious: data.is_virtual ? { title: '密鑰信息', tips: '' } : null });
  },
});

/** cancel, collect and delete: the user's own order, re-checked against its real state. */
function action(run: (ctx: Ctx, order: OrderRow) => Promise<void>, done: string) {
  return defineHandler({
    auth: true,
    body: zOrderId,
    async run(ctx, input) {
      const user = requireUser(ctx);
      await closeExpired(ctx, user.id);
      const order = await ownOrder(ctx, user.id, input.id);
      if (!order) return fail(ORDER_MISSING);
      try {
        await run(ctx, order);
      } catch (err) {
        if (err instanceof OrderStateError) return fail(err.message);
        throw err;
      }
      return ok('', done);
    },
  });
}

const cancel = action((ctx, o) => endUnpaid(ctx.db, o.id, 'cancel'), '取消成功');
const collect = action((ctx, o) => collectOrder(ctx.db, o), '收貨成功');
const remove = action((ctx, o) => deleteOrderForUser(ctx.db, o), '刪除成功');

const pay = defineHandler({
  auth: true,
  body: z.looseObject({ ids: zOrderIds, payment_id: zOptionalId }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const t = unixNow();
    await closeExpired(ctx, user.id, t);
    const orders = await ctx.db
      .selectFrom('order')
      .selectAll()
      .where('id', 'in', input.ids)
      .where('user_id', '=', user.id)
      .where('user_is_delete_time', '=', 0)
      .orderBy('id')
      .execute();
    if (orders.length !== input.ids.length) return fail(ORDER_MISSING);
    if (orders.every((o) => o.pay_status === 1)) return ok({ is_success: 1, is_payment_type: 2, data: '' }, '訂單已支付');
    const stuck = orders.find((o) => o.status !== STATUS.unpaid || o.pay_status !== 0);
    if (stuck) return fail(stuck.pay_status === 1 ? `訂單${stuck.order_no}已支付，請重新選擇` : `訂單${stuck.order_no}狀態不可支付`);

    const total = orders.reduce((s, o) => s + o.total_price, 0);
    const ids = orders.map((o) => o.id);
    if (total === 0) {
      try {
        await settleOrders(ctx.db, ids, t);
      } catch (err) {
        if (err instanceof OrderStateError) return fail(err.message);
        throw err;
      }
      return ok({ is_success: 1, is_payment_type: 2, data: '' }, '支付成功');
    }

    // the checkout hand-off sends 0: the method chosen at checkout stays
    const methodId = input.payment_id || orders.find((o) => o.payment_id > 0)?.payment_id || 0;
    if (!methodId) return fail('請選擇支付方式');
    const method = await ctx.db.selectFrom('payment').selectAll().where('id', '=', methodId).where('is_enable', '=', 1).executeTakeFirst();
    if (!method) return fail('支付方式有誤');
    try {
      return await startPayment({ db: ctx.db, baseUrl: ctx.baseUrl, demoPayments: ctx.settings.demoPayments, userId: user.id, orders, method, total, t }, ctx.settings.wechat);
    } catch (err) {
      if (err instanceof OrderStateError) return fail(err.message);
      throw err;
    }
  },
});

const paycheck = defineHandler({
  auth: true,
  body: z.looseObject({ order_no: zText(64) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    if (!input.order_no) return fail('支付單號有誤');
    await closeExpired(ctx, user.id);
    const pay = await ctx.db
      .selectFrom('order_pay')
      .select(['status'])
      .where('pay_no', '=', input.order_no)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!pay) return fail('支付信息不存在');
    if (pay.status === 1) return ok('', '支付成功');
    if (pay.status !== 0) return fail('該支付已失效，請返回訂單重新支付');
    return fail('等待支付中', -300);
  },
});

export const handlers: Record<string, Handler> = { index, detail, cancel, collect, delete: remove, pay, paycheck };
