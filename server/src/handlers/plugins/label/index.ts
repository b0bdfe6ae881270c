import { z } from 'zod';
import { defineHandler, ok, type Handler } from '../../../http/handler.js';
import { zOptionalId, zPage, zString } from '../../../http/fields.js';
import { picUrl } from '../../../services/pictures.js';
import { CARD_COLUMNS, toGoodsCard } from '../../../replies/goods-card.js';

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
  const [field = '', dir = ''] = ov.split('-');
  const column = Object.hasOwn(SORT_COLUMNS, field) ? SORT_COLUMNS[field as keyof typeof SORT_COLUMNS] : 'sort';
  return { column, direction: dir === 'desc' ? 'desc' : 'asc' };
}

const detailinit = defineHandler({
  body: z.object({ id: zOptionalId }),
  async run(ctx, { id }) {
    const row = await ctx.db
      .selectFrom('label')
      .select(['id', 'name', 'icon', 'url', 'bg_color', 'text_color', 'seo_title', 'seo_desc'])
      .where('id', '=', id)
      .where('is_enable', '=', 1)
      .executeTakeFirst();
    return ok({ label: row ? { ...row, icon: picUrl(ctx, row.icon) } : null });
  },
});

const detailgoodslist = defineHandler({
  body: z.object({ id: zOptionalId, page: zPage, ov: zString().max(40).optional().default('') }),
  async run(ctx, { id, page, ov }) {
    const { column, direction } = parseSort(ov);
    const inLabel = ctx.db
      .selectFrom('goods')
      .innerJoin('label', (j) => j.on('label.id', '=', id).on('label.is_enable', '=', 1))
      .where('goods.is_shelves', '=', 1)
      .where('goods.id', 'in', (eb) => eb.selectFrom('label_goods').select('goods_id').where('label_id', '=', id));
    const counted = await inLabel.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
    const total = Number(counted?.n ?? 0);
    const rows = await inLabel
      .select(CARD_COLUMNS.map((c) => `goods.${c}` as const))
      .orderBy(`goods.${column}`, direction)
      .orderBy('goods.id', direction)
      .limit(LABEL_PAGE_SIZE)
      .offset((page - 1) * LABEL_PAGE_SIZE)
      .execute();
    return ok({
      data: rows.map((g) => toGoodsCard(ctx, g)),
      total,
      page,
      page_total: Math.ceil(total / LABEL_PAGE_SIZE),
    });
  },
});

export const handlers: Record<string, Handler> = { 'index/detailinit': detailinit, 'index/detailgoodslist': detailgoodslist };
