import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { defineHandler, fail, ok, requireUser, type Handler } from '../../http/handler.js';
import { DB_INT_MAX, zId, zInt } from '../../http/fields.js';
import { formatCents } from '../../services/money.js';
import { picUrl } from '../../services/pictures.js';
import { priceLinesNow } from '../../services/sale-prices.js';
import type { SpecChoice } from '../../services/specs.js';
import { now as unixNow } from '../../services/time.js';
import { cartTotal } from '../index/cart-total.js';

export const LINE_MISSING = '購物車商品不存在';

/** Ids as the app sends them: one id, or several joined with ",". */
export const zIdList = z
  .union([z.number().int().min(1), z.string().trim().regex(/^\d+(\s*,\s*\d+)*$/, { message: '購物車ID有誤' })])
  .transform((v) => [...new Set(String(v).split(',').map((s) => Number(s.trim())))].filter((n) => Number.isSafeInteger(n) && n > 0))
  .pipe(z.array(z.number().max(DB_INT_MAX, { message: '購物車ID有誤' })).min(1, { message: '購物車ID有誤' }).max(200, { message: '購物車ID有誤' }));

export interface CartLine {
  id: number;
  goods_id: number;
  goods_spec_base_id: number;
  title: string;
  /** the goods' own picture, or the variant's when it has one */
  images: string;
  spec: SpecChoice[];
  quantity: number;
  price: number;
  original_price: number;
  inventory: number;
  inventory_unit: string;
  buy_min_number: number;
  buy_max_number: number;
  is_shelves: number;
  warehouse_id: number;
  /** why the line can't be bought now, empty when it can */
  error: string;
}

function parseSpec(text: string): SpecChoice[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((c): c is SpecChoice => typeof c?.type === 'string' && typeof c?.value === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The user's cart lines (all, or the given ids), newest first, each with the goods' current figures and
 * the reason it can't be bought, if any: off the shelves, sold out, or a choice the variant no longer has.
 * Prices are those of `now`: a running flash sale's price where it applies.
 */
export async function loadCartLines(db: Kysely<Database>, userId: number, ids?: number[], now: number = unixNow()): Promise<CartLine[]> {
  let q = db
    .selectFrom('cart')
    .innerJoin('goods', 'goods.id', 'cart.goods_id')
    .innerJoin('goods_spec_base', 'goods_spec_base.id', 'cart.goods_spec_base_id')
    .select([
      'cart.id',
      'cart.goods_id',
      'cart.goods_spec_base_id',
      'cart.spec',
      'cart.stock',
      'goods.title',
      'goods.images',
      'goods.inventory_unit',
      'goods.buy_min_number',
      'goods.buy_max_number',
      'goods.is_shelves',
      'goods.is_exist_many_spec',
      'goods.warehouse_id',
      'goods_spec_base.price',
      'goods_spec_base.original_price',
      'goods_spec_base.inventory',
      'goods_spec_base.images as variant_images',
    ])
    .where('cart.user_id', '=', userId);
  if (ids) q = q.where('cart.id', 'in', ids);
  const rows = await q.orderBy('cart.id', 'desc').execute();
  if (rows.length === 0) return [];
  // a goods without groups has one variant without values: nothing to compare for its lines
  const grouped = rows.filter((r) => r.is_exist_many_spec === 1 || r.spec !== '[]').map((r) => r.goods_spec_base_id);
  const values = grouped.length
    ? await db
        .selectFrom('goods_spec_value')
        .select(['goods_spec_base_id', 'type_name', 'value'])
        .where('goods_spec_base_id', 'in', [...new Set(grouped)])
        .execute()
    : [];
  const byVariant = new Map<number, Map<string, string>>();
  for (const v of values) {
    const m = byVariant.get(v.goods_spec_base_id) ?? new Map<string, string>();
    m.set(v.type_name, v.value);
    byVariant.set(v.goods_spec_base_id, m);
  }
  const lines = rows.map((r): CartLine => {
    const spec = parseSpec(r.spec);
    const current = byVariant.get(r.goods_spec_base_id) ?? new Map<string, string>();
    const sameChoice = spec.length === current.size && spec.every((c) => current.get(c.type) === c.value);
    let error = '';
    if (r.is_shelves !== 1) error = '商品已下架';
    else if (!sameChoice) error = '規格已失效';
    else if (r.inventory <= 0) error = '已售罄';
    return {
      id: r.id,
      goods_id: r.goods_id,
      goods_spec_base_id: r.goods_spec_base_id,
      title: r.title,
      images: r.variant_images || r.images,
      spec,
      quantity: r.stock,
      price: r.price,
      original_price: r.original_price,
      inventory: r.inventory,
      inventory_unit: r.inventory_unit,
      buy_min_number: Math.max(1, r.buy_min_number),
      buy_max_number: r.buy_max_number,
      is_shelves: r.is_shelves,
      warehouse_id: r.warehouse_id,
      error,
    };
  });
  return priceLinesNow(db, lines, now);
}

/** The quantity rule of a line: the message refusing `n`, or null when it is allowed. */
export function quantityProblem(line: Pick<CartLine, 'buy_min_number' | 'buy_max_number' | 'inventory' | 'inventory_unit'>, n: number): string | null {
  const unit = line.inventory_unit;
  if (n < line.buy_min_number) return `起購${line.buy_min_number}${unit}`;
  if (line.buy_max_number > 0 && n > line.buy_max_number) return `限購${line.buy_max_number}${unit}`;
  if (n > line.inventory) return line.inventory > 0 ? `庫存不足，僅剩${line.inventory}${unit}` : '該規格已售罄';
  return null;
}

const index = defineHandler({
  auth: true,
  async run(ctx) {
    const user = requireUser(ctx);
    const [lines, total] = await Promise.all([loadCartLines(ctx.db, user.id), cartTotal(ctx.db, user.id)]);
    const data = lines.map((l) => ({
      id: String(l.id),
      goods_id: l.goods_id,
      title: l.title,
      images: picUrl(ctx, l.images),
      spec: l.spec.length > 0 ? l.spec : null,
      price: formatCents(l.price),
      original_price: formatCents(l.original_price),
      stock: l.quantity,
      inventory: l.inventory,
      inventory_unit: l.inventory_unit,
      buy_min_number: l.buy_min_number,
      buy_max_number: l.buy_max_number,
      is_error: l.error ? 1 : 0,
      error_msg: l.error,
    }));
    return ok({ data, common_cart_total: total });
  },
});

/** Sets a line's quantity after checking the goods' limits and stock again. */
const stock = defineHandler({
  auth: true,
  body: z.object({ id: zId, goods_id: zInt.optional(), stock: zInt }),
  async run(ctx, { id, goods_id, stock: n }) {
    const user = requireUser(ctx);
    const [line] = await loadCartLines(ctx.db, user.id, [id]);
    if (!line || (goods_id !== undefined && goods_id !== 0 && goods_id !== line.goods_id)) return fail(LINE_MISSING);
    if (line.error) return fail(line.error);
    const problem = quantityProblem(line, n);
    if (problem) return fail(problem);
    await ctx.db.updateTable('cart').set({ stock: n, updated: unixNow() }).where('id', '=', id).where('user_id', '=', user.id).execute();
    return ok({ stock: n, price: formatCents(line.price), original_price: formatCents(line.original_price) }, '更新成功');
  },
});

/** Removes one or several of the user's lines; answers the pieces left. */
const remove = defineHandler({
  auth: true,
  body: z.object({ id: zIdList }),
  async run(ctx, { id }) {
    const user = requireUser(ctx);
    const r = await ctx.db.deleteFrom('cart').where('user_id', '=', user.id).where('id', 'in', id).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return fail(LINE_MISSING);
    return ok(await cartTotal(ctx.db, user.id), '刪除成功');
  },
});

export const handlers: Record<string, Handler> = { index, stock, delete: remove };
