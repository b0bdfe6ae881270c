import { defineHandler, ok } from '../../../http/handler.js';
import { pointsMall } from '../../../read/points-mall.js';
import { now as unixNow } from '../../../lib/time.js';

/** The points mall: its page and, for a signed-in shopper, the points available. */
const mall = defineHandler('plugins/points/index/index', {
  async run(ctx) {
    const base = await pointsMall(ctx.db, ctx, unixNow());
    return ok({ base, user_integral: ctx.user ? { integral: ctx.user.integral } : null });
  },
});

export const handlers = { 'index/index': mall };
