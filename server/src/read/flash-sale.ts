import type { Kysely } from 'kysely';
import type { SaleGoods } from '@norvelle/contract';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { formatCents } from '../lib/money.js';
import { picUrl } from '../lib/pictures.js';
import { listPricesNow, runningSale, type SaleRow } from './sale-prices.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { readSetting, settingValue } from '../lib/settings.js';
import { formatDateTime } from '../lib/time.js';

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

/**
 * Goods of a sale that are on the shelves, in the sale's order, each once, at the price checkout
 * charges for it at `now`: the sale price while this sale runs, its own before it starts and after it ends.
 */
export async function saleGoods(db: Kysely<Database>, ctx: { baseUrl: string }, saleId: number, now: number): Promise<SaleGoods[]> {
  const rows = await db
    .selectFrom('seckill_goods')
    .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
    .select(['goods.id', 'goods.title', 'goods.images', 'goods.min_price', 'goods.min_original_price', 'goods.inventory'])
    .where('seckill_goods.seckill_id', '=', saleId)
    .where('goods.is_shelves', '=', 1)
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .execute();
  const seen = new Set<number>();
  const once = rows.filter((r) => !seen.has(r.id) && seen.add(r.id));
  const priced = await listPricesNow(db, once, now);
  return priced.map((r) => ({
    goods_id: r.id,
    title: r.title,
    images: picUrl(ctx, r.images),
    min_price: formatCents(r.min_price),
    min_original_price: formatCents(r.min_original_price),
    inventory: r.inventory,
  }));
}

/**
 * time.status of the flash-sale screen. The app shows the sale's price tag for 0 and 1 only, so a sale
 * that has not started (or is over) takes a status outside those: its goods are not at a sale price.
 */
export const SALE_RUNNING = 1 as const;
export const SALE_UPCOMING = 2 as const;
export const SALE_OVER = 3 as const;

export interface SaleState {
  sale: SaleRow | null;
  time: { msg: string; status: typeof SALE_RUNNING | typeof SALE_UPCOMING | typeof SALE_OVER; hours: number; minutes: number; seconds: number };
}

/** The sale the screen shows at `now`: the running one, else the next to start, else the last that ended. */
export async function screenSale(db: Kysely<Database>, now: number): Promise<SaleState> {
  const running = await runningSale(db, now);
  if (running) return { sale: running, time: { msg: '距離結束還有', status: SALE_RUNNING, ...timeLeft(running.end_time, now) } };
  const next = await nextSale(db, now);
  if (next) return { sale: next, time: { msg: `${formatDateTime(next.start_time)} 開始`, status: SALE_UPCOMING, ...timeLeft(next.start_time, now) } };
  const last = await db
    .selectFrom('seckill')
    .select(['id', 'title', 'start_time', 'end_time'])
    .where('is_enable', '=', 1)
    .where('end_time', '<=', now)
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const none = { hours: 0, minutes: 0, seconds: 0, status: SALE_OVER };
  return last ? { sale: last, time: { msg: '活動已結束', ...none } } : { sale: null, time: { msg: '暫無秒殺活動', ...none } };
}

/** The home's flash-sale block, or null when no sale runs now. */
export async function homeSeckillData(db: Kysely<Database>, ctx: { baseUrl: string }, now: number, knownBase?: SeckillBase) {
  const sale = await runningSale(db, now);
  if (!sale) return null;
  const [base, goods] = await Promise.all([knownBase ?? seckillBase(db), saleGoods(db, ctx, sale.id, now)]);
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
