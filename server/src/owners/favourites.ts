// The shopper's favourite goods (goods_favor): this module is the only reader and writer. The goods
// detail's toggle, its "已收藏" state, the favourites list and the user center's count all go through it,
// so they always agree.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { userRowCount } from '../lib/record-pages.js';
import { goodsEntryPage } from '../read/goods-entries.js';

export const FAVOURITE_MISSING = '收藏記錄不存在或已取消';

type Db = Kysely<Database>;

export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_favor').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row !== undefined;
}

/**
 * The detail's toggle. `on` true marks the goods (again: no second row); false takes the mark off when
 * there is one and otherwise marks it, as the button flips. Answers the state after the change.
 */
export async function toggleFavourite(db: Db, userId: number, goodsId: number, on: boolean, t: number): Promise<boolean> {
  if (!on) {
    const removed = await db.deleteFrom('goods_favor').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
  }
  await db
    .insertInto('goods_favor')
    .values({ user_id: userId, goods_id: goodsId, created: t })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  return true;
}

/** Removes one favourite entry of the shopper; false when the entry is not the shopper's (or gone). */
export async function cancelFavourite(db: Db, userId: number, entryId: number): Promise<boolean> {
  const r = await db.deleteFrom('goods_favor').where('id', '=', entryId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export const favouriteCount = (db: Db, userId: number): Promise<number> => userRowCount(db, 'goods_favor', userId);

/** One page of the shopper's favourites, newest first, with the total. */
export const favouritePage = (db: Db, userId: number, page: number, pageSize: number, t: number) =>
  goodsEntryPage(db, 'goods_favor', userId, page, pageSize, t);

/** Removes every favourite of the user (closing the account). */
export async function clearFavourites(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('goods_favor').where('user_id', '=', userId).execute();
}
