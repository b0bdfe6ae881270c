// The shopper's favourites and browsing history read with their goods, at the prices of now.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { userPage, userRowCount } from '../lib/record-pages.js';
import { listPricesNow } from './sale-prices.js';

type Db = Kysely<Database>;

/** A favourite or history entry with its goods, at the price the shopper would pay now (cents). */
export interface GoodsEntry {
  /** the entry's own id */
  id: number;
  goods_id: number;
  title: string;
  images: string;
  /** the cheapest variant now, the running flash sale included */
  price: number;
  /** struck through beside it: the price before the sale, else the goods' own original price */
  original_price: number;
  is_shelves: number;
  inventory: number;
  /** when it was marked (favourite) or last viewed (history) */
  at: number;
}

/** Entry rows read with their goods' list figures, priced as of `t`. */
export async function pricedEntries(
  db: Db,
  rows: (Omit<GoodsEntry, 'price' | 'original_price'> & { min_price: number; min_original_price: number })[],
  t: number,
): Promise<GoodsEntry[]> {
  const priced = await listPricesNow(
    db,
    rows.map((r) => ({ ...r, id: r.goods_id, entry_id: r.id })),
    t,
  );
  return priced.map(({ entry_id, goods_id, title, images, min_price, min_original_price, is_shelves, inventory, at }) => ({
    id: entry_id,
    goods_id,
    title,
    images,
    price: min_price,
    original_price: min_original_price,
    is_shelves,
    inventory,
    at,
  }));
}

/**
 * One page of the shopper's entries of `table` (favourites or history) with their goods, the latest
 * first by `at` (when marked, or last viewed), at the prices of `t`.
 */
export async function goodsEntryPage(
  db: Db,
  table: 'goods_favor' | 'goods_browse',
  userId: number,
  page: number,
  pageSize: number,
  t: number,
): Promise<{ total: number; rows: GoodsEntry[] }> {
  const at = table === 'goods_favor' ? 'created' : 'updated';
  return userPage(await userRowCount(db, table, userId), page, pageSize, async (limit, offset) => {
    // typed as goods_favor: the columns read here (id, goods_id, user_id) are those both tables have
    const entries = table as 'goods_favor';
    const rows = await db
      .selectFrom(`${entries} as e`)
      .innerJoin('goods', 'goods.id', 'e.goods_id')
      .select([
        'e.id',
        'e.goods_id',
        sql.ref<number>(`e.${at}`).as('at'),
        'goods.title',
        'goods.images',
        'goods.min_price',
        'goods.min_original_price',
        'goods.is_shelves',
        'goods.inventory',
      ])
      .where('e.user_id', '=', userId)
      .orderBy(sql.ref(`e.${at}`), 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return pricedEntries(db, rows, t);
  });
}
