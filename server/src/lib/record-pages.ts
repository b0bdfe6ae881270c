// Paging of a shopper's own rows (favourites, history, points ledger, messages, questions): the
// count of the shopper's rows, and the page's place in them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type UserTable = 'goods_favor' | 'goods_browse' | 'user_integral_log' | 'user_message' | 'user_question' | 'user_wallet_log';

/** How many rows of `table` are the shopper's. */
export async function userRowCount(db: Kysely<Database>, table: UserTable, userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One page of the shopper's `total` rows: `read(limit, offset)` reads it, unless the page lies past
 * the end (an empty page then, without a query).
 */
export async function userPage<T>(
  total: number,
  page: number,
  pageSize: number,
  read: (limit: number, offset: number) => Promise<T[]>,
): Promise<{ total: number; rows: T[] }> {
  const offset = (page - 1) * pageSize;
  return { total, rows: total <= offset ? [] : await read(pageSize, offset) };
}
