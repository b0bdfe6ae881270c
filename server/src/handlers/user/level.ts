import { defineHandler, plain, requireUser } from '../../http/handler.js';
import { formatCents } from '../../lib/money.js';
import { userLevel } from '../../read/member-level.js';
import { picUrl } from '../../lib/pictures.js';

export const NO_LEVEL_NAME = '暫無等級';

/** The shopper's level and qualifying spend, as a bare object (the app reads its fields at the top level). */
export const userlevelapi = defineHandler('user/userlevelapi', {
  auth: true,
  async run(ctx) {
    const { level, spend } = await userLevel(ctx.db, requireUser(ctx).id);
    return plain({
      name: level?.name ?? NO_LEVEL_NAME,
      total_pay: formatCents(spend),
      images_url: picUrl(ctx, level?.images_url ?? ''),
      discount_rate: level && level.discount_rate > 0 && level.discount_rate < 10 ? level.discount_rate : 0,
    });
  },
});
