import { sql, SqliteAdapter, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { ShortCache } from '../lib/short-cache.js';

/**
 * "The goods is in one of these categories", as SQL, in the form that is fast for how many goods
 * the categories hold.
 *
 * `exists (… j.goods_id = goods.id …)` lets the database walk the goods in the page's order and
 * stop after one page: at 100,000 goods a category of 20,000 answers in 0.04 ms where
 * `goods.id in (select …)` takes 7 ms, since SQLite reads every match of the subquery first. For a
 * small category the walk may pass many goods before it meets a page (9 ms for one of 3,000 of
 * 100,000) and reading the matches is the quicker way (0.6 ms). PostgreSQL's planner makes that
 * choice itself; on SQLite it is made here, from the categories' join rows (an index count, 0.4 ms
 * for 20,000).
 */
/** Walk when the categories hold at least 1/WALK_SHARE of the goods on the shelves… */
const WALK_SHARE = 10;
/** …and the page ends within this many of them. */
const WALK_REACH = 1000;

export async function inCategoriesCondition(db: Kysely<Database>, categoryIds: readonly number[], reach: number): Promise<Expression<SqlBool>> {
  if (categoryIds.length === 0) return sql<SqlBool>`1 = 0`;
  const ids = sql.join([...categoryIds]);
  const walk = sql<SqlBool>`exists (select 1 from goods_category_join j where j.goods_id = goods.id and j.category_id in (${ids}))`;
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return walk;
  const read = sql<SqlBool>`goods.id in (select goods_id from goods_category_join where category_id in (${ids}))`;
  const [rows, shelved] = await Promise.all([joinRows(db, categoryIds), shelvedGoods(db)]);
  // Measured at 100,000 goods: walking meets a page within a fraction of a millisecond when the
  // categories hold a tenth of the goods or more, and can pass tens of thousands of goods for a
  // smaller share whose goods sit late in the order; reading costs 0.3 µs a match, 3 ms at a tenth.
  const dense = rows * WALK_SHARE >= shelved && reach <= WALK_REACH;
  // a count reads every match either way; the read form does it without a probe per goods
  countForms.set(walk, read);
  return dense ? walk : read;
}

/** The form of a condition to count with (see above); the condition itself for any other. */
export const countForm = (c: Expression<SqlBool>): Expression<SqlBool> => countForms.get(c) ?? c;
const countForms = new WeakMap<Expression<SqlBool>, Expression<SqlBool>>();

async function joinRows(db: Kysely<Database>, categoryIds: readonly number[]): Promise<number> {
  const r = await db
    .selectFrom('goods_category_join')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', 'in', [...categoryIds])
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

// only a plan is chosen with it: a minute's lag does no harm
const shelvedCache = new ShortCache<number>(4, ['goods']);

function shelvedGoods(db: Kysely<Database>): Promise<number> {
  return shelvedCache.get('shelved', 60_000, async () => {
    const r = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_shelves', '=', 1)
      .executeTakeFirst();
    return Math.max(1, Number(r?.n ?? 0));
  });
}
