import { sql } from 'kysely';
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zId, zInt } from '../../http/fields.js';
import { loadSpecs, resolveVariant, SpecError, zSpec } from '../../read/specs.js';
import { now as unixNow } from '../../lib/time.js';
import { cartTotal } from '../../owners/cart.js';

/** Thrown inside the save transaction to roll it back with a message for the app. */
class Refused extends Error {}

/**
 * Adds a variant to the cart. A line of the same variant takes the quantity on top of its own; the
 * resulting line must keep within the minimum, the maximum and the stock. Answers the new cart count.
 */
const save = defineHandler('cart/save', {
  auth: true,
  body: z.object({ goods_id: zId, spec: zSpec, stock: zInt }),
  async run(ctx, { goods_id, spec, stock }) {
    const user = requireUser(ctx);
    if (stock < 1) return fail('購買數量有誤');
    const goods = await ctx.db
      .selectFrom('goods')
      .select(['id', 'is_shelves', 'buy_min_number', 'buy_max_number', 'inventory_unit'])
      .where('id', '=', goods_id)
      .executeTakeFirst();
    if (!goods) return fail('商品不存在或已刪除');
    if (goods.is_shelves !== 1) return fail('商品已下架');
    let variant;
    try {
      variant = resolveVariant(await loadSpecs(ctx.db, goods_id), spec);
    } catch (err) {
      if (err instanceof SpecError) return fail(err.message);
      throw err;
    }
    const unit = goods.inventory_unit;
    const min = Math.max(1, goods.buy_min_number);
    const max = goods.buy_max_number;
    const t = unixNow();
    const specText = JSON.stringify(spec.map(({ type, value }) => ({ type, value })));
    try {
      await ctx.db.transaction().execute(async (trx) => {
        const line = await trx
          .selectFrom('cart')
          .select('stock')
          .where('user_id', '=', user.id)
          .where('goods_id', '=', goods_id)
          .where('goods_spec_base_id', '=', variant.id)
          .executeTakeFirst();
        const have = line?.stock ?? 0;
        const total = have + stock;
        const already = have ? `，購物車已有${have}${unit}` : '';
        if (total < min) throw new Refused(`起購${min}${unit}`);
        if (max > 0 && total > max) throw new Refused(`限購${max}${unit}${already}`);
        if (total > variant.inventory) throw new Refused(variant.inventory > 0 ? `庫存不足，僅剩${variant.inventory}${unit}${already}` : '該規格已售罄');
        // Guarded: a concurrent save of the same line can't push it past the cap either.
        const cap = max > 0 ? Math.min(max, variant.inventory) : variant.inventory;
        const saved = await trx
          .insertInto('cart')
          .values({ user_id: user.id, goods_id, goods_spec_base_id: variant.id, spec: specText, stock, created: t, updated: t })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'goods_id', 'goods_spec_base_id'])
              .doUpdateSet({ stock: sql`cart.stock + excluded.stock`, updated: t })
              .where(sql<boolean>`cart.stock + excluded.stock <= ${cap}`),
          )
          .returning('id')
          .executeTakeFirst();
        if (!saved) throw new Refused(`庫存不足，僅剩${variant.inventory}${unit}`);
      });
    } catch (err) {
      if (err instanceof Refused) return fail(err.message);
      throw err;
    }
    return ok(await cartTotal(ctx.db, user.id), '加入成功');
  },
});

export const handlers = { save };
