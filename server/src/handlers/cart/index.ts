import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zId, zInt } from '../../http/fields.js';
import { loadSpecs, resolveVariant, SpecError, zSpec } from '../../read/specs.js';
import { now as unixNow } from '../../lib/time.js';
import { addToCart, cartTotal } from '../../owners/cart.js';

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
    const specText = JSON.stringify(spec.map(({ type, value }) => ({ type, value })));
    const limits = {
      buy_min_number: Math.max(1, goods.buy_min_number),
      buy_max_number: goods.buy_max_number,
      inventory: variant.inventory,
      inventory_unit: goods.inventory_unit,
    };
    const refused = await addToCart(ctx.db, user.id, { goods_id, variant_id: variant.id, spec: specText, stock, limits }, unixNow());
    if (refused) return fail(refused);
    return ok(await cartTotal(ctx.db, user.id), '加入成功');
  },
});

export const handlers = { save };
