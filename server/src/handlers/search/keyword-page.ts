import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { keywordHeld, termSource } from '../../owners/catalogue/search-index.js';
import type { GoodsListing } from '../../read/sale-prices.js';
import { LIST_COLUMNS, listOrder, type GoodsListRow } from '../../replies/goods-card.js';

/**
 * From this many matches on, a page is read by walking the goods in the chosen order and testing each
 * against the matches (it stops after one page); below it, by reading the matches and sorting them.
 * Measured on 100 000 goods: walking costs about the same few milliseconds however common the word,
 * sorting grows with the matches (1 ms per 2 000), so the switch sits where the two meet.
 */
export const DENSE_MATCHES = 2000;

// Sort columns → the index that holds goods on the shelves in that order (the id follows in each).
const WALK = {
  sort: 'indexed by goods_is_shelves_sort_ix',
  min_price: 'indexed by goods_is_shelves_min_price_ix',
  sales_count: 'indexed by goods_is_shelves_sales_count_ix',
  access_count: 'indexed by goods_is_shelves_access_count_ix',
  id: 'not indexed',
} as const;

export interface KeywordList {
  terms: string[];
  /** conditions besides the keyword and the shelf (route category/brand, panel choices) */
  others: Expression<SqlBool>[];
  column: keyof typeof WALK;
  direction: 'asc' | 'desc';
  /** the switch between the two plans; DENSE_MATCHES unless a test wants one plan */
  denseFrom?: number;
}

export interface KeywordPageInput extends KeywordList {
  limit: number;
  offset: number;
}

// several terms: their id lists meet inside the indexes, before any goods row is read
const termSources = (terms: string[]) => [
  sql.join(
    terms.map((t) => termSource('sqlite', t)!),
    sql` intersect `,
  ),
];

/** How many goods on the shelves hold every term and pass the other conditions. */
export async function sqliteKeywordCount(db: Kysely<Database>, p: Pick<KeywordList, 'terms' | 'others'>): Promise<number> {
  const sources = termSources(p.terms);
  if (p.others.length === 0) {
    // every match, less the few off the shelf: both counts come out of the indexes alone
    const src = sources[0]!;
    const r = await sql<{
      n: number;
    }>`select (select count(*) from (${src})) - (select count(*) from goods indexed by goods_is_shelves_sort_ix where goods.is_shelves = 0 and +goods.id in (${src})) as n`.execute(
      db,
    );
    return Number(r.rows[0]?.n ?? 0);
  }
  const conditions = [sql<SqlBool>`+goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`goods.id in (${s})`), ...p.others];
  const r = await sql<{ n: number }>`select count(*) as n from goods where ${sql.join(conditions, sql` and `)}`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * One page of those goods, `total` being their count. SQLite's planner, without statistics, picks
 * between the two plans badly in both directions, so the choice is made here from the count.
 */
export async function sqliteKeywordRows(db: Kysely<Database>, p: KeywordList, limit: number, offset: number, total: number): Promise<GoodsListRow[]> {
  if (total === 0 || offset >= total) return [];
  const sources = termSources(p.terms);
  const dense = total >= (p.denseFrom ?? DENSE_MATCHES);
  const conditions = dense
    ? [sql<SqlBool>`goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`+goods.id in (${s})`), ...p.others]
    : [sql<SqlBool>`+goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`goods.id in (${s})`), ...p.others];
  const from = dense ? sql`goods ${sql.raw(WALK[p.column])}` : sql`goods`;
  const dir = sql.raw(p.direction);
  const order = p.column === 'id' ? sql`goods.id ${dir}` : sql`goods.${sql.raw(p.column)} ${dir}, goods.id ${dir}`;
  const cols = sql.join(LIST_COLUMNS.map((c) => sql.ref(`goods.${c}`)));
  const r =
    await sql<GoodsListRow>`select ${cols} from ${from} where ${sql.join(conditions, sql` and `)} order by ${order} limit ${limit} offset ${offset}`.execute(
      db,
    );
  return r.rows;
}

/** One page of a keyword search on SQLite, with its total. */
export async function sqliteKeywordPage(db: Kysely<Database>, p: KeywordPageInput): Promise<{ total: number; rows: GoodsListRow[] }> {
  const total = await sqliteKeywordCount(db, p);
  return { total, rows: await sqliteKeywordRows(db, p, p.limit, p.offset, total) };
}

/** A keyword search on SQLite as a list the sale prices can be laid over. */
export function sqliteKeywordListing(db: Kysely<Database>, p: KeywordList): GoodsListing<GoodsListRow> {
  const more = (extra: Expression<SqlBool>[]) => ({ ...p, others: [...p.others, ...extra] });
  return {
    count: (extra) => sqliteKeywordCount(db, more(extra)),
    page: (extra, limit, offset, total) => sqliteKeywordRows(db, more(extra), limit, offset, total),
    held: (held) =>
      [sql<SqlBool>`goods.is_shelves = 1`, ...keywordHeld('sqlite', p.terms), ...p.others]
        .reduce((q, c) => q.where(c), held)
        .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
        .execute(),
    order: listOrder(p.column, p.direction),
  };
}
