import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type AnswerOf, type Ctx } from '../../http/handler.js';
import { DB_INT_MAX, zFlag, zIdList, zOptionalId, zText } from '../../http/fields.js';
import { CheckoutError, ORDER_INFO_WRONG, priceCheckout, priceReply, type CheckoutInput } from '../../read/checkout.js';
import { submitCheckout } from '../../flows/place-orders.js';
import { MODEL_DELIVERY, MODEL_PICKUP, orderStates, STATUS } from '../../owners/orders.js';
import { zSpec } from '../../read/specs.js';
import { now as unixNow } from '../../lib/time.js';

/** An address id as checkout sends it; empty, -1 or absent mean "none chosen". */
const zAddressId = z
  .union([z.number(), z.string().trim(), z.null()])
  .optional()
  .transform((v) => {
    const n = Number(v ?? 0);
    return Number.isSafeInteger(n) && n > 0 && n <= DB_INT_MAX ? n : 0;
  });

const zSiteModel = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v) => (Number(v) === MODEL_PICKUP ? MODEL_PICKUP : MODEL_DELIVERY));

// Route and scene fields come along in the same record: unknown fields are kept out of the way, not refused.
const common = {
  buy_type: z.enum(['goods', 'cart'], { message: ORDER_INFO_WRONG }),
  goods_id: zOptionalId,
  stock: zOptionalId,
  spec: zSpec,
  ids: z.union([zIdList, z.literal('')]).optional(),
  address_id: zAddressId,
  payment_id: zOptionalId,
  site_model: zSiteModel,
  is_points: zFlag,
};

/** buy/index: the note and the time are only read at submission. */
const priceBody = z.looseObject(common);
/** buy/add */
const submitBody = z.looseObject({
  ...common,
  user_note: zText(60, { multiline: true }),
  buy_datetime_value: zText(60),
  checkout_key: zText(64).pipe(z.string().regex(/^[0-9A-Za-z_-]*$/, { message: '請求資料格式有誤' })),
});

/** coupon_id_<warehouse id> fields: warehouse → chosen user coupon (0 = none). */
function couponChoices(input: Record<string, unknown>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, value] of Object.entries(input)) {
    const m = /^coupon_id_(\d{1,9})$/.exec(key);
    if (!m) continue;
    const parsed = zOptionalId.safeParse(value);
    out.set(Number(m[1]), parsed.success ? parsed.data : 0);
  }
  return out;
}

function checkoutInput(body: z.infer<typeof priceBody>): CheckoutInput {
  return {
    buy_type: body.buy_type,
    goods_id: body.goods_id,
    stock: body.stock,
    spec: body.spec,
    ids: body.ids || [],
    address_id: body.address_id,
    payment_id: body.payment_id,
    site_model: body.site_model,
    is_points: body.is_points,
    coupons: couponChoices(body),
  };
}

const index = defineHandler('buy/index', {
  auth: true,
  body: priceBody,
  async run(ctx, body) {
    const user = requireUser(ctx);
    try {
      return ok(priceReply(ctx, await priceCheckout(ctx, user, checkoutInput(body), unixNow(), false)));
    } catch (err) {
      if (err instanceof CheckoutError) return fail(err.message);
      throw err;
    }
  },
});

/** The reply for orders already created: still awaiting payment (1) when any of them is. */
async function submittedReply(ctx: Ctx, userId: number, orderIds: number[], placed?: { id: number; status: number }[]): Promise<AnswerOf<'buy/add'>> {
  const rows = placed ?? (await orderStates(ctx.db, userId, orderIds));
  const due = rows.filter((r) => r.status === STATUS.unpaid).map((r) => r.id);
  return ok({ order_status: due.length > 0 ? 1 : 2, order_ids: due.length > 0 ? due : rows.map((r) => r.id) }, '提交成功');
}

/** Places the checkout's orders (flows/place-orders.ts) and answers their state. */
const add = defineHandler('buy/add', {
  auth: true,
  body: submitBody,
  async run(ctx, body) {
    const user = requireUser(ctx);
    const input = { ...checkoutInput(body), user_note: body.user_note, buy_datetime_value: body.buy_datetime_value, checkout_key: body.checkout_key };
    const done = await submitCheckout(ctx, user, input, unixNow());
    return done.kind === 'orders' ? submittedReply(ctx, user.id, done.ids, done.states) : fail(done.msg);
  },
});

export const handlers = { index, add };
