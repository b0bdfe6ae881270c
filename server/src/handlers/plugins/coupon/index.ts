import { sql } from 'kysely';
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type Handler } from '../../../http/handler.js';
import { zId } from '../../../http/fields.js';
import { loadConfig } from '../../../services/shop-config.js';
import { now as unixNow } from '../../../services/time.js';
import { COUPON_COLUMNS, couponBase, couponList, isExpired, isSoldOut, userMayReceive } from '../../../services/coupons.js';

const HOUR = 3600;

/** Thrown inside the receive transaction to roll it back with a message for the app. */
class Refused extends Error {}

const receive = defineHandler({
  auth: true,
  body: z.object({ coupon_id: zId }),
  async run(ctx, { coupon_id }) {
    const user = requireUser(ctx);
    const t = unixNow();
    const base = await couponBase(ctx.db);
    try {
      await ctx.db.transaction().execute(async (trx) => {
        const c = await trx.selectFrom('coupon').select(COUPON_COLUMNS).where('id', '=', coupon_id).where('is_enable', '=', 1).executeTakeFirst();
        if (!c) throw new Refused('優惠券不存在');
        if (isExpired(c, t)) throw new Refused('優惠券已過期');
        if (isSoldOut(c)) throw new Refused('優惠券已領完');
        // The guarded update counts the receipt and, on PostgreSQL, locks the coupon row, so the
        // user's own count below is read after any concurrent receipt of the same coupon committed.
        const counted = await trx
          .updateTable('coupon')
          .set({ already_send_count: sql`already_send_count + 1` })
          .where('id', '=', coupon_id)
          .where((eb) => eb.or([eb('limit_send_count', '=', 0), eb('already_send_count', '<', eb.ref('limit_send_count'))]))
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) throw new Refused('優惠券已領完');
        const mine = await trx
          .selectFrom('coupon_user')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .where('coupon_id', '=', coupon_id)
          .executeTakeFirst();
        if (!userMayReceive(c, base, Number(mine?.n ?? 0))) throw new Refused(base.is_repeat_receive === 1 ? '已達到領取上限' : '您已領取過該優惠券');
        const [start, end] = c.expire_type === 1 ? [c.fixed_time_start, c.fixed_time_end] : [t, t + Math.max(1, c.expire_hour) * HOUR];
        await trx.insertInto('coupon_user').values({ coupon_id, user_id: user.id, time_start: start, time_end: end, created: t }).execute();
      });
    } catch (err) {
      if (err instanceof Refused) return fail(err.message);
      throw err;
    }
    return ok('', '領取成功');
  },
});

/** The coupon centre: every coupon with the signed-in user's receive state. */
const centre = defineHandler({
  async run(ctx) {
    const config = await loadConfig(ctx.db, ctx.baseUrl);
    const { base, data } = await couponList(ctx.db, ctx.user?.id ?? null, config.currency_symbol, unixNow());
    return ok({ base, data });
  },
});

export const handlers: Record<string, Handler> = { 'coupon/receive': receive, 'index/index': centre };
