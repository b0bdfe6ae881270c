import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { formatCents } from './money.js';
import { picUrl } from './pictures.js';
import { listPriceNow, runningSale, type SaleRow } from './sale-prices.js';
import { SETTING_KEYS } from './setting-keys.js';
import { readSetting, settingValue } from './shop-settings.js';

const baseSchema = z.object({
  application_name: z.string().default('限時秒殺'),
  seo_title: z.string().default(''),
  seo_desc: z.string().default(''),
  content_notice: z.array(z.string()).default([]),
  goods_detail_icon: z.string().default('秒殺價'),
  is_home_auto_play: z.union([z.literal(0), z.literal(1)]).default(1),
  /** banner entries of the flash-sale screen */
  slider: z
    .array(z.object({ name: z.string().default(''), images_url: z.string(), event_type: z.number().int().default(1), event_value: z.string().default('') }))
    .default([]),
});
export type SeckillBase = z.infer<typeof baseSchema>;

export const seckillBase = (db: Kysely<Database>): Promise<SeckillBase> => readSetting(db, SETTING_KEYS.seckillBase, baseSchema, baseSchema.parse({}));

/** The sale settings out of rows already read with readSettings. */
export const seckillBaseFrom = (values: Map<string, unknown>): SeckillBase => settingValue(values, SETTING_KEYS.seckillBase, baseSchema, baseSchema.parse({}));

export { runningSale, type SaleRow } from './sale-prices.js';

/** The next sale still to start, for the screen's "not started" state. */
export async function nextSale(db: Kysely<Database>, now: number): Promise<SaleRow | undefined> {
  return db
    .selectFrom('seckill')
    .select(['id', 'title', 'start_time', 'end_time'])
    .where('is_enable', '=', 1)
    .where('start_time', '>', now)
    .orderBy('start_time')
    .orderBy('id')
    .executeTakeFirst();
}

/** Time until `until` as the countdown's three figures; hours are not wrapped at 24. */
export function timeLeft(until: number, now: number): { hours: number; minutes: number; seconds: number } {
  const left = Math.max(0, until - now);
  return { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 };
}

export interface SaleGoods {
  goods_id: number;
  title: string;
  images: string;
  /** the sale price */
  min_price: string;
  /** the goods' own price, struck through beside the sale price */
  min_original_price: string;
  seckill_price: string;
  inventory: number;
}

/** Goods of a sale that are on the shelves, in the sale's order. */
export async function saleGoods(db: Kysely<Database>, ctx: { baseUrl: string }, saleId: number): Promise<SaleGoods[]> {
  const rows = await db
    .selectFrom('seckill_goods')
    .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
    .select(['goods.id', 'goods.title', 'goods.images', 'goods.min_price', 'goods.min_original_price', 'goods.inventory', 'seckill_goods.seckill_price'])
    .where('seckill_goods.seckill_id', '=', saleId)
    .where('goods.is_shelves', '=', 1)
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .execute();
  // a goods listed twice is charged its lowest sale price (salePrices), so it is shown at that
  const lowest = new Map<number, number>();
  for (const r of rows) lowest.set(r.id, Math.min(r.seckill_price, lowest.get(r.id) ?? Number.POSITIVE_INFINITY));
  return rows.map((r) => {
    // the price the goods is charged at (never above its own), as the lists, detail, cart and checkout
    const p = listPriceNow(r, lowest.get(r.id));
    return {
      goods_id: r.id,
      title: r.title,
      images: picUrl(ctx, r.images),
      min_price: formatCents(p.min_price),
      min_original_price: formatCents(p.min_original_price),
      seckill_price: formatCents(r.seckill_price),
      inventory: r.inventory,
    };
  });
}

/** The home's flash-sale block, or null when no sale runs now. */
export async function homeSeckillData(db: Kysely<Database>, ctx: { baseUrl: string }, now: number, knownBase?: SeckillBase) {
  const sale = await runningSale(db, now);
  if (!sale) return null;
  const [base, goods] = await Promise.all([knownBase ?? seckillBase(db), saleGoods(db, ctx, sale.id)]);
  return {
    id: sale.id,
    title: sale.title || base.application_name,
    is_valid: 1,
    time: { ...timeLeft(sale.end_time, now), status: 1, msg: '距離結束還有' },
    start_time: sale.start_time,
    end_time: sale.end_time,
    base: { is_home_auto_play: base.is_home_auto_play, application_name: base.application_name },
    goods,
  };
}
