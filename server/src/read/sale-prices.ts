import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';

export interface SaleRow {
  id: number;
  title: string;
  start_time: number;
  end_time: number;
}

/** Units of each goods one shopper may buy at each sale's price (0: no limit), by sale id. */
export async function saleLimits(db: Kysely<Database>, saleIds: number[]): Promise<Map<number, number>> {
  if (saleIds.length === 0) return new Map();
  const rows = await db.selectFrom('seckill').select(['id', 'user_limit']).where('id', 'in', saleIds).execute();
  return new Map(rows.map((r) => [r.id, r.user_limit]));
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

/** The flash sale running now and the sale prices (cents) of the asked goods it holds. */
export interface SalePrices {
  sale: SaleRow | null;
  /** goods id → its lowest sale price over its variants: the price the lists show it from */
  prices: Map<number, number>;
  /** goods id → the sale price of each variant (goods_spec_base id; 0 = every variant) */
  variants: Map<number, Map<number, number>>;
}

export const NO_SALE: SalePrices = { sale: null, prices: new Map(), variants: new Map() };

/**
 * Sale prices of the given goods in the sale running at `now` — the same sale the home strip and
 * the flash-sale screen show, so a goods is charged the price it was shown at.
 */
export async function salePrices(db: Kysely<Database>, goodsIds: Iterable<number>, now: number): Promise<SalePrices> {
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return NO_SALE;
  return salePricesIn(db, (await runningSale(db, now)) ?? null, ids);
}

/**
 * The rows of a sale that price something: for the whole goods, or for a variant that is still the
 * goods' own (a row left behind by a removed variant prices nothing).
 */
function saleRows(db: Kysely<Database>, saleId: number) {
  return db
    .selectFrom('seckill_goods')
    .where('seckill_goods.seckill_id', '=', saleId)
    .where((eb) =>
      eb.or([
        eb('seckill_goods.goods_spec_base_id', '=', 0),
        eb.exists(
          eb
            .selectFrom('goods_spec_base')
            .select('goods_spec_base.id')
            .whereRef('goods_spec_base.id', '=', 'seckill_goods.goods_spec_base_id')
            .whereRef('goods_spec_base.goods_id', '=', 'seckill_goods.goods_id'),
        ),
      ]),
    );
}

/** salePrices in a sale already read. */
async function salePricesIn(db: Kysely<Database>, sale: SaleRow | null, ids: number[]): Promise<SalePrices> {
  if (!sale || ids.length === 0) return NO_SALE;
  const rows = await saleRows(db, sale.id)
    .select(['seckill_goods.goods_id', 'seckill_goods.goods_spec_base_id', 'seckill_goods.seckill_price'])
    .where('seckill_goods.goods_id', 'in', ids)
    .orderBy('seckill_goods.id')
    .execute();
  const prices = new Map<number, number>();
  const variants = new Map<number, Map<number, number>>();
  // a goods or variant listed twice in one sale: its lowest price holds
  for (const r of rows) {
    prices.set(r.goods_id, Math.min(r.seckill_price, prices.get(r.goods_id) ?? Number.POSITIVE_INFINITY));
    const of = variants.get(r.goods_id) ?? new Map<number, number>();
    of.set(r.goods_spec_base_id, Math.min(r.seckill_price, of.get(r.goods_spec_base_id) ?? Number.POSITIVE_INFINITY));
    variants.set(r.goods_id, of);
  }
  return { sale, prices, variants };
}

/** The sale price of one variant: its own row or the goods' row, the lower where both are listed. */
export function variantSalePrice(s: SalePrices, goodsId: number, variantId: number): number | undefined {
  const of = s.variants.get(goodsId);
  if (!of) return undefined;
  const own = of.get(variantId);
  const whole = of.get(0);
  if (own === undefined) return whole;
  return whole === undefined ? own : Math.min(own, whole);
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

/**
 * The same rule for every line of a list: each keeps its fields with price and original_price of
 * now, and a line the sale prices names the sale (`seckill_id`), whose per-shopper limit checkout keeps.
 */
export async function priceLinesNow<T extends { goods_id: number; goods_spec_base_id: number; price: number; original_price: number; seckill_id?: number }>(
  db: Kysely<Database>,
  lines: T[],
  now: number,
): Promise<T[]> {
  const sale = await salePrices(
    db,
    lines.map((l) => l.goods_id),
    now,
  );
  if (sale.prices.size === 0) return lines;
  return lines.map((l) => {
    const p = priceNow(l, variantSalePrice(sale, l.goods_id, l.goods_spec_base_id));
    return p.on_sale && sale.sale ? { ...l, price: p.price, original_price: p.original_price, seckill_id: sale.sale.id } : l;
  });
}

/** The lowest and highest price the variants of a goods are charged now, and whether the sale lowers any. */
export function chargedRange(variants: readonly { id: number; price: number; original_price: number }[], s: SalePrices, goodsId: number) {
  let min = Number.POSITIVE_INFINITY;
  let max = 0;
  let onSale = false;
  for (const v of variants) {
    const p = priceNow(v, variantSalePrice(s, goodsId, v.id));
    min = Math.min(min, p.price);
    max = Math.max(max, p.price);
    onSale ||= p.on_sale === 1;
  }
  return { min: Number.isFinite(min) ? min : 0, max, on_sale: onSale };
}

/** When the prices of `now` next change: the running sale ends or a sale starts; null when no sale is ahead. */
export async function pricesChangeAt(db: Kysely<Database>, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('seckill')
    .select(sql<number | null>`min(case when start_time > ${now} then start_time else end_time end)`.as('at'))
    .where('is_enable', '=', 1)
    .where('end_time', '>', now)
    .executeTakeFirst();
  return row?.at == null ? null : Number(row.at);
}

/** The figures a goods is listed with, in cents: the price of its cheapest variant and the original beside it. */
export interface ListFigures {
  min_price: number;
  min_original_price: number;
}

/**
 * A goods as the lists show it now: its cheapest variant at the price checkout charges for it. A
 * variant costs the lower of its own price and its sale price, so the cheapest of them all is the
 * lower of the goods' min_price and its lowest sale price: a list, the lowest price of the detail and
 * checkout agree.
 */
export function listPriceNow<T extends ListFigures>(g: T, salePrice: number | undefined): T {
  const p = priceNow({ price: g.min_price, original_price: g.min_original_price }, salePrice);
  return p.on_sale ? { ...g, min_price: p.price, min_original_price: p.original_price } : g;
}

/** Goods rows at the prices of `now`. */
export async function listPricesNow<T extends ListFigures & { id: number }>(db: Kysely<Database>, rows: T[], now: number): Promise<T[]> {
  const { prices } = await salePrices(
    db,
    rows.map((r) => r.id),
    now,
  );
  return prices.size === 0 ? rows : rows.map((r) => listPriceNow(r, prices.get(r.id)));
}

/** A filter on the price of now, in cents: the same test in SQL and here. */
export interface PriceFilter {
  sql(price: Expression<number>): Expression<SqlBool>;
  test(cents: number): boolean;
}

/**
 * The goods a sale holds, each with its sale price (the lowest where one is listed twice, as
 * salePrices takes it), joined to goods. A cross join, because SQLite keeps that order: the sale's
 * few rows lead and each goods is found by its id, whatever other indexes the conditions could use.
 */
export function heldBySale(db: Kysely<Database>, saleId: number) {
  const prices = saleRows(db, saleId)
    .select(['seckill_goods.goods_id', (eb) => eb.fn.min<number>('seckill_goods.seckill_price').as('sale_price')])
    .groupBy('seckill_goods.goods_id');
  return db.selectFrom(prices.as('sale')).crossJoin('goods').whereRef('goods.id', '=', 'sale.goods_id').select('sale.sale_price');
}
export type HeldQuery = ReturnType<typeof heldBySale>;

type ListRow = ListFigures & { id: number };

/** A list of goods as a handler reads it, in its own order. */
export interface GoodsListing<T extends ListRow> {
  /** how many goods of the list also pass `extra` */
  count(extra: Expression<SqlBool>[]): Promise<number>;
  /** one page of those in the list's order; `total` is at least their count */
  page(extra: Expression<SqlBool>[], limit: number, offset: number, total: number): Promise<T[]>;
  /** every goods of the list among those of `held` (add the list's conditions and columns to it) */
  held(held: HeldQuery): Promise<(T & { sale_price: number })[]>;
  /** the list's order (that of `page`) as a comparison */
  order(a: T, b: T): number;
}

export interface ListingChoice {
  /** the list's order is by price (min_price) */
  byPrice: boolean;
  filter?: PriceFilter;
  limit: number;
  offset: number;
}

const MIN_PRICE = sql.ref<number>('goods.min_price');

/**
 * One page of a goods list at the prices of `now`, with its total: the price order and the price
 * filter go by the price checkout charges. A goods outside the running sale costs its min_price, so
 * those are still read by that column (and its index) in SQL; the few goods of the sale are read
 * apart, priced and filtered here, and merged into the page.
 */
export async function pageAtPricesNow<T extends ListRow>(
  db: Kysely<Database>,
  now: number,
  listing: GoodsListing<T>,
  c: ListingChoice,
): Promise<{ total: number; rows: T[] }> {
  const sale = (await runningSale(db, now)) ?? null;
  if (!sale || (!c.byPrice && !c.filter)) {
    const extra = c.filter ? [c.filter.sql(MIN_PRICE)] : [];
    const total = await listing.count(extra);
    const rows = total > c.offset ? await listing.page(extra, c.limit, c.offset, total) : [];
    const { prices } = await salePricesIn(
      db,
      sale,
      rows.map((r) => r.id),
    );
    return { total, rows: prices.size === 0 ? rows : rows.map((r) => listPriceNow(r, prices.get(r.id))) };
  }

  const filter = c.filter;
  const heldAsIs = await listing.held(heldBySale(db, sale.id));
  const held = heldAsIs.map((r) => listPriceNow(r, r.sale_price)).filter((r) => !filter || filter.test(r.min_price));
  const rest: Expression<SqlBool>[] = [sql<SqlBool>`goods.id not in (${db.selectFrom('seckill_goods').select('goods_id').where('seckill_id', '=', sale.id)})`];
  if (filter) rest.push(filter.sql(MIN_PRICE));
  // Counted by their own price (the column's index answers that alone), the sale's goods are
  // then taken out and put back at their sale price.
  const total = filter
    ? (await listing.count([filter.sql(MIN_PRICE)])) - heldAsIs.filter((r) => filter.test(r.min_price)).length + held.length
    : await listing.count([]);
  if (total <= c.offset) return { total, rows: [] };
  const rows = await mergePage(held, (offset, limit) => listing.page(rest, limit, offset, total), listing.order, c);
  return { total, rows };
}

/**
 * The page [offset, offset + limit) of two lists together in `order`: `held`, all of it, and the
 * rest, read in that order by `readRest`. The rest is read from `held.length` places before the page
 * on, `held.length` rows more than a page: a held row ahead of the first row read is ahead of the
 * page then, and one behind the last row read is past it.
 */
export async function mergePage<T>(
  held: T[],
  readRest: (offset: number, limit: number) => Promise<T[]>,
  order: (a: T, b: T) => number,
  c: { offset: number; limit: number },
): Promise<T[]> {
  const inside = [...held].sort(order);
  const from = Math.max(0, c.offset - inside.length);
  const rest = await readRest(from, c.limit + inside.length);
  if (rest.length === 0) return from === 0 ? inside.slice(c.offset, c.offset + c.limit) : [];
  let ahead = 0;
  if (from > 0) while (ahead < inside.length && order(inside[ahead]!, rest[0]!) < 0) ahead++;
  const merged: T[] = [];
  let i = ahead;
  let j = 0;
  while (i < inside.length || j < rest.length) {
    if (j >= rest.length || (i < inside.length && order(inside[i]!, rest[j]!) < 0)) merged.push(inside[i++]!);
    else merged.push(rest[j++]!);
  }
  // merged[0] stands at place from + ahead of the whole list
  const start = c.offset - from - ahead;
  return merged.slice(start, start + c.limit);
}
