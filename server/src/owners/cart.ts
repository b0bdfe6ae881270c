import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { priceLinesNow } from '../read/sale-prices.js';
import type { SpecChoice } from '../read/specs.js';
import { now as unixNow } from '../lib/time.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The number the cart badge shows: pieces in the user's cart (the sum of the quantities), the
 * same measure for every reply that carries a cart count.
 */
export async function cartTotal(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.sum<number | string | null>('stock').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export const LINE_MISSING = '購物車商品不存在';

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
  /** the flash sale whose price the line has, when one does */
  seckill_id?: number;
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

type QuantityLimits = Pick<CartLine, 'buy_min_number' | 'buy_max_number' | 'inventory' | 'inventory_unit'>;

/**
 * The quantity rule of a line: the message refusing `n`, or null when it is allowed. `inCart`: what
 * the line held before an addition, named in the refusal.
 */
export function quantityProblem(line: QuantityLimits, n: number, inCart = 0): string | null {
  const unit = line.inventory_unit;
  const already = inCart ? `，購物車已有${inCart}${unit}` : '';
  if (n < line.buy_min_number) return `起購${line.buy_min_number}${unit}`;
  if (line.buy_max_number > 0 && n > line.buy_max_number) return `限購${line.buy_max_number}${unit}${already}`;
  if (n > line.inventory) return line.inventory > 0 ? `庫存不足，僅剩${line.inventory}${unit}${already}` : '該規格已售罄';
  return null;
}

/** Thrown inside the save transaction to roll it back with a message for the app. */
class Refused extends Error {}

/**
 * Adds `stock` of a variant to the cart. A line of the same variant takes the quantity on top of its
 * own; the resulting line must keep within the limits. Answers the refusal, or null when saved.
 */
export async function addToCart(
  db: Kysely<Database>,
  userId: number,
  add: { goods_id: number; variant_id: number; spec: string; stock: number; limits: QuantityLimits },
  t: number,
): Promise<string | null> {
  const { limits } = add;
  try {
    await db.transaction().execute(async (trx) => {
      const line = await trx
        .selectFrom('cart')
        .select('stock')
        .where('user_id', '=', userId)
        .where('goods_id', '=', add.goods_id)
        .where('goods_spec_base_id', '=', add.variant_id)
        .executeTakeFirst();
      const have = line?.stock ?? 0;
      const problem = quantityProblem(limits, have + add.stock, have);
      if (problem) throw new Refused(problem);
      // Guarded: a concurrent save of the same line can't push it past the cap either.
      const cap = limits.buy_max_number > 0 ? Math.min(limits.buy_max_number, limits.inventory) : limits.inventory;
      const saved = await trx
        .insertInto('cart')
        .values({ user_id: userId, goods_id: add.goods_id, goods_spec_base_id: add.variant_id, spec: add.spec, stock: add.stock, created: t, updated: t })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'goods_id', 'goods_spec_base_id'])
            .doUpdateSet({ stock: sql`cart.stock + excluded.stock`, updated: t })
            .where(sql<boolean>`cart.stock + excluded.stock <= ${cap}`),
        )
        .returning('id')
        .executeTakeFirst();
      if (!saved) throw new Refused(`庫存不足，僅剩${limits.inventory}${limits.inventory_unit}`);
    });
  } catch (err) {
    if (err instanceof Refused) return err.message;
    throw err;
  }
  return null;
}

/** Sets the quantity of one of the user's lines (the rule checked by the caller with quantityProblem). */
export async function setLineQuantity(db: Db, userId: number, id: number, n: number, t: number): Promise<void> {
  await db.updateTable('cart').set({ stock: n, updated: t }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Removes some of the user's lines; answers how many there were. */
export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Removes the user's cart lines that were bought; answers how many were still there. */
export async function removeCartLines(trx: Transaction<Database>, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const gone = await trx.deleteFrom('cart').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

/** Empties the user's cart (closing the account). */
export async function clearCart(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart').where('user_id', '=', userId).execute();
}
