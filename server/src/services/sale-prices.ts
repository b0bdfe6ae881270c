import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface SaleRow {
  id: number;
  title: string;
  start_time: number;
  end_time: number;
}

/** The sale running at `now` (the one ending first when several overlap). */
export async function runningSale(db: Kysely<Database>, now: number): Promise<SaleRow | undefined> {
  return db
    .selectFrom('seckill')
    .select(['id', 'title', 'start_time', 'end_time'])
    .where('is_enable', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('end_time')
    .orderBy('id')
    .executeTakeFirst();
}

/** The flash sale running now and the sale price (cents) of each of the asked goods it holds. */
export interface SalePrices {
  sale: SaleRow | null;
  /** goods id → sale price */
  prices: Map<number, number>;
}

export const NO_SALE: SalePrices = { sale: null, prices: new Map() };

/**
 * Sale prices of the given goods in the sale running at `now` — the same sale the home strip and
 * the flash-sale screen show, so a goods is charged the price it was shown at.
 */
export async function salePrices(db: Kysely<Database>, goodsIds: Iterable<number>, now: number): Promise<SalePrices> {
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return NO_SALE;
  const sale = await runningSale(db, now);
  if (!sale) return NO_SALE;
  const rows = await db
    .selectFrom('seckill_goods')
    .select(['goods_id', 'seckill_price'])
    .where('seckill_id', '=', sale.id)
    .where('goods_id', 'in', ids)
    .orderBy('id')
    .execute();
  const prices = new Map<number, number>();
  // a goods listed twice in one sale: its lowest price holds
  for (const r of rows) prices.set(r.goods_id, Math.min(r.seckill_price, prices.get(r.goods_id) ?? Number.POSITIVE_INFINITY));
  return { sale, prices };
}

export interface PriceNow {
  /** what the shopper pays, in cents */
  price: number;
  /** the struck-through price beside it */
  original_price: number;
  /** 1 when the sale lowered the price */
  on_sale: 0 | 1;
}

/**
 * The price of a variant now: the sale price of its goods while a sale holds the goods, but never
 * above the variant's own price. When the sale lowers it, the own price is the one struck through.
 */
export function priceNow(own: { price: number; original_price: number }, salePrice: number | undefined): PriceNow {
  if (salePrice === undefined || salePrice < 0 || salePrice >= own.price) return { price: own.price, original_price: own.original_price, on_sale: 0 };
  return { price: salePrice, original_price: own.price, on_sale: 1 };
}

/** The same rule for every line of a list: each keeps its fields with price and original_price of now. */
export async function priceLinesNow<T extends { goods_id: number; price: number; original_price: number }>(
  db: Kysely<Database>,
  lines: T[],
  now: number,
): Promise<T[]> {
  const { prices } = await salePrices(
    db,
    lines.map((l) => l.goods_id),
    now,
  );
  if (prices.size === 0) return lines;
  return lines.map((l) => {
    const p = priceNow(l, prices.get(l.goods_id));
    return p.on_sale ? { ...l, price: p.price, original_price: p.original_price } : l;
  });
}
