/*
 * Tests the member level rules first as plain functions on the demo table, then through the
 * checkout of a seeded app. The first part checks which level a spend reaches and what that level
 * takes off an amount. The second gives new shoppers a completed order of a chosen size and goods
 * in their cart, then compares the quoted price with that of a shopper without a discount, with
 * the stored order, and with points or a coupon in play.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LEVELS } from '../seed/member-levels.js';
import { DEMO_EXCHANGE } from '../seed/promotions.js';
import { giveCoupon, makeShopper, makeTestApp, type TestApp } from '../test-support.js';
import { levelDiscount, levelEntry, levelFor } from './member-level.js';

/**
 * Parsing fills in defaults and turns `is_enable` into 0 or 1, the shape levelFor and
 * levelDiscount work on.
 */
const LEVELS = DEMO_LEVELS.map((l) => levelEntry.parse(l));

describe('levels', () => {
  it('finds the enabled band that holds the spend, rules_max 0 being open-ended', () => {
    // Spend is in cents while the table is in currency units: 100_000 is 1000.00. The pairs around
    // a limit show that the limit itself belongs to the upper band.
    const cases: [number, string | null][] = [
      [0, '普通會員'],
      [99_999, '普通會員'],
      [100_000, '銀卡會員'],
      [499_999, '銀卡會員'],
      [500_000, '金卡會員'],
      [99_000_000, '金卡會員'],
    ];
    for (const [spend, name] of cases) expect([spend, levelFor(LEVELS, spend)?.name ?? null]).toEqual([spend, name]);
    // 200_000 lies in the disabled band; the result is no level rather than the one below.
    const silverOff = LEVELS.map((l) => (l.name === '銀卡會員' ? { ...l, is_enable: 0 } : l));
    expect(levelFor(silverOff, 200_000)).toBeNull();
    // as in the app, only the number 1 enables a level
    expect(levelFor([levelEntry.parse({ ...DEMO_LEVELS[0], is_enable: '1' })], 0)).toBeNull();
  });

  it('takes the discount in 折 off the goods, rounding what is paid up to the cent', () => {
    // Taken by position, so the demo table has to keep this order.
    const [normal, silver, gold] = LEVELS;
    expect(levelDiscount(normal!, 59_900)).toBe(0);
    // At 95 % the goods cost 56905, which leaves 2995 off.
    expect(levelDiscount(silver!, 59_900)).toBe(2995);
    // 95 % of one cent rounds up to a whole cent, so nothing comes off.
    expect(levelDiscount(silver!, 1)).toBe(0);
    // 90 % is 11110.5, paid as 11111, so 1234 comes off and not 1235.
    expect(levelDiscount(gold!, 12_345)).toBe(12_345 - 11_111);
    expect(levelDiscount({ ...gold!, discount_rate: 10 }, 12_345)).toBe(0);
    expect(levelDiscount(null, 12_345)).toBe(0);
  });
});

describe('checkout with a member level', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true });
  });
  afterAll(async () => {
    await t?.close();
  });

  const MOUSE = '極客 靜音無線滑鼠'; // 599.00, 台北倉

  // Makes a new shopper with one cart line and a request body that fits both checkout calls. The
  // order row is what earns the level: qualifyingSpend sums only completed orders, so the status
  // written here has to be the completed one. A spend of 0 writes no order.
  async function buyer(completedSpend: number, title = MOUSE, integral = 0) {
    const me = await makeShopper(t, { integral });
    const now = Math.floor(Date.now() / 1000);
    if (completedSpend > 0) {
      await t.db
        .insertInto('order')
        .values({ order_no: `LV${me.user.id}`, user_id: me.user.id, status: 4, pay_price: completedSpend, created: now, updated: now })
        .execute();
    }
    const goods = await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow();
    expect((await t.call('cart/save', { goods_id: goods.id, spec: '[]', stock: 1 }, { token: me.token })).code).toBe(0);
    const cart = await t.db.selectFrom('cart').select('id').where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    return { ...me, body: { buy_type: 'cart', ids: String(cart.id), address_id: me.address, payment_id: 1 } };
  }

  interface Priced {
    goods_list: { order_base: { goods_price: string; actual_price: string; preferential_price: string; extension_data: { name: string; tips: string }[] } }[];
    base: { actual_price: string };
  }

  it('prices and places the order with the level discount, and a shopper without a level pays the full price', async () => {
    const silver = await buyer(150_000);
    const plain = await buyer(0);
    const full = (await t.call<Priced>('buy/index', plain.body, { token: plain.token })).data.goods_list[0]!.order_base;
    expect(full.extension_data.some((e) => e.name === '會員折扣')).toBe(false);

    const quoted = await t.call<Priced>('buy/index', silver.body, { token: silver.token });
    const base = quoted.data.goods_list[0]!.order_base;
    expect(base.extension_data).toContainEqual({ name: '會員折扣', price: '29.95', type: 0, tips: '-$29.95' });
    expect(base.preferential_price).toBe('29.95');
    // Both strings go back to whole cents before subtracting, as a difference of decimals may not
    // be exact.
    expect(Math.round(Number(full.actual_price) * 100) - Math.round(Number(base.actual_price) * 100)).toBe(2995);

    // Places the same body that was quoted, so the stored total can be held against the quote.
    const placed = await t.call<{ order_ids: number[] }>('buy/add', silver.body, { token: silver.token });
    expect(placed.code).toBe(0);
    const order = await t.db.selectFrom('order').selectAll().where('id', '=', placed.data.order_ids[0]!).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ price: 59_900, preferential_price: 2995, total_price: Math.round(Number(base.actual_price) * 100) });
  });

  it('takes nothing off goods paid with points', async () => {
    const [title, points] = DEMO_EXCHANGE[0]!;
    // The balance is exactly one unit's points, so the single unit is paid with points and no
    // money line is left for the level to discount.
    const silver = await buyer(150_000, title, points);
    const quoted = await t.call<Priced>('buy/index', { ...silver.body, is_points: 1 }, { token: silver.token });
    const base = quoted.data.goods_list[0]!.order_base;
    expect(base.extension_data.some((e) => e.name === '會員折扣')).toBe(false);
    expect(base.preferential_price).toBe(base.goods_price);
  });

  it('lets a coupon take only what the level left of the goods, so the shipping fee is still paid', async () => {
    const silver = await buyer(150_000);
    const held = await giveCoupon(t, silver.user.id, '巨額券', 5_000_000);
    const quoted = await t.call<Priced>('buy/index', { ...silver.body, coupon_id_1: held }, { token: silver.token });
    // The level takes 29.95, which leaves the coupon at most 569.05; together they make 599.00,
    // and the 60.00 still due is the shipping fee.
    expect(quoted.data.goods_list[0]!.order_base).toMatchObject({ goods_price: '599.00', preferential_price: '599.00', actual_price: '60.00' });
  });
});
