// The demo shop's promotions beyond the catalogue's: a coupon offered in the coupon centre alone,
// sale prices for single variants, and the points mall with its exchange goods. Deterministic.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { paths } from './pictures.js';

const DAY = 86400;

/** Goods that points buy, by title, with the points one unit takes. */
export const DEMO_EXCHANGE: [string, number][] = [
  ['森活 茶樹控油洗髮水 500ml', 3200],
  ['小麥坊 手工奶油曲奇', 2600],
  ['光年 手機 快充充電器 65W', 4900],
];

/** The goods whose variants of one colour the demo sale prices one by one. */
export const DEMO_VARIANT_SALE_GOODS = '木與棉 防風連帽外套';
export const DEMO_VARIANT_SALE_COLOUR = '墨綠';

export async function seedPromotions(db: Kysely<Database>, now: number, saleId: number): Promise<void> {
  await db
    .insertInto('coupon')
    .values({
      name: '領券中心專享券',
      desc: '滿199減20',
      bg_color: '#be123c',
      type: 0,
      discount_value: 2000,
      where_order_price: 19900,
      limit_send_count: 500,
      already_send_count: 0,
      user_limit_count: 0,
      expire_type: 0,
      expire_hour: 14 * 24,
      fixed_time_start: 0,
      fixed_time_end: 0,
      sort: 5,
      is_enable: 1,
      use_limit_type: 0,
      use_value_ids: '[]',
      only_in_centre: 1,
      created: now - DAY,
    })
    .execute();

  // the variants of one colour alone are on sale, a fifth off each one's own price
  const jacket = await db.selectFrom('goods').select(['id', 'min_price']).where('title', '=', DEMO_VARIANT_SALE_GOODS).executeTakeFirst();
  if (jacket) {
    const coloured = await db
      .selectFrom('goods_spec_base')
      .innerJoin('goods_spec_value', 'goods_spec_value.goods_spec_base_id', 'goods_spec_base.id')
      .select(['goods_spec_base.id', 'goods_spec_base.price'])
      .where('goods_spec_base.goods_id', '=', jacket.id)
      .where('goods_spec_value.type_name', '=', '顏色')
      .where('goods_spec_value.value', '=', DEMO_VARIANT_SALE_COLOUR)
      .orderBy('goods_spec_base.id')
      .execute();
    for (const v of coloured) {
      const price = Math.round((v.price * 0.8) / 100) * 100;
      if (price >= jacket.min_price) continue;
      await db
        .insertInto('seckill_goods')
        .values({ seckill_id: saleId, goods_id: jacket.id, goods_spec_base_id: v.id, seckill_price: price, sort: 100 })
        .execute();
    }
  }

  const exchange = await db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where(
      'title',
      'in',
      DEMO_EXCHANGE.map(([title]) => title),
    )
    .execute();
  const goods_exchange = DEMO_EXCHANGE.flatMap(([title, integral]) => {
    const g = exchange.find((x) => x.title === title);
    return g ? [{ goods_id: g.id, integral }] : [];
  });
  const points = {
    application_name: '積分商城',
    seo_title: '積分商城 - Norvelle',
    seo_desc: '用積分兌換好物',
    right_images: paths.banner('tea'),
    right_images_url: '/pages/goods-search/goods-search?keywords=茶',
    points_desc: [
      '購物完成後按實付金額獲得積分。',
      '兌換商品於結算時勾選積分抵扣，按所列積分兌換，積分不足的件數以現金支付。',
      '訂單取消後，所用積分退回帳戶。',
    ],
    goods_exchange,
  };
  const text = JSON.stringify(points);
  await db
    .insertInto('setting')
    .values({ key: SETTING_KEYS.pointsBase, value: text, updated: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated: now }))
    .execute();
}
