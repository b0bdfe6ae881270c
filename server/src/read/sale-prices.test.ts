/*
 * Runs a seeded test app through its shop calls and checks that a goods held by a flash sale has
 * one consistent price in detail, variant popup, cart, quote and stored order. Each test first
 * writes its own sale straight into the database with teaOnSale, then compares the replies with
 * figures computed from the rows read there. The first suite ends the sale by editing its row. The
 * second keeps shop replies for a minute and moves the clock past the sale's end instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { formatCents } from '../lib/money.js';

// minimum 2, maximum 5; "20 入" has 3 in stock and is the cheaper pack, "50 入" 40
const TEA = '青山 高山烏龍茶包 分享裝';
const pack = (value: string) => [{ type: '包數', value }];

/**
 * Prices arrive as formatted strings, so the tests compare them with formatCents of the cents in
 * the database. The sale block is null when no sale prices the goods.
 */
interface Detail {
  goods: { min_price: string; max_price: string; price: string; min_original_price: string; original_price: string; show_field_price_text: string };
  plugins_seckill_data: { is_valid: number; title: string; time: { hours: number; minutes: number; seconds: number } } | null;
}
interface SpecBase {
  spec_base: { price: string; original_price: string };
}
interface CartIndex {
  data: { id: string; price: string; original_price: string; stock: number }[];
}
interface BuyIndex {
  goods_list: { goods_items: { price: string; total_price: string }[]; order_base: { goods_price: string } }[];
  base: { goods_price: string };
}

/**
 * Sale times are stored in whole Unix seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);

/** The tea in a sale of its own, priced between its two packs; the demo shop's sale is paused. */
async function teaOnSale(t: TestApp, lasts = 3600) {
  // runningSale picks the enabled sale that ends first, so another sale left enabled could be
  // chosen instead of this one.
  await t.db.updateTable('seckill').set({ is_enable: 0 }).execute();
  const goods = await t.db.selectFrom('goods').select(['id', 'min_price', 'max_price']).where('title', '=', TEA).executeTakeFirstOrThrow();
  const variants = await t.db
    .selectFrom('goods_spec_base')
    .innerJoin('goods_spec_value', 'goods_spec_value.goods_spec_base_id', 'goods_spec_base.id')
    .select(['goods_spec_base.id', 'goods_spec_base.price', 'goods_spec_base.original_price', 'goods_spec_value.value'])
    .where('goods_spec_base.goods_id', '=', goods.id)
    .execute();
  const small = variants.find((v) => v.value === '20 入')!;
  const large = variants.find((v) => v.value === '50 入')!;
  // The midpoint below lies between the packs only if this holds.
  expect(small.price).toBeLessThan(large.price);
  // With packs at 10000 and 20000 cents this gives 15000: below the large pack, so the sale lowers
  // it, and above the small one, which keeps its own price. The packs must differ by at least 2
  // cents, since 100 and 101 would round to 101 and lower nothing.
  const salePrice = Math.round((small.price + large.price) / 2);
  const t0 = now();
  // Starting a minute in the past makes the sale run at once, whatever second the next call falls
  // in.
  const sale = await t.db
    .insertInto('seckill')
    .values({ title: '年終秒殺', start_time: t0 - 60, end_time: t0 + lasts, is_enable: 1, created: t0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // No variant is named: the tests rely on this row pricing the whole goods, which
  // variantSalePrice looks up under variant 0.
  await t.db.insertInto('seckill_goods').values({ seckill_id: sale.id, goods_id: goods.id, seckill_price: salePrice }).execute();
  // A sale runs only while end_time is later than now, so a second ago closes it without touching
  // the clock.
  const endSale = () =>
    t.db
      .updateTable('seckill')
      .set({ end_time: now() - 1 })
      .where('id', '=', sale.id)
      .execute();
  return { goods, small, large, salePrice, endSale, endsAt: t0 + lasts };
}

async function shopper(t: TestApp) {
  const me = await t.makeUser();
  const t0 = now();
  const address = await t.db
    .insertInto('user_address')
    .values({
      user_id: me.user.id,
      name: '王小明',
      tel: '0912345678',
      province: 1,
      city: 4,
      county: 30,
      address: '市府路 1 號',
      is_default: 1,
      created: t0,
      updated: t0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The address is the row's id, passed to buy/add as address_id.
  return { ...me, address: address.id };
}

describe('a goods in a running flash sale', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true });
  });
  afterAll(async () => {
    // If beforeAll failed, t is still undefined and there is nothing to close.
    await t?.close();
  });

  it('is shown, carted and charged at the sale price, a cheaper variant at its own, and at the ordinary price once the sale ends', async () => {
    const { goods, small, large, salePrice, endSale } = await teaOnSale(t);
    const me = await shopper(t);

    // detail: the range tops out at the sale price, the ordinary prices struck through
    const d = (await t.call<Detail>('goods/detail', { id: goods.id })).data;
    // With packs at 10000 and 20000 cents and a sale at 15000, the range charged is 10000 to
    // 15000, while 10000 to 20000 is struck through.
    expect(d.goods).toMatchObject({
      min_price: formatCents(small.price),
      max_price: formatCents(salePrice),
      price: `${formatCents(small.price)}-${formatCents(salePrice)}`,
      min_original_price: formatCents(goods.min_price),
      original_price: `${formatCents(goods.min_price)}-${formatCents(goods.max_price)}`,
      show_field_price_text: '秒殺價',
    });
    expect(d.plugins_seckill_data).toMatchObject({ is_valid: 1, title: '年終秒殺' });
    // the flash-sale screen offers it from the same price
    const screen = await t.callPlugin<{ goods: { id: number; min_price: string }[] }>('seckill', 'index', 'index');
    expect(screen.data.goods.find((g) => g.id === goods.id)?.min_price).toBe(d.goods.min_price);

    // the chosen variant in the popup
    const spec = async (value: string) =>
      (await t.call<SpecBase>('goods/specdetail', { id: goods.id, spec: JSON.stringify(pack(value)), stock: 2 })).data.spec_base;
    expect(await spec('50 入')).toEqual(expect.objectContaining({ price: formatCents(salePrice), original_price: formatCents(large.price) }));
    // The sale price is above this pack's own, so priceNow leaves both its price and its original
    // price as they were.
    expect(await spec('20 入')).toEqual(expect.objectContaining({ price: formatCents(small.price), original_price: formatCents(small.original_price) }));

    // the cart
    for (const value of ['50 入', '20 入']) {
      // Two of each meets the goods' minimum and stays within the 3 in stock of the small pack.
      expect((await t.call('cart/save', { goods_id: goods.id, spec: JSON.stringify(pack(value)), stock: 2 }, { token: me.token })).code).toBe(0);
    }
    const cart = (await t.call<CartIndex>('cart/index', {}, { token: me.token })).data.data;
    // The large pack was saved first but is expected second, so cart[1] below is the large pack.
    expect(cart.map((l) => l.price)).toEqual([formatCents(small.price), formatCents(salePrice)]);
    expect(cart[1]!.original_price).toBe(formatCents(large.price));
    // Raising the quantity to 3 must not bring back the ordinary price. The cart gives ids as
    // strings, hence Number().
    const changed = await t.call<{ price: string }>('cart/stock', { id: Number(cart[1]!.id), goods_id: goods.id, stock: 3 }, { token: me.token });
    expect(changed.data.price).toBe(formatCents(salePrice));

    // checkout: the quote and the order made from the cart
    const ids = cart.map((l) => l.id).join(',');
    // With the example prices this is 10000 * 2 + 15000 * 3 = 65000 cents.
    const goodsTotal = small.price * 2 + salePrice * 3;
    const quote = (await t.call<BuyIndex>('buy/index', { buy_type: 'cart', ids }, { token: me.token })).data;
    expect(quote.base.goods_price).toBe(formatCents(goodsTotal));
    const made = await t.call<{ order_ids: number[] }>('buy/add', { buy_type: 'cart', ids, address_id: me.address, payment_id: 1 }, { token: me.token });
    expect(made.code, made.msg).toBe(0);
    const order = await t.db
      .selectFrom('order')
      .select(['price', 'total_price', 'increase_price'])
      .where('id', '=', made.data.order_ids[0]!)
      .executeTakeFirstOrThrow();
    expect(order.price).toBe(goodsTotal);
    // The surcharge is read from the order itself, so the check holds whatever its amount.
    expect(order.total_price).toBe(goodsTotal + order.increase_price);
    const lines = await t.db
      .selectFrom('order_detail')
      .select(['goods_spec_base_id', 'price', 'original_price', 'total_price'])
      .where('order_id', '=', made.data.order_ids[0]!)
      .orderBy('goods_spec_base_id')
      .execute();
    // Both sides are sorted by variant id, so it does not matter which pack has the lower one.
    expect(lines).toEqual(
      [
        { goods_spec_base_id: small.id, price: small.price, original_price: small.original_price, total_price: small.price * 2 },
        { goods_spec_base_id: large.id, price: salePrice, original_price: large.price, total_price: salePrice * 3 },
      ].sort((a, b) => a.goods_spec_base_id - b.goods_spec_base_id),
    );

    // buying the goods at once is priced the same way
    const direct = { buy_type: 'goods', goods_id: goods.id, stock: 2, spec: JSON.stringify(pack('50 入')) };
    const quick = (await t.call<BuyIndex>('buy/index', direct, { token: me.token })).data;
    expect(quick.goods_list[0]!.goods_items[0]).toMatchObject({ price: formatCents(salePrice), total_price: formatCents(salePrice * 2) });

    // the sale ends: every place is back at the ordinary price
    await endSale();
    const after = (await t.call<Detail>('goods/detail', { id: goods.id })).data;
    expect(after.goods).toMatchObject({ min_price: formatCents(goods.min_price), max_price: formatCents(goods.max_price), show_field_price_text: '銷售價' });
    expect(after.plugins_seckill_data).toBeNull();
    expect((await spec('50 入')).price).toBe(formatCents(large.price));
    expect((await t.call<BuyIndex>('buy/index', direct, { token: me.token })).data.goods_list[0]!.goods_items[0]!.price).toBe(formatCents(large.price));
    expect((await t.call('cart/save', { goods_id: goods.id, spec: JSON.stringify(pack('50 入')), stock: 2 }, { token: me.token })).code).toBe(0);
    const later = (await t.call<CartIndex>('cart/index', {}, { token: me.token })).data.data;
    expect(later[0]!.price).toBe(formatCents(large.price));
    const made2 = await t.call<{ order_ids: number[] }>(
      'buy/add',
      { buy_type: 'cart', ids: later[0]!.id, address_id: me.address, payment_id: 1 },
      { token: me.token },
    );
    expect(made2.code, made2.msg).toBe(0);
    const order2 = await t.db.selectFrom('order').select('price').where('id', '=', made2.data.order_ids[0]!).executeTakeFirstOrThrow();
    // Exactly two at the ordinary price: the three bought during the sale must not be counted
    // again.
    expect(order2.price).toBe(large.price * 2);
  });
});

describe('with shop replies reused for a while', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
  });
  afterAll(async () => {
    await t?.close();
  });

  afterEach(() => {
    // Runs even when the test fails, so the app is closed under the real clock.
    vi.useRealTimers();
  });

  it('drops the sale price from the detail the moment the sale ends, the reused part notwithstanding', async () => {
    // 30 seconds is shorter than the 60 second reuse, so the sale ends while the first reply's
    // shared part is still kept.
    const { goods, salePrice, endsAt } = await teaOnSale(t, 30);
    // This call has to come before the clock moves: it fills the reused part while the sale price
    // applies.
    expect((await t.call<Detail>('goods/detail', { id: goods.id })).data.goods.max_price).toBe(formatCents(salePrice));
    // well within the minute the shared part of the detail is reused
    vi.useFakeTimers({ toFake: ['Date'] });
    // endsAt is in seconds and setSystemTime takes milliseconds; the new time is about 31 seconds
    // after the sale was made.
    vi.setSystemTime((endsAt + 1) * 1000);
    const d = (await t.call<Detail>('goods/detail', { id: goods.id })).data;
    expect(d.goods.max_price).toBe(formatCents(goods.max_price));
    expect(d.plugins_seckill_data).toBeNull();
  });
});
