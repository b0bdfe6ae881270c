/*
 * Answers the shopper's order requests: listing, showing, cancelling, collecting, deleting and
 * paying orders, and polling a payment. The handlers defined here check the input, close the
 * user's expired unpaid orders, then let the flows and owners modules read or change the data and
 * turn the outcome into a reply. Currency, offered payment methods and order rules come from one
 * short-lived cache shared across requests, while orders are looked up by user on each request.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type AnswerOf, type Ctx, type Ok, type Refusal } from '../../http/handler.js';
import { zId, zIdListOf, zOptionalId, zPage, zText } from '../../http/fields.js';
import { collectOrder } from '../../flows/deliver-orders.js';
import { closeExpiredOrders, endUnpaid } from '../../flows/end-orders.js';
import { payOrders } from '../../flows/pay.js';
import { orderRules, deleteOrderForUser, ORDER_MISSING, OrderStateError, ownOrder, shopper, userOrderPage, type OrderRow } from '../../owners/orders.js';
import { PAY_STATUS, paymentStatusOf } from '../../owners/payment-records.js';
import { offeredMethods, type PaymentStart } from '../../payments/index.js';
import { picUrl } from '../../lib/pictures.js';
import { loadConfig } from '../../read/shop-config.js';
import { ShortCache } from '../../lib/short-cache.js';
import { now as unixNow } from '../../lib/time.js';
import { appPayDataKey } from './app-pay-data.js';
import { orderDetailRecord, orderRecords, type RecordCtx } from '../../replies/order-records.js';
import type { NoData } from '@norvelle/contract';

/**
 * Used both to cut the page and to count the pages, so the two must stay the same number: 21
 * orders give 3 pages, none give 0.
 */
export const PAGE_SIZE = 10;

/** "-1" (all), one status, or several joined with ",". */
const zStatusFilter = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v, c) => {
    // A number, a string and a missing value all become text here, so 2 and "2" take the same
    // path.
    const text = v === null || v === undefined ? '' : String(v).trim();
    // An empty list stands for no filter, which is also what an absent status gets.
    if (text === '' || text === '-1') return [];
    const parts = text.split(',').map((s) => s.trim());
    // One bad part refuses the whole filter: "2,9" fails, and so does "1,,2", because its empty
    // middle part does not match.
    if (!parts.every((p) => /^[1-6]$/.test(p))) {
      c.addIssue({ code: 'custom', message: '訂單狀態有誤' });
      // The issue added above is what fails the parse; this return only satisfies the type.
      return z.NEVER;
    }
    // Duplicates go and the first order stays: "2, 3,2" becomes [2, 3].
    return [...new Set(parts.map(Number))];
  });

/** Order ids as the app sends them: one id, or several joined with ",". */
const zOrderIds = zIdListOf('訂單ID有誤', 100, '一次最多支付100個訂單');

const zOrderId = z.looseObject({ id: zId });

/** What every order request of the shop reads: currency, payment methods, order rules. */
async function loadShopPart(ctx: Ctx) {
  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // load fails.
  const [config, methods, rules] = await Promise.all([
    loadConfig(ctx.db, ctx.baseUrl),
    offeredMethods(ctx.db, ctx.settings.demoPayments).execute(),
    orderRules(ctx.db),
  ]);
  // Both the name map and payment_list come from the same offered methods, so an order whose
  // method is no longer offered finds no name in the map.
  return {
    currency: config.currency_symbol,
    methodNames: new Map(methods.map((m) => [m.id, m.name])),
    rules,
    payment_list: methods.map((m) => ({ id: m.id, name: m.name, payment: m.payment, logo: picUrl(ctx, m.logo) })),
  };
}
const shopCache = new ShortCache<Awaited<ReturnType<typeof loadShopPart>>>();
/**
 * The key holds the two settings the loaded data varies with. If loadShopPart came to depend on
 * another one, that would have to join the key, or differing contexts would share an entry.
 */
const shopPart = (ctx: Ctx) => shopCache.get(`${ctx.baseUrl} ${ctx.settings.demoPayments}`, ctx.settings.shopCacheMs, () => loadShopPart(ctx));

async function recordCtx(ctx: Ctx): Promise<RecordCtx> {
  const shop = await shopPart(ctx);
  return { db: ctx.db, baseUrl: ctx.baseUrl, currency: shop.currency, methodNames: shop.methodNames, rules: shop.rules };
}

/** Unpaid orders past the shop's limit are closed whenever the user's orders are read. */
async function closeExpired(ctx: Ctx, userId: number, t = unixNow()): Promise<void> {
  await closeExpiredOrders(ctx.db, userId, t, (await shopPart(ctx)).rules);
}

const index = defineHandler('order/index', {
  auth: true,
  body: z.looseObject({ page: zPage, status: zStatusFilter, keywords: zText(60), is_more: z.unknown().optional() }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    // Has to finish before the page is read; run side by side, the list could still show an order
    // as unpaid while it is being closed.
    await closeExpired(ctx, user.id);
    const [{ total, rows }, shop] = await Promise.all([
      userOrderPage(ctx.db, user.id, { statuses: input.status, keywords: input.keywords, page: input.page, pageSize: PAGE_SIZE }),
      shopPart(ctx),
    ]);
    return ok({
      data: await orderRecords({ db: ctx.db, baseUrl: ctx.baseUrl, currency: shop.currency, methodNames: shop.methodNames, rules: shop.rules }, rows),
      total,
      page_total: Math.ceil(total / PAGE_SIZE),
      page: input.page,
      payment_list: shop.payment_list,
    });
  },
});

const detail = defineHandler('order/detail', {
  auth: true,
  body: zOrderId,
  async run(ctx, input) {
    const user = requireUser(ctx);
    await closeExpired(ctx, user.id);
    const order = await ownOrder(ctx.db, user.id, input.id);
    // The lookup takes the user's id, so another shopper's order gets the same answer as one that
    // does not exist.
    if (!order) return fail(ORDER_MISSING);
    const data = await orderDetailRecord(await recordCtx(ctx), order);
    return ok({ data, site_fictitious: data.is_virtual ? { title: '密鑰信息', tips: '' } : null });
  },
});

/** cancel, collect and delete: the user's own order, re-checked against its real state. */
function orderAction(change: (ctx: Ctx, order: OrderRow) => Promise<void>, done: string) {
  // The returned function is the handler's run. The caller supplies only the change itself and the
  // success message; ownership and expiry are dealt with here for all three actions.
  return async (ctx: Ctx, input: z.infer<typeof zOrderId>): Promise<Ok<NoData> | Refusal> => {
    const user = requireUser(ctx);
    await closeExpired(ctx, user.id);
    const order = await ownOrder(ctx.db, user.id, input.id);
    if (!order) return fail(ORDER_MISSING);
    try {
      await change(ctx, order);
    } catch (err) {
      // A state error is an expected refusal, so its text goes to the shopper. Other errors are
      // thrown on, so that a real failure is not passed off as one.
      if (err instanceof OrderStateError) return fail(err.message);
      throw err;
    }
    return ok('', done);
  };
}

const cancel = defineHandler('order/cancel', {
  auth: true,
  body: zOrderId,
  run: orderAction((ctx, o) => endUnpaid(ctx.db, o.id, 'cancel', shopper(o.user_id)), '取消成功'),
});
const collect = defineHandler('order/collect', { auth: true, body: zOrderId, run: orderAction((ctx, o) => collectOrder(ctx.db, o), '收貨成功') });
const remove = defineHandler('order/delete', { auth: true, body: zOrderId, run: orderAction((ctx, o) => deleteOrderForUser(ctx.db, o), '刪除成功') });

export const QRCODE_TIPS = '請使用手機掃描二維碼完成支付';

/** The order/pay reply for each way a payment starts. */
function payReply(r: PaymentStart): AnswerOf<'order/pay'> {
  // There is no default branch: with strict null checks, a new kind of PaymentStart without a case
  // here fails to compile.
  switch (r.kind) {
    case 'refused':
      return fail(r.msg);
    case 'already-paid':
      return ok({ is_success: 1, is_payment_type: 2, data: '' }, '訂單已支付');
    case 'settled':
      return ok({ is_success: 1, is_payment_type: 2, data: '' }, '支付成功');
    case 'offline':
      return ok({ is_success: 0, is_payment_type: 1, payment: r.payment, data: '' }, r.instructions);
    case 'wallet':
      return ok({ is_success: 0, is_payment_type: 2, payment: r.payment, data: '' }, '支付成功');
    case 'page':
      return ok({ is_success: 0, is_payment_type: 0, payment: r.payment, data: r.url });
    case 'qrcode':
      // The order_no field carries the payment number, not an order's number. It is the value
      // order/paycheck takes under the same name.
      return ok({
        is_success: 0,
        is_payment_type: 0,
        payment: r.payment,
        data: { qrcode_url: r.qrcode_url, name: r.payment.name, check_url: r.check_url, order_no: r.pay_no, msg: QRCODE_TIPS },
      });
    case 'form':
      return ok({ is_success: 0, is_payment_type: 0, payment: r.payment, data: { html: r.html } });
    case 'notice':
      // Answered through fail although a payment was started: the separate code tells it from a
      // plain refusal, and the HTML goes along as the third argument.
      return fail('請在支付頁面完成付款', -6666, r.html);
    case 'wechat':
      return ok({ is_success: 0, is_payment_type: 0, payment: r.payment, data: r.params });
    case 'unsupported':
      // the app says the method is not supported yet
      return ok({ is_success: 0, is_payment_type: 0, payment: r.payment, data: {} });
  }
}

const pay = defineHandler('order/pay', {
  auth: true,
  body: z.looseObject({ ids: zOrderIds, payment_id: zOptionalId }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    // Taken once and handed to both steps, so expiry and payment are judged at the same second.
    const t = unixNow();
    await closeExpired(ctx, user.id, t);
    const started = await payOrders({
      db: ctx.db,
      baseUrl: ctx.baseUrl,
      demoPayments: ctx.settings.demoPayments,
      wechat: ctx.settings.wechat,
      userId: user.id,
      orderIds: input.ids,
      // the checkout hand-off sends 0: the method chosen at checkout stays
      paymentId: input.payment_id,
      t,
    });
    return payReply(started);
  },
});

const paycheck = defineHandler('order/paycheck', {
  auth: true,
  body: z.looseObject({ order_no: zText(64) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    if (!input.order_no) return fail('支付單號有誤');
    await closeExpired(ctx, user.id);
    const status = await paymentStatusOf(ctx.db, user.id, input.order_no);
    // No record for this user and number. This comes before the status comparisons, which would
    // otherwise report a void payment.
    if (status === null) return fail('支付信息不存在');
    if (status === PAY_STATUS.paid) return ok('', '支付成功');
    if (status !== PAY_STATUS.waiting) return fail('該支付已失效，請返回訂單重新支付');
    // Waiting has its own code, so a polling client can tell "ask again" from the final refusals
    // above.
    return fail('等待支付中', -300);
  },
});

/**
 * The keys are the request names after "order/". The delete handler is held in a constant called
 * remove because delete is a reserved word.
 */
export const handlers = { index, detail, cancel, collect, delete: remove, pay, paycheck, AppPayDataKey: appPayDataKey };
