import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { Dialect } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { DB_INT_MAX, zOptionalId, zPage, zString, zText } from '../../http/fields.js';
import { enabledCategories, withDescendants } from '../../read/categories.js';
import { parseMoney } from '../../lib/money.js';
import { keywordCondition, searchTerms } from '../../owners/catalogue/search-index.js';
import type { GoodsListing, PriceFilter } from '../../read/sale-prices.js';
import { LIST_COLUMNS, listOrder, type GoodsListRow } from '../../replies/goods-card.js';
import { countForm, inCategoriesCondition } from '../../read/category-goods.js';

/** Goods per page of the search list. */
export const SEARCH_PAGE_SIZE = 10;
const MAX_CHOICES = 50;

/**
 * A chosen-values field: the JSON text of {"0": v, "1": w, …} as the filter panel sends it, or a
 * JSON list, or the object/list itself; empty text or absence for none.
 */
const choices = <T extends z.ZodType>(item: T) =>
  z
    .unknown()
    .optional()
    .transform((v, c): z.infer<T>[] => {
      let value: unknown = v;
      if (v === undefined || v === null || v === '') return [];
      if (typeof v === 'string') {
        try {
          value = JSON.parse(v);
        } catch {
          value = undefined;
        }
      }
      const list = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? Object.values(value) : undefined;
      const parsed = z.array(item).max(MAX_CHOICES).safeParse(list);
      if (!parsed.success) {
        const own = parsed.error.issues.find((i) => /[\u4e00-\u9fff]/.test(i.message))?.message;
        c.addIssue({ code: 'custom', message: own ?? '篩選條件格式有誤' });
        return z.NEVER;
      }
      return parsed.data;
    });

const idItem = z
  .union([
    z.number().int().min(1),
    z
      .string()
      .regex(/^\d{1,15}$/)
      .transform(Number),
  ])
  .pipe(z.number().max(DB_INT_MAX));
const textItem = z.union([zString().max(100), z.number().transform(String)]);
/** "100-500": from 100 up to (not including) 500; "5000-0" or "5000-": 5000 and above. */
const bandItem = z
  .string()
  .max(40)
  .transform((s, c) => {
    const m = /^\s*([\d.]+)\s*-\s*([\d.]*)\s*$/.exec(s);
    const min = m ? parseMoney(m[1]!) : null;
    const max = m ? (m[2] ? parseMoney(m[2]) : 0) : null;
    if (min === null || max === null) {
      c.addIssue({ code: 'custom', message: '價格區間格式有誤' });
      return z.NEVER;
    }
    return { min, max };
  });

export const ORDER_FIELDS = ['default', 'sales_count', 'access_count', 'min_price', 'id'] as const;
// sort names of the app mapped to columns, so the request text never reaches the SQL
const ORDER_COLUMNS = { default: 'sort', sales_count: 'sales_count', access_count: 'access_count', min_price: 'min_price', id: 'id' } as const;

export const searchBody = z.object({
  wd: zText(100),
  page: zPage,
  category_id: zOptionalId,
  brand_id: zOptionalId,
  brand_ids: choices(idItem),
  category_ids: choices(idItem),
  screening_price_values: choices(bandItem),
  goods_params_values: choices(textItem),
  goods_spec_values: choices(textItem),
  // an unknown sort falls back to the default order rather than failing the list
  order_by_field: z
    .string()
    .optional()
    .transform((v) => ((ORDER_FIELDS as readonly string[]).includes(v ?? '') ? (v as (typeof ORDER_FIELDS)[number]) : 'default')),
  order_by_type: z
    .string()
    .optional()
    .transform((v) => (v === 'desc' ? 'desc' : 'asc')),
});
export type SearchInput = z.infer<typeof searchBody>;

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;

/** Conditions of the search itself (keyword, the route's category and brand), without the panel's choices. */
export async function baseConditions(db: Kysely<Database>, dialect: Dialect, input: SearchInput): Promise<Expression<SqlBool>[]> {
  return [sql<SqlBool>`goods.is_shelves = 1`, ...keywordCondition(dialect, searchTerms(input.wd)), ...(await routeConditions(db, input))];
}

/** The route's category (with its sub-categories) and brand. */
export async function routeConditions(db: Kysely<Database>, input: SearchInput): Promise<Expression<SqlBool>[]> {
  const out: Expression<SqlBool>[] = [];
  if (input.category_id) out.push(await inCategories(db, [input.category_id], input));
  if (input.brand_id) out.push(sql<SqlBool>`goods.brand_id = ${input.brand_id}`);
  return out;
}

async function inCategories(db: Kysely<Database>, ids: number[], input: SearchInput): Promise<Expression<SqlBool>> {
  return inCategoriesCondition(db, withDescendants(await enabledCategories(db), ids), input.page * SEARCH_PAGE_SIZE);
}

/**
 * The panel's price bands as a filter on the price of now: any chosen band (OR); a band holds its
 * lower bound and not its upper one, and an upper bound of 0 is none.
 */
export function priceBands(input: SearchInput): PriceFilter | undefined {
  const bands = input.screening_price_values;
  if (bands.length === 0) return undefined;
  return {
    sql: (price) =>
      sql<SqlBool>`(${sql.join(
        bands.map(({ min, max }) => (max > 0 ? sql<SqlBool>`(${price} >= ${min} and ${price} < ${max})` : sql<SqlBool>`${price} >= ${min}`)),
        sql` or `,
      )})`,
    test: (cents) => bands.some(({ min, max }) => cents >= min && (max <= 0 || cents < max)),
  };
}

/** The panel's other choices: any chosen value of a section (OR), every section with a choice (AND). */
export async function panelConditions(db: Kysely<Database>, input: SearchInput): Promise<Expression<SqlBool>[]> {
  const out: Expression<SqlBool>[] = [];
  if (input.brand_ids.length) out.push(sql<SqlBool>`goods.brand_id in (${sql.join(input.brand_ids)})`);
  if (input.category_ids.length) out.push(await inCategories(db, input.category_ids, input));
  if (input.goods_params_values.length) {
    out.push(sql<SqlBool>`exists (select 1 from goods_params p where p.goods_id = goods.id and p.value in (${sql.join(input.goods_params_values)}))`);
  }
  if (input.goods_spec_values.length) {
    out.push(sql<SqlBool>`exists (select 1 from goods_spec_value v where v.goods_id = goods.id and v.value in (${sql.join(input.goods_spec_values)}))`);
  }
  return out;
}

export function where(q: GoodsQuery, conditions: Expression<SqlBool>[]): GoodsQuery {
  return conditions.reduce((acc, c) => acc.where(c), q);
}

/** The chosen order, then the id in the same direction, so pages never overlap or skip. */
export const orderColumn = (input: SearchInput) => ORDER_COLUMNS[input.order_by_field];

export function ordered<Q extends SelectQueryBuilder<Database, 'goods', object>>(q: Q, input: SearchInput): Q {
  const column = ORDER_COLUMNS[input.order_by_field];
  const dir = input.order_by_type;
  const first = q.orderBy(`goods.${column}`, dir) as Q;
  return column === 'id' ? first : (first.orderBy('goods.id', dir) as Q);
}

/** The goods that pass `conditions`, in the chosen order, read through the query builder. */
export function builderListing(db: Kysely<Database>, conditions: Expression<SqlBool>[], input: SearchInput): GoodsListing<GoodsListRow> {
  const from = (extra: Expression<SqlBool>[]) => where(db.selectFrom('goods'), [...conditions, ...extra]);
  return {
    async count(extra) {
      const counted = await where(db.selectFrom('goods'), [...conditions.map(countForm), ...extra])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(counted?.n ?? 0);
    },
    page: (extra, limit, offset) =>
      ordered(from(extra).select(LIST_COLUMNS.map((c) => `goods.${c}` as const)), input)
        .limit(limit)
        .offset(offset)
        .execute(),
    held: (held) =>
      conditions
        .reduce((q, c) => q.where(c), held)
        .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
        .execute(),
    order: listOrder(orderColumn(input), input.order_by_type),
  };
}
