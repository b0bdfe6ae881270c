import { createHash, randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { insertNumbered } from '../../db/numbered.js';
import { inTransaction } from '../../db/transaction.js';
import type { Database, UserRow } from '../../db/schema.js';
import { defineHandler, fail, ok, requireUser, type Ctx, type Handler } from '../../http/handler.js';
import {
  CheckoutError,
  couponChoices,
  EXHIBITION_REFUSED,
  MODEL_PICKUP,
  priceBody,
  priceCheckout,
  priceReply,
  SITE_EXHIBITION,
  submitBody,
  type Priced,
  type SubmitInput,
} from '../../services/checkout.js';
import { offeredMethods } from '../../services/payments.js';
import { compactStamp, now as unixNow } from '../../services/time.js';

/** A retry of the same submission within this many seconds answers the orders already made. */
export const SUBMIT_WINDOW_SECONDS = 120;

const index = defineHandler({
  auth: true,
  body: priceBody,
  async run(ctx, input) {
    const user = requireUser(ctx);
    try {
      return ok(priceReply(ctx, await priceCheckout(ctx, user, input, unixNow(), false)));
    } catch (err) {
      if (err instanceof CheckoutError) return fail(err.message);
      throw err;
    }
  },
});

/** The same user sending the same fields makes the same key. */
function submitKey(userId: number, input: SubmitInput): string {
  const coupons = [...couponChoices(input).entries()].sort((a, b) => a[0] - b[0]);
  const fields = [
    userId,
    input.buy_type,
    input.buy_type === 'cart' ? [...(input.ids || [])].sort((a, b) => a - b) : [input.goods_id, input.stock, input.spec],
    input.site_model,
    input.address_id,
    input.payment_id,
    coupons,
    input.is_points,
    input.user_note,
    input.buy_datetime_value,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** The reply for orders already created: still awaiting payment (1) when any of them is. */
async function submittedReply(db: Kysely<Database>, userId: number, orderIds: number[]) {
  const rows = orderIds.length
    ? await db.selectFrom('order').select(['id', 'status']).where('user_id', '=', userId).where('id', 'in', orderIds).execute()
    : [];
  const due = rows.filter((r) => r.status === 1).map((r) => r.id);
  return ok({ order_status: due.length > 0 ? 1 : 2, order_ids: due.length > 0 ? due : rows.map((r) => r.id) }, '提交成功');
}

async function earlierSubmission(db: Kysely<Database>, key: string, since: number): Promise<number[] | null> {
  const row = await db.selectFrom('order_submit').select(['order_ids', 'created']).where('key', '=', key).executeTakeFirst();
  if (!row || row.created < since || !row.order_ids) return null;
  try {
    const ids: unknown = JSON.parse(row.order_ids);
    return Array.isArray(ids) ? ids.map(Number) : null;
  } catch {
    return null;
  }
}

class Refused extends Error {}

class AlreadySubmitted extends Error {}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function orderNo(t: number): string {
  return `${compactStamp(t)}${pad(randomInt(0, 1_000_000), 6)}`;
}

/** Checks of the submission that pricing does not make: address, time, payment method. */
async function submissionProblem(ctx: Ctx, p: Priced, input: SubmitInput): Promise<string | null> {
  if (p.siteType === 0 || p.siteType === 2 || p.siteType === 4) {
    const pickup = p.siteModel === MODEL_PICKUP;
    if (!input.address_id) return pickup ? '請選擇取貨地址' : '請選擇收貨地址';
    // pricing falls back to the default; a submission must name the user's own address (or a shop pickup point)
    if (!p.address || p.address.id !== input.address_id) return pickup ? '自提點不存在' : '收貨地址不存在';
  }
  const dt = p.settings.datetime;
  if (dt.is_select === 1 && dt.required === 1 && !input.buy_datetime_value) return dt.error_msg;
  if (p.actual > 0 && !p.isBooking) {
    if (!input.payment_id) return '請選擇支付方式';
    const method = await offeredMethods(ctx.db, ctx.settings.demoPayments).where('id', '=', input.payment_id).executeTakeFirst();
    if (!method) return '支付方式有誤';
  }
  return null;
}

/** Writes the orders, takes the stock, the coupons, the points and the cart lines; all or nothing. */
async function createOrders(trx: Transaction<Database>, user: UserRow, p: Priced, input: SubmitInput, key: string, t: number): Promise<number[]> {
  const claimed = await trx
    .insertInto('order_submit')
    .values({ user_id: user.id, key, order_ids: '', created: t })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ order_ids: '', created: t })
        .where('order_submit.created', '<', t - SUBMIT_WINDOW_SECONDS),
    )
    .returning('id')
    .executeTakeFirst();
  if (!claimed) throw new AlreadySubmitted();

  // variants in id order, so two checkouts never wait on each other's rows crosswise
  const lines = p.groups.flatMap((g) => g.lines).sort((a, b) => a.goods_spec_base_id - b.goods_spec_base_id);
  for (const l of lines) {
    const taken = await trx
      .updateTable('goods_spec_base')
      .set({ inventory: sql`inventory - ${l.quantity}` })
      .where('id', '=', l.goods_spec_base_id)
      .where('inventory', '>=', l.quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refused(`庫存不足：${l.title}`);
    await trx
      .updateTable('goods')
      .set({
        inventory: sql`case when inventory >= ${l.quantity} then inventory - ${l.quantity} else 0 end`,
        sales_count: sql`sales_count + ${l.quantity}`,
      })
      .where('id', '=', l.goods_id)
      .execute();
  }

  if (input.buy_type === 'cart') {
    const ids = p.groups.flatMap((g) => g.lines.map((l) => l.id));
    const gone = await trx.deleteFrom('cart').where('user_id', '=', user.id).where('id', 'in', ids).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== ids.length) throw new Refused('購物車商品已變動，請返回購物車重新選擇');
  }

  const address = p.address;
  const orderIds: number[] = [];
  const orderNos: string[] = [];
  for (const g of p.groups) {
    const paid = g.actual === 0;
    const status = paid || p.isBooking ? 2 : 1;
    const order = await insertNumbered(
      (no) =>
        trx
          .insertInto('order')
          .values({
            order_no: no,
            user_id: user.id,
            status,
            order_model: p.orderModel,
            total_price: g.actual,
            pay_price: 0,
            warehouse_id: g.warehouse.id,
            warehouse_name: g.warehouse.name,
            payment_id: input.payment_id,
            price: g.goodsTotal,
            increase_price: g.fee,
            preferential_price: (g.coupon?.discount ?? 0) + g.points.cents,
            buy_number_count: g.lines.reduce((s, l) => s + l.quantity, 0),
            user_note: input.user_note,
            buy_datetime: p.settings.datetime.is_select === 1 ? input.buy_datetime_value : '',
            coupon_user_id: g.coupon?.held.id ?? 0,
            coupon_price: g.coupon?.discount ?? 0,
            use_integral: g.points.integral,
            integral_price: g.points.cents,
            pay_status: paid ? 1 : 0,
            pay_time: paid ? t : 0,
            confirm_time: t,
            extraction_code: p.orderModel === MODEL_PICKUP ? pad(randomInt(0, 1_000_000), 6) : '',
            created: t,
            updated: t,
          })
          .onConflict((oc) => oc.column('order_no').doNothing())
          .returning('id')
          .executeTakeFirst(),
      () => orderNo(t),
    );
    orderIds.push(order.id);
    orderNos.push(order.no);
    await trx
      .insertInto('order_detail')
      .values(
        g.lines.map((l) => ({
          order_id: order.id,
          user_id: user.id,
          goods_id: l.goods_id,
          goods_spec_base_id: l.goods_spec_base_id,
          title: l.title,
          images: l.images,
          spec: JSON.stringify(l.spec),
          price: l.price,
          original_price: l.original_price,
          buy_number: l.quantity,
          total_price: l.price * l.quantity,
          created: t,
        })),
      )
      .execute();
    if (address) {
      await trx
        .insertInto('order_address')
        .values({
          order_id: order.id,
          user_id: user.id,
          address_id: address.id,
          kind: p.orderModel === MODEL_PICKUP ? MODEL_PICKUP : 0,
          alias: address.alias,
          name: address.name,
          tel: address.tel,
          province: address.province,
          city: address.city,
          county: address.county,
          province_name: address.province_name,
          city_name: address.city_name,
          county_name: address.county_name,
          address: address.address,
          lng: String(address.lng),
          lat: String(address.lat),
          created: t,
        })
        .execute();
    }
    if (g.coupon) {
      const used = await trx
        .updateTable('coupon_user')
        .set({ is_use: 1, use_time: t, order_id: order.id })
        .where('id', '=', g.coupon.held.id)
        .where('user_id', '=', user.id)
        .where('is_use', '=', 0)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refused('優惠券已被使用');
    }
  }

  const spend = p.points.applied ? p.groups.reduce((s, g) => s + g.points.integral, 0) : 0;
  if (spend > 0) {
    const taken = await trx
      .updateTable('user')
      .set({ integral: sql`integral - ${spend}` })
      .where('id', '=', user.id)
      .where('integral', '>=', spend)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refused('積分不足');
    const after = await trx.selectFrom('user').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow();
    await trx
      .insertInto('user_integral_log')
      .values({
        user_id: user.id,
        type: 0,
        operation_integral: spend,
        original_integral: after.integral + spend,
        new_integral: after.integral,
        msg: `訂單抵扣（${orderNos.join('、')}）`,
        created: t,
      })
      .execute();
  }

  await trx.updateTable('order_submit').set({ order_ids: JSON.stringify(orderIds) }).where('key', '=', key).execute();
  return orderIds;
}

/**
 * Creates one order per warehouse group. Everything is priced again here; the client's figures are
 * never read. A retry of the same submission answers the orders the first one made.
 */
const add = defineHandler({
  auth: true,
  body: submitBody,
  async run(ctx, input) {
    const user = requireUser(ctx);
    const t = unixNow();
    const key = submitKey(user.id, input);
    const earlier = await earlierSubmission(ctx.db, key, t - SUBMIT_WINDOW_SECONDS);
    if (earlier) return submittedReply(ctx.db, user.id, earlier);

    // a twin of this request may have finished meanwhile and consumed the cart lines: answer its orders
    const refuse = async (msg: string) => {
      const done = await earlierSubmission(ctx.db, key, t - SUBMIT_WINDOW_SECONDS);
      return done ? submittedReply(ctx.db, user.id, done) : fail(msg);
    };
    let priced: Priced;
    try {
      priced = await priceCheckout(ctx, user, input, t, true);
    } catch (err) {
      if (err instanceof CheckoutError) return refuse(err.message);
      throw err;
    }
    if (priced.siteType === SITE_EXHIBITION) return fail(EXHIBITION_REFUSED);
    if (priced.groups.length === 0) return fail('訂單信息有誤');
    const problem = await submissionProblem(ctx, priced, input);
    if (problem) return fail(problem);

    try {
      const ids = await inTransaction(ctx.db, (trx) => createOrders(trx, user, priced, input, key, t));
      return submittedReply(ctx.db, user.id, ids);
    } catch (err) {
      if (err instanceof Refused) return refuse(err.message);
      if (err instanceof AlreadySubmitted) return refuse('訂單正在提交中，請稍候');
      throw err;
    }
  },
});

export const handlers: Record<string, Handler> = { index, add };
