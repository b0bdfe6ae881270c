/*
 * Serves a label's page: one call returns the label's own fields, the other a page of its goods
 * cards. The sort text is first reduced to a known column and direction, which set the query's
 * order and decide whether the page goes by price. The listing is a group of query callbacks built
 * on shared conditions, which pageAtPricesNow receives along with the time and page window.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../../db/schema.js';
import { defineHandler, ok } from '../../../http/handler.js';
import { zOptionalId, zPage, zString } from '../../../http/fields.js';
import { picUrl } from '../../../lib/pictures.js';
import { pageAtPricesNow, type GoodsListing } from '../../../read/sale-prices.js';
import { now as unixNow } from '../../../lib/time.js';
import { LIST_COLUMNS, listOrder, toGoodsCard, type GoodsListRow } from '../../../replies/goods-card.js';

/** Goods per page of a label's list. */
export const LABEL_PAGE_SIZE = 10;

// Sort names the app sends in `ov`, mapped to columns here so the text never reaches the SQL.
const SORT_COLUMNS = {
  default: 'sort',
  sales: 'sales_count',
  access: 'access_count',
  price: 'min_price',
  new: 'id',
} as const;

/** "price-desc" → column and direction; anything unknown sorts the default way. */
export function parseSort(ov: string): { column: (typeof SORT_COLUMNS)[keyof typeof SORT_COLUMNS]; direction: 'asc' | 'desc' } {
  // "price-desc" gives min_price descending; "new" has no second part and gives id ascending; an
  // empty string gives sort ascending.
  const [field = '', dir = ''] = ov.split('-');
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a sort.
  const column = Object.hasOwn(SORT_COLUMNS, field) ? SORT_COLUMNS[field as keyof typeof SORT_COLUMNS] : 'sort';
  return { column, direction: dir === 'desc' ? 'desc' : 'asc' };
}

const detailinit = defineHandler('plugins/label/index/detailinit', {
  body: z.object({ id: zOptionalId }),
  async run(ctx, { id }) {
    const row = await ctx.db
      .selectFrom('label')
      .select(['id', 'name', 'icon', 'url', 'bg_color', 'text_color', 'seo_title', 'seo_desc'])
      .where('id', '=', id)
      .where('is_enable', '=', 1)
      .executeTakeFirst();
    // An unknown or disabled label is still a successful reply, with label null.
    return ok({ label: row ? { ...row, icon: picUrl(ctx, row.icon) } : null });
  },
});

/** The goods of an enabled label on the shelves, in the chosen order. */
function labelListing(db: Kysely<Database>, labelId: number, sort: ReturnType<typeof parseSort>): GoodsListing<GoodsListRow> {
  // Count, page and held rows all use these conditions, so they speak of the same goods. The last
  // one empties the list of a disabled label.
  const conditions: Expression<SqlBool>[] = [
    sql<SqlBool>`goods.is_shelves = 1`,
    sql<SqlBool>`goods.id in (select goods_id from label_goods where label_id = ${labelId})`,
    sql<SqlBool>`exists (select 1 from label where id = ${labelId} and is_enable = 1)`,
  ];
  const from = (extra: Expression<SqlBool>[]) => [...conditions, ...extra].reduce((q, c) => q.where(c), db.selectFrom('goods'));
  return {
    async count(extra) {
      const counted = await from(extra)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst();
      return Number(counted?.n ?? 0);
    },
    // The id breaks ties between equal sort values; without it, goods could repeat or go missing
    // from one offset to the next.
    page: (extra, limit, offset) =>
      from(extra)
        .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
        .orderBy(`goods.${sort.column}`, sort.direction)
        .orderBy('goods.id', sort.direction)
        .limit(limit)
        .offset(offset)
        .execute(),
    // The caller brings its own query here, which must include goods because the conditions name
    // that table.
    held: (held) =>
      conditions
        .reduce((q, c) => q.where(c), held)
        .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
        .execute(),
    order: listOrder(sort.column, sort.direction),
  };
}

const detailgoodslist = defineHandler('plugins/label/index/detailgoodslist', {
  body: z.object({ id: zOptionalId, page: zPage, ov: zString().max(40).optional().default('') }),
  async run(ctx, { id, page, ov }) {
    const sort = parseSort(ov);
    // Page 3 starts at offset 20. A total of 21 gives 3 pages, and a total of 0 gives none.
    const { total, rows } = await pageAtPricesNow(ctx.db, unixNow(), labelListing(ctx.db, id, sort), {
      byPrice: sort.column === 'min_price',
      limit: LABEL_PAGE_SIZE,
      offset: (page - 1) * LABEL_PAGE_SIZE,
    });
    return ok({
      data: rows.map((g) => toGoodsCard(ctx, g)),
      total,
      page,
      page_total: Math.ceil(total / LABEL_PAGE_SIZE),
    });
  },
});

export const handlers = { 'index/detailinit': detailinit, 'index/detailgoodslist': detailgoodslist };
