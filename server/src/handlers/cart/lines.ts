/*
 * Lists, re-counts and removes the signed-in shopper's cart lines. Each handler passes the user's
 * id along with any line id from the request, so the cart functions get both together. Figures in
 * cents become price text only in the reply, and a refused change is answered with fail before
 * anything more is read or written.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zId, zIdList, zInt } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { now as unixNow } from '../../lib/time.js';
import { cartTotal, deleteCartLines, LINE_MISSING, loadCartLines, quantityProblem, setLineQuantity } from '../../owners/cart.js';

const index = defineHandler('cart/index', {
  auth: true,
  async run(ctx) {
    const user = requireUser(ctx);
    // Neither read needs the other's result, so they run together; the total comes from cartTotal,
    // not from summing the lines.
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
const stock = defineHandler('cart/stock', {
  auth: true,
  body: z.object({ id: zId, goods_id: zInt.optional(), stock: zInt }),
  async run(ctx, { id, goods_id, stock: n }) {
    const user = requireUser(ctx);
    const [line] = await loadCartLines(ctx.db, user.id, [id]);
    // goods_id is an optional cross-check: absent or 0 skips it, while 5 sent for a line holding
    // goods 3 is answered as a missing line.
    if (!line || (goods_id !== undefined && goods_id !== 0 && goods_id !== line.goods_id)) return fail(LINE_MISSING);
    // A line with an error keeps its old quantity, whatever number was asked for.
    if (line.error) return fail(line.error);
    const problem = quantityProblem(line, n);
    if (problem) return fail(problem);
    await setLineQuantity(ctx.db, user.id, id, n, unixNow());
    return ok({ stock: n, price: formatCents(line.price), original_price: formatCents(line.original_price) }, '更新成功');
  },
});

/** Removes one or several of the user's lines; answers the pieces left. */
const remove = defineHandler('cart/delete', {
  auth: true,
  body: z.object({ id: zIdList }),
  async run(ctx, { id }) {
    const user = requireUser(ctx);
    // Only a count of 0 is refused, so a list with some unknown ids still succeeds.
    if ((await deleteCartLines(ctx.db, user.id, id)) === 0) return fail(LINE_MISSING);
    return ok(await cartTotal(ctx.db, user.id), '刪除成功');
  },
});

/**
 * `delete` is a reserved word and cannot name a const, hence `remove`.
 */
export const handlers = { index, stock, delete: remove };
