import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { termSource } from '../../services/search-index.js';
import { CARD_COLUMNS, type GoodsCardRow } from '../../replies/goods-card.js';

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

export interface KeywordPageInput {
  terms: string[];
  /** conditions besides the keyword and the shelf (route category/brand, panel choices) */
  others: Expression<SqlBool>[];
  column: keyof typeof WALK;
  direction: 'asc' | 'desc';
  limit: number;
  offset: number;
  /** the switch between the two plans; DENSE_MATCHES unless a test wants one plan */
  denseFrom?: number;
}

/**
 * One page of a keyword search on SQLite, with its total. SQLite's planner, without statistics, picks
 * between these two plans badly in both directions, so the choice is made here from the count.
 */
export async function sqliteKeywordPage(db: Kysely<Database>, p: KeywordPageInput): Promise<{ total: number; rows: GoodsCardRow[] }> {
  // several terms: their id lists meet inside the indexes, before any goods row is read
  const sources = [sql.join(p.terms.map((t) => termSource('sqlite', t)!), sql` intersect `)];
  let total: number;
  if (p.others.length === 0) {
    // every match, less the few off the shelf: both counts come out of the indexes alone
    const src = sources[0]!;
    const r = await sql<{ n: number }>`select (select count(*) from (${src})) - (select count(*) from goods indexed by goods_is_shelves_sort_ix where goods.is_shelves = 0 and +goods.id in (${src})) as n`.execute(db);
    total = Number(r.rows[0]?.n ?? 0);
  } else {
    const conditions = [sql<SqlBool>`+goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`goods.id in (${s})`), ...p.others];
    const r = await sql<{ n: number }>`select count(*) as n from goods where ${sql.join(conditions, sql` and `)}`.execute(db);
    total = Number(r.rows[0]?.n ?? 0);
  }
  if (total === 0 || p.offset >= total) return { total, rows: [] };

  const dense = total >= (p.denseFrom ?? DENSE_MATCHES);
  const conditions = dense
    ? [sql<SqlBool>`goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`+goods.id in (${s})`), ...p.others]
    : [sql<SqlBool>`+goods.is_shelves = 1`, ...sources.map((s) => sql<SqlBool>`goods.id in (${s})`), ...p.others];
  const from = dense ? sql`goods ${sql.raw(WALK[p.column])}` : sql`goods`;
  const dir = sql.raw(p.direction);
  const order = p.column === 'id' ? sql`goods.id ${dir}` : sql`goods.${sql.raw(p.column)} ${dir}, goods.id ${dir}`;
  const cols = sql.join(CARD_COLUMNS.map((c) => sql.ref(`goods.${c}`)));
  const r = await sql<GoodsCardRow>`select ${cols} from ${from} where ${sql.join(conditions, sql` and `)} order by ${order} limit ${p.limit} offset ${p.offset}`.execute(db);
  return { total, rows: r.rows };
}
