// The shopper's browsing history (goods_browse): this module is the only reader and writer. One row
// per shopper and goods; a later view moves it to the top; at most `keep` rows per shopper.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { goodsEntryPage } from '../read/goods-entries.js';
import { userRowCount } from '../lib/record-pages.js';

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

export const historyCount = (db: Db, userId: number): Promise<number> => userRowCount(db, 'goods_browse', userId);

/** One page of the shopper's history, the latest view first, at the prices of `t`. */
export const historyPage = (db: Db, userId: number, page: number, pageSize: number, t: number) => goodsEntryPage(db, 'goods_browse', userId, page, pageSize, t);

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

/** Removes the user's whole history (closing the account). */
export async function clearHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('goods_browse').where('user_id', '=', userId).execute();
}
