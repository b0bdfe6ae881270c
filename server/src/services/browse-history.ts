// The shopper's browsing history (goods_browse): this module is the only reader and writer. One row
// per shopper and goods; a later view moves it to the top; at most `keep` rows per shopper.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { pricedEntries, type GoodsEntry } from './favourites.js';

export const HISTORY_MISSING = '瀏覽記錄不存在或已刪除';

type Db = Kysely<Database>;

/**
 * Records a view of the goods detail: one upsert. Only a goods new to the history can push it past
 * `keep`, so the trim runs then alone, and a view of a goods already listed costs the upsert only.
 */
export async function recordView(db: Db, userId: number, goodsId: number, keep: number, t: number): Promise<void> {
  const row = await db
    .insertInto('goods_browse')
    .values({ user_id: userId, goods_id: goodsId, created: t, updated: t })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ updated: t }))
    .returning('created')
    .executeTakeFirst();
  // a row created this second: new, or viewed twice within it (a harmless extra trim)
  if (row && Number(row.created) === t) await trimHistory(db, userId, keep);
}

/** Drops the shopper's entries beyond the newest `keep`. */
export async function trimHistory(db: Db, userId: number, keep: number): Promise<void> {
  const beyond = db
    .selectFrom('goods_browse')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('updated', 'desc')
    .orderBy('id', 'desc')
    // SQLite takes no OFFSET without a LIMIT
    .limit(2_147_483_647)
    .offset(keep);
  await db.deleteFrom('goods_browse').where('user_id', '=', userId).where('id', 'in', beyond).execute();
}

export async function historyCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_browse')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the shopper's history, the latest view first, at the prices of `t`. */
export async function historyPage(db: Db, userId: number, page: number, pageSize: number, t: number): Promise<{ total: number; rows: GoodsEntry[] }> {
  const total = await historyCount(db, userId);
  if (total <= (page - 1) * pageSize) return { total, rows: [] };
  const rows = await db
    .selectFrom('goods_browse')
    .innerJoin('goods', 'goods.id', 'goods_browse.goods_id')
    .select([
      'goods_browse.id',
      'goods_browse.goods_id',
      'goods_browse.updated as at',
      'goods.title',
      'goods.images',
      'goods.min_price',
      'goods.min_original_price',
      'goods.is_shelves',
      'goods.inventory',
    ])
    .where('goods_browse.user_id', '=', userId)
    .orderBy('goods_browse.updated', 'desc')
    .orderBy('goods_browse.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { total, rows: await pricedEntries(db, rows, t) };
}

/**
 * Deletes the shopper's entries of `ids`, all or none: when one of them is not the shopper's (or is
 * gone), nothing is deleted and the answer is false.
 */
export async function deleteHistory(db: Db, userId: number, ids: number[]): Promise<boolean> {
  const owned = await db.selectFrom('goods_browse').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
  if (owned.length !== ids.length) return false;
  await db.deleteFrom('goods_browse').where('user_id', '=', userId).where('id', 'in', ids).execute();
  return true;
}
