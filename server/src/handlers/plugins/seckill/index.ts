/*
 * Answers the flash-sale screen: `screenSale` gives the sale and its state, `saleGoods` prices its
 * goods, and without a sale the goods list is empty and no sale title is added.
 */
import { defineHandler, ok } from '../../../http/handler.js';
import { picUrl } from '../../../lib/pictures.js';
import { now as unixNow } from '../../../lib/time.js';
import { SALE_RUNNING, saleGoods, screenSale, seckillBase } from '../../../read/flash-sale.js';

/** The flash-sale screen: the sale's state with its countdown figures and its goods at the price of now. */
const screen = defineHandler('plugins/seckill/index/index', {
  async run(ctx) {
    // One reading of the clock serves both the state and the prices, so they cannot disagree when
    // a sale starts or ends during the request.
    const now = unixNow();
    const [base, { sale, time }] = await Promise.all([seckillBase(ctx.db), screenSale(ctx.db, now)]);
    const slider = base.slider.map((s) => ({ ...s, images_url: picUrl(ctx, s.images_url) }));
    const { slider: _omit, is_home_auto_play: _auto, ...baseOut } = base;
    const goods = sale
      ? (await saleGoods(ctx.db, ctx, sale.id, now)).map((g) => ({
          id: g.goods_id,
          title: g.title,
          images: g.images,
          min_price: g.min_price,
          original_price: g.min_original_price,
          inventory: g.inventory,
        }))
      : [];
    return ok({ base: sale ? { ...baseOut, title: sale.title } : baseOut, time, is_valid: time.status === SALE_RUNNING ? 1 : 0, goods, slider });
  },
});

export const handlers = { 'index/index': screen };
