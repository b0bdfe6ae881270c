// The points mall: the shop's page of goods that points can buy. Its entries (a goods and the points
// one unit of it takes) are a setting row; checkout reads the same entries for its points block.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { formatCents } from '../lib/money.js';
import { picUrl } from '../lib/pictures.js';
import { listPricesNow } from './sale-prices.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { readSetting } from '../lib/settings.js';

const entrySchema = z.object({
  goods_id: z.number().int().positive(),
  integral: z.number().int().positive(),
  /** units one shopper may take with points over all their orders, 0 no limit */
  user_limit: z.number().int().min(0).default(0),
  /** units all shoppers together may take with points, 0 no limit */
  total: z.number().int().min(0).default(0),
});
export type ExchangeEntry = z.infer<typeof entrySchema>;

const baseSchema = z.object({
  application_name: z.string().default('積分商城'),
  seo_title: z.string().default(''),
  seo_desc: z.string().default(''),
  /** a picture under the header (site path or address) and the link it opens */
  right_images: z.string().default(''),
  right_images_url: z.string().default(''),
  points_desc: z.array(z.string()).default([]),
  goods_exchange: z.array(entrySchema).default([]),
});
export type PointsMallBase = z.infer<typeof baseSchema>;

export const pointsMallBase = (db: Kysely<Database>): Promise<PointsMallBase> => readSetting(db, SETTING_KEYS.pointsBase, baseSchema, baseSchema.parse({}));

/** goods id → the points one unit of it takes; a goods listed twice keeps its first entry. */
export function exchangeRates(base: Pick<PointsMallBase, 'goods_exchange'>): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of base.goods_exchange) if (!out.has(e.goods_id)) out.set(e.goods_id, e.integral);
  return out;
}

/** goods id → its entry's limits; a goods listed twice keeps its first entry, as its rate does. */
export function exchangeLimits(base: Pick<PointsMallBase, 'goods_exchange'>): Map<number, Pick<ExchangeEntry, 'user_limit' | 'total'>> {
  const out = new Map<number, Pick<ExchangeEntry, 'user_limit' | 'total'>>();
  for (const e of base.goods_exchange) if (!out.has(e.goods_id)) out.set(e.goods_id, { user_limit: e.user_limit, total: e.total });
  return out;
}

/** The exchange rates of the shop's points mall. */
export const pointsExchange = async (db: Kysely<Database>): Promise<Map<number, number>> => exchangeRates(await pointsMallBase(db));

/**
 * The points mall page: its settings with the exchange goods that are on the shelves, in the shop's
 * order, each at the price checkout charges for it at `now` and with the points it takes.
 */
export async function pointsMall(db: Kysely<Database>, ctx: { baseUrl: string }, now: number) {
  const base = await pointsMallBase(db);
  const rates = exchangeRates(base);
  const rows =
    rates.size === 0
      ? []
      : await db
          .selectFrom('goods')
          .select(['id', 'title', 'images', 'min_price', 'min_original_price'])
          .where('id', 'in', [...rates.keys()])
          .where('is_shelves', '=', 1)
          .execute();
  const priced = new Map((await listPricesNow(db, rows, now)).map((g) => [g.id, g]));
  const { goods_exchange: _entries, ...rest } = base;
  const goods_exchange_data = [...rates].flatMap(([id, integral]) => {
    const g = priced.get(id);
    return g ? [{ goods: { id: g.id, title: g.title, images: picUrl(ctx, g.images), price: formatCents(g.min_price) }, integral }] : [];
  });
  return { ...rest, right_images: rest.right_images ? picUrl(ctx, rest.right_images) : '', goods_exchange_data };
}

/** What points buy of a purchase: units per line, their money price and the points they take. */
export interface ExchangePlan<L> {
  units: Map<L, number>;
  cents: number;
  integral: number;
}

/**
 * The points-mall rule at checkout: whole units of exchange goods are paid with their listed points,
 * line by line in the order given, as many as `balance` covers; a unit the balance no longer covers is
 * paid in money. A unit paid with points costs nothing else.
 */
export function exchangePlan<L extends { goods_id: number; price: number; quantity: number }>(
  lines: readonly L[],
  rates: ReadonlyMap<number, number>,
  balance: number,
): ExchangePlan<L> {
  const plan: ExchangePlan<L> = { units: new Map(), cents: 0, integral: 0 };
  let left = Math.max(0, balance);
  for (const l of lines) {
    const rate = rates.get(l.goods_id);
    if (!rate || l.price <= 0) continue;
    const units = Math.min(l.quantity, Math.floor(left / rate));
    if (units <= 0) continue;
    plan.units.set(l, units);
    plan.cents += units * l.price;
    plan.integral += units * rate;
    left -= units * rate;
  }
  return plan;
}

/** The lines as far as they are still paid in money, after the units that points pay. */
export function moneyLines<L extends { quantity: number }>(lines: readonly L[], units: ReadonlyMap<L, number>): L[] {
  return lines.flatMap((l) => {
    const left = l.quantity - (units.get(l) ?? 0);
    return left > 0 ? [{ ...l, quantity: left }] : [];
  });
}
