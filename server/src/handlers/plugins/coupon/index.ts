/*
 * Answers the coupon plugin's calls by handing the user and the current unix time to the functions
 * in owners/coupons. Receiving and the shopper's own list need a signed-in user; the centre also
 * serves guests, passing null for the user id. Both lists load the shop config first, for its
 * currency symbol.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../../http/handler.js';
import { zId } from '../../../http/fields.js';
import { loadConfig } from '../../../read/shop-config.js';
import { now as unixNow } from '../../../lib/time.js';
import { CouponError, couponList, receiveCoupon, userCoupons } from '../../../owners/coupons.js';

const receive = defineHandler('plugins/coupon/coupon/receive', {
  auth: true,
  body: z.object({ coupon_id: zId }),
  async run(ctx, { coupon_id }) {
    const user = requireUser(ctx);
    try {
      await receiveCoupon(ctx.db, user.id, coupon_id, unixNow());
    } catch (err) {
      // A CouponError is a refusal the shopper should read, so its message becomes the reply.
      // Anything else is rethrown, so that it does not pass for one.
      if (err instanceof CouponError) return fail(err.message);
      throw err;
    }
    return ok('', '領取成功');
  },
});

/** The coupon centre: every coupon with the signed-in user's receive state. */
const centre = defineHandler('plugins/coupon/index/index', {
  async run(ctx) {
    const config = await loadConfig(ctx.db, ctx.baseUrl);
    const { base, data } = await couponList(ctx.db, ctx.user?.id ?? null, config.currency_symbol, unixNow());
    return ok({ base, data });
  },
});

/** The shopper's own coupons: unused, used and expired. */
const mine = defineHandler('plugins/coupon/coupon/index', {
  auth: true,
  async run(ctx) {
    const user = requireUser(ctx);
    const config = await loadConfig(ctx.db, ctx.baseUrl);
    return ok(await userCoupons(ctx.db, user.id, config.currency_symbol, unixNow()));
  },
});

export const handlers = { 'coupon/receive': receive, 'index/index': centre, 'coupon/index': mine };
