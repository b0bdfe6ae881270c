/*
 * Checks the points mall page and the exchange of points for goods at checkout, on one seeded app
 * shared by the file. A shopper gets a chosen balance and a filled cart, previews through
 * buy/index and orders through buy/add; the balance, ledger and order rows then show what was
 * taken. Expected amounts come mainly from the seed's first exchange pair and the goods'
 * min_price, so they follow the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShopper, makeTestApp, type TestApp } from '../../../test-support.js';
import { DEMO_EXCHANGE } from '../../../seed/promotions.js';
import { formatCents } from '../../../lib/money.js';

interface Mall {
  base: {
    application_name: string;
    right_images: string;
    right_images_url: string;
    points_desc: string[];
    goods_exchange_data: { goods: { id: number; title: string; images: string; price: string }; integral: number }[];
  };
  user_integral: { integral: number } | null;
}
/**
 * The parts of the checkout preview used here. plugins_points_data is null when there is nothing
 * to offer; discount_type is 1 for an exchange and 0 for the shop rate.
 */
interface Quote {
  goods_list: { id: number; goods_items: { title: string; price: string }[]; order_base: { actual_price: string } }[];
  base: { actual_price: string; goods_price: string };
  plugins_points_data: { discount_price: string; discount_type: number; use_integral: number; user_integral: number; is_use: number } | null;
}

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

const mall = async (token?: string) => {
  const r = await t.callPlugin<Mall>('points', 'index', 'index', {}, token ? { token } : {});
  expect(r.code, r.msg).toBe(0);
  return r.data;
};
/**
 * The first seeded pair: the title used to find the goods, and the points that one unit costs.
 */
const [SHAMPOO, SHAMPOO_POINTS] = DEMO_EXCHANGE[0]!;
const MOUSE = '極客 靜音無線滑鼠';
/**
 * min_price is in cents, so the tests divide it by 100 before comparing it with a price from a
 * reply.
 */
const goods = async (title: string) => t.db.selectFrom('goods').select(['id', 'min_price']).where('title', '=', title).executeTakeFirstOrThrow();

/**
 * Makes a shopper with the given points and puts each [title, quantity] line in the cart. The
 * returned body is ready for buy/index and buy/add; with no lines its ids are empty, which suits a
 * test that needs only the token.
 */
async function buyer(integral: number, lines: [string, number][]) {
  const me = await makeShopper(t, { integral });
  for (const [title, stock] of lines)
    expect((await t.call('cart/save', { goods_id: (await goods(title)).id, spec: '[]', stock }, { token: me.token })).code).toBe(0);
  const cart = await t.db.selectFrom('cart').select('id').where('user_id', '=', me.user.id).orderBy('id').execute();
  return { ...me, body: { buy_type: 'cart', ids: cart.map((c) => c.id).join(','), address_id: me.address, payment_id: 1 } };
}

/** The choice of the goods' cheapest variant, the one its listed price is. */
async function cheapestSpec(goodsId: number) {
  const v = await t.db.selectFrom('goods_spec_base').select('id').where('goods_id', '=', goodsId).orderBy('price').orderBy('id').executeTakeFirstOrThrow();
  const values = await t.db.selectFrom('goods_spec_value').select(['type_name', 'value']).where('goods_spec_base_id', '=', v.id).orderBy('id').execute();
  // Goods without variant values give an empty list, which turns into the same "[]" that the cart
  // calls send as spec.
  return values.map((x) => ({ type: x.type_name, value: x.value }));
}
const balance = async (userId: number) => (await t.db.selectFrom('user').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral;
/**
 * Ordered by id, so the last element is the newest entry.
 */
const ledger = (userId: number) =>
  t.db
    .selectFrom('user_integral_log')
    .select(['type', 'operation_integral', 'original_integral', 'new_integral'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('points index/index', () => {
  it('lists the exchange goods at the price checkout charges, with the points; the balance only for a signed-in shopper', async () => {
    const out = await mall();
    expect(out.user_integral).toBeNull();
    expect(out.base).toMatchObject({ application_name: '積分商城', right_images_url: '/pages/goods-search/goods-search?keywords=茶' });
    expect(out.base.right_images).toMatch(/^http/);
    expect(out.base.points_desc.length).toBeGreaterThan(0);
    expect(out.base.goods_exchange_data.map((e) => [e.goods.title, e.integral])).toEqual(DEMO_EXCHANGE);

    const me = await buyer(4321, []);
    expect((await mall(me.token)).user_integral).toEqual({ integral: 4321 });
    for (const e of out.base.goods_exchange_data) {
      const q = await t.call<Quote>(
        'buy/index',
        { buy_type: 'goods', goods_id: e.goods.id, stock: 1, spec: JSON.stringify(await cheapestSpec(e.goods.id)) },
        { token: me.token },
      );
      // The title in the message tells which of the looped goods failed.
      expect(q.code, `${e.goods.title}: ${q.msg}`).toBe(0);
      expect(q.data.goods_list[0]!.goods_items[0]!.price).toBe(e.goods.price);
    }
  });

  it('leaves out goods taken off the shelves', async () => {
    const g = await goods(SHAMPOO);
    await t.db.updateTable('goods').set({ is_shelves: 0 }).where('id', '=', g.id).execute();
    try {
      expect((await mall()).base.goods_exchange_data.map((e) => e.goods.id)).not.toContain(g.id);
    } finally {
      await t.db.updateTable('goods').set({ is_shelves: 1 }).where('id', '=', g.id).execute();
    }
  });
});

describe('the points-mall exchange at checkout', () => {
  it('pays the units the balance covers with their points, writes the ledger with the order, and gives them back on cancelling', async () => {
    const shampoo = await goods(SHAMPOO);
    const mouse = await goods(MOUSE);
    // enough for one of the two bottles, not two
    const start = SHAMPOO_POINTS + 500;
    // The points pay for one bottle and leave 500, so the second bottle and the mouse are paid in
    // money.
    const me = await buyer(start, [
      [SHAMPOO, 2],
      [MOUSE, 1],
    ]);
    const offer = await t.call<Quote>('buy/index', me.body, { token: me.token });
    expect(offer.code, offer.msg).toBe(0);
    // Without is_points the preview only makes the offer: the exchange is worked out, but is_use
    // stays 0 and the price is not yet reduced.
    expect(offer.data.plugins_points_data).toMatchObject({
      discount_type: 1,
      discount_price: formatCents(shampoo.min_price),
      use_integral: SHAMPOO_POINTS,
      user_integral: start,
      is_use: 0,
    });
    const before = Number(offer.data.base.actual_price);
    const used = await t.call<Quote>('buy/index', { ...me.body, is_points: 1 }, { token: me.token });
    // The replies hold decimal strings, and subtracting them as numbers can leave a rounding
    // error, hence the comparison to two places.
    expect(Number(used.data.base.actual_price)).toBeCloseTo(before - shampoo.min_price / 100, 2);
    // The goods total stays at its full amount, two bottles and a mouse; the exchange lowers only
    // actual_price.
    expect(Number(used.data.base.goods_price) * 100).toBe(shampoo.min_price * 2 + mouse.min_price);

    const made = await t.call<{ order_ids: number[] }>('buy/add', { ...me.body, is_points: 1 }, { token: me.token });
    expect(made.code, made.msg).toBe(0);
    expect(await balance(me.user.id)).toBe(500);
    // A single entry of type 0 records the spending, from the starting balance down to 500.
    expect(await ledger(me.user.id)).toEqual([{ type: 0, operation_integral: SHAMPOO_POINTS, original_integral: start, new_integral: 500 }]);
    const orders = await t.db
      .selectFrom('order')
      .select(['id', 'use_integral', 'integral_price', 'total_price', 'price'])
      .where('id', 'in', made.data.order_ids)
      .execute();
    // The cart may be split into several orders, so the points and their value are summed over all
    // of them and must equal one exchanged bottle.
    expect(orders.reduce((s, o) => s + o.use_integral, 0)).toBe(SHAMPOO_POINTS);
    expect(orders.reduce((s, o) => s + o.integral_price, 0)).toBe(shampoo.min_price);

    // Every order is cancelled before the balance is read, because the points may sit on any of
    // them.
    for (const o of orders) expect((await t.call('order/cancel', { id: o.id }, { token: me.token })).code).toBe(0);
    expect(await balance(me.user.id)).toBe(start);
    expect((await ledger(me.user.id)).at(-1)).toMatchObject({ type: 1, operation_integral: SHAMPOO_POINTS, new_integral: start });
  });

  it('counts a coupon on what is still paid in money: the exchanged units do not reach its minimum', async () => {
    const shampoo = await goods(SHAMPOO);
    // two bottles reach the coupon's 500, one does not
    expect(shampoo.min_price * 2).toBeGreaterThanOrEqual(50000);
    expect(shampoo.min_price).toBeLessThan(50000);
    // The balance covers exactly one of the two bottles, so using points leaves a single bottle to
    // be paid in money, below the coupon's minimum.
    const me = await buyer(SHAMPOO_POINTS, [[SHAMPOO, 2]]);
    const coupon = await t.db.selectFrom('coupon').select('id').where('name', '=', '新客滿減券').executeTakeFirstOrThrow();
    expect((await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: coupon.id }, { token: me.token })).code).toBe(0);
    const held = (await t.db.selectFrom('coupon_user').select('id').where('user_id', '=', me.user.id).executeTakeFirstOrThrow()).id;
    const usable = async (is_points: number) =>
      (
        await t.call<{ plugins_coupon_data: { coupon_data: { coupon_list: { id: number }[] } }[] }>('buy/index', { ...me.body, is_points }, { token: me.token })
      ).data.plugins_coupon_data.flatMap((g) => g.coupon_data.coupon_list.map((c) => c.id));
    expect(await usable(0)).toEqual([held]);
    // The same cart and the same held coupon: only the is_points flag differs from the line above.
    expect(await usable(1)).toEqual([]);
  });

  it('with too few points for one unit, offers the shop rate instead; with none, nothing', async () => {
    // One point short of a unit, so no bottle can be exchanged and the whole balance goes to the
    // shop rate.
    const few = await buyer(SHAMPOO_POINTS - 1, [[SHAMPOO, 1]]);
    const q = await t.call<Quote>('buy/index', few.body, { token: few.token });
    expect(q.data.plugins_points_data).toMatchObject({ discount_type: 0, use_integral: SHAMPOO_POINTS - 1 });
    const none = await buyer(0, [[SHAMPOO, 1]]);
    expect((await t.call<Quote>('buy/index', none.body, { token: none.token })).data.plugins_points_data).toBeNull();
  });

  it('refuses the exchange when the points were spent meanwhile: nothing is ordered, nothing taken', async () => {
    const me = await buyer(SHAMPOO_POINTS, [[SHAMPOO, 1]]);
    // The balance is enough for one order only. Both are sent together, so each may see enough
    // points before the other has taken them.
    const [a, b] = await Promise.all([
      t.call('buy/add', { ...me.body, is_points: 1 }, { token: me.token }),
      t.call('buy/add', { ...me.body, is_points: 1, user_note: '再一次' }, { token: me.token }),
    ]);
    // Either order may win; sorting puts the refusal, -1, ahead of the success, 0.
    const codes = [a.code, b.code].sort();
    expect(codes[0]).toBe(-1);
    expect(codes[1]).toBe(0);
    expect(await balance(me.user.id)).toBe(0);
    // One ledger entry and a balance of exactly 0 show that the refused order took nothing.
    expect(await ledger(me.user.id)).toHaveLength(1);
  });
});
