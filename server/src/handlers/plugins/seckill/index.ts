import type { Kysely } from 'kysely';
import { defineHandler, ok } from '../../../http/handler.js';
import type { Database } from '../../../db/schema.js';
import { picUrl } from '../../../services/pictures.js';
import { now as unixNow } from '../../../services/time.js';
import { nextSale, runningSale, saleGoods, seckillBase, timeLeft, type SaleRow } from '../../../services/flash-sale.js';

/** The sale the screen shows: the running one, else the next to start, else the last that ended. */
async function shownSale(db: Kysely<Database>, now: number): Promise<{ sale: SaleRow; status: 0 | 1 | 2 } | null> {
  const running = await runningSale(db, now);
  if (running) return { sale: running, status: 1 };
  const next = await nextSale(db, now);
  if (next) return { sale: next, status: 0 };
  const last = await db
    .selectFrom('seckill')
    .select(['id', 'title', 'start_time', 'end_time'])
    .where('is_enable', '=', 1)
    .where('end_time', '<=', now)
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last ? { sale: last, status: 2 } : null;
}

/** The flash-sale screen: the sale's state with its countdown figures and the goods at sale price. */
const screen = defineHandler('plugins/seckill/index/index', {
  async run(ctx) {
    const now = unixNow();
    const [base, shown] = await Promise.all([seckillBase(ctx.db), shownSale(ctx.db, now)]);
    const slider = base.slider.map((s) => ({ ...s, images_url: picUrl(ctx, s.images_url) }));
    const { slider: _omit, is_home_auto_play: _auto, ...baseOut } = base;
    if (!shown) {
      return ok({ base: baseOut, time: { msg: '暫無秒殺活動', status: 2, hours: 0, minutes: 0, seconds: 0 }, is_valid: 0, goods: [], slider });
    }
    const { sale, status } = shown;
    const time =
      status === 1
        ? { msg: '距離結束還有', status, ...timeLeft(sale.end_time, now) }
        : status === 0
          ? { msg: '距離開始還有', status, ...timeLeft(sale.start_time, now) }
          : { msg: '活動已結束', status, hours: 0, minutes: 0, seconds: 0 };
    const goods = (await saleGoods(ctx.db, ctx, sale.id)).map((g) => ({
      id: g.goods_id,
      title: g.title,
      images: g.images,
      min_price: g.min_price,
      original_price: g.min_original_price,
      inventory: g.inventory,
    }));
    return ok({ base: { ...baseOut, title: sale.title }, time, is_valid: status === 1 ? 1 : 0, goods, slider });
  },
});

export const handlers = { 'index/index': screen };
