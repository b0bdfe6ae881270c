// A checkout's submission: the key that makes a retry answer the same orders, the checks that pricing
// does not make, and the orders a priced checkout becomes (placed by the orders module).
import { createHash } from 'node:crypto';
import { MODEL_PICKUP, type Placement } from '../owners/orders.js';
import type { CheckoutCtx, Priced, SubmitInput } from '../read/checkout.js';
import { offeredMethods } from '../payments/index.js';

/** The same user sending the same fields makes the same key. */
export function submissionKey(userId: number, input: SubmitInput): string {
  const coupons = [...input.coupons.entries()].sort((a, b) => a[0] - b[0]);
  const fields = [
    userId,
    input.buy_type,
    input.buy_type === 'cart' ? [...input.ids].sort((a, b) => a - b) : [input.goods_id, input.stock, input.spec],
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

/** What stops a priced checkout from being submitted: address, time, payment method; null when nothing. */
export async function submissionProblem(ctx: CheckoutCtx, p: Priced, input: SubmitInput): Promise<string | null> {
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

/** The orders of a priced checkout: one per warehouse group, exactly as priced. */
export function placementOf(userId: number, key: string, p: Priced, input: SubmitInput): Placement {
  return {
    userId,
    key,
    orderModel: p.orderModel,
    isBooking: p.isBooking,
    paymentId: input.payment_id,
    userNote: input.user_note,
    buyDatetime: p.settings.datetime.is_select === 1 ? input.buy_datetime_value : '',
    address: p.address,
    cartLineIds: input.buy_type === 'cart' ? p.groups.flatMap((g) => g.lines.map((l) => l.id)) : null,
    orders: p.groups.map((g) => ({
      warehouse: g.warehouse,
      lines: g.lines,
      goodsTotal: g.goodsTotal,
      fee: g.fee,
      levelDiscount: g.level,
      coupon: g.coupon ? { couponUserId: g.coupon.held.id, discount: g.coupon.discount } : null,
      points: g.points,
      total: g.actual,
    })),
  };
}
