/*
 * Covers listing a cart, changing a line's quantity and deleting lines, against one seeded app
 * shared by the whole suite. Carts are filled through cart/save rather than by inserting rows, so
 * each starting line has passed the real limits. Cases then read the cart back through cart/index
 * to see what a request really changed, also for a second shopper whose lines must stay as they
 * were. Goods are shared between cases, so a case that alters them has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

const TEA = '青山 高山烏龍茶包 分享裝'; // minimum 2, maximum 5; 20 入 has 3 in stock, 50 入 40
const MOUSE = '極客 靜音無線滑鼠';
const pack = (value: string) => JSON.stringify([{ type: '包數', value }]);
const goodsId = async (title: string) => (await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

/**
 * The fields of a cart/index line that these cases rely on. The id arrives as text, and spec is
 * null for goods without a choice of variant.
 */
interface Item {
  id: string;
  goods_id: number;
  title: string;
  spec: { type: string; value: string }[] | null;
  price: string;
  stock: number;
  inventory: number;
  inventory_unit: string;
  buy_min_number: number;
  buy_max_number: number;
  is_error: number;
  error_msg: string;
}

/**
 * Makes a new user and saves the lines one after another, in the given order; the newest-first
 * expectations depend on that. Each save must succeed, so a quantity outside the limits fails here
 * and not later in the case. The returned list function asks the server again on each call.
 */
async function withCart(lines: [string, string, number][]) {
  const me = await t.makeUser();
  for (const [title, spec, stock] of lines) {
    expect((await t.call('cart/save', { goods_id: await goodsId(title), spec, stock }, { token: me.token })).code).toBe(0);
  }
  const list = async () => (await t.call<{ data: Item[]; common_cart_total: number }>('cart/index', {}, { token: me.token })).data;
  return { ...me, list };
}

describe('cart/index', () => {
  it('lists only the user’s own lines, newest first, with the goods’ figures and the cart total', async () => {
    const me = await withCart([
      [TEA, pack('50 入'), 2],
      [MOUSE, '[]', 1],
    ]);
    // A second shopper holds the same goods, so a missing user filter would show up in the list or
    // in the total.
    await withCart([[MOUSE, '[]', 3]]);
    const { data, common_cart_total } = await me.list();
    // The total counts pieces, not lines: 2 + 1 = 3.
    expect(common_cart_total).toBe(3);
    expect(data.map((i) => [i.title, i.spec, i.stock, i.price, i.buy_min_number, i.buy_max_number, i.is_error])).toEqual([
      [MOUSE, null, 1, '599.00', 1, 0, 0],
      [TEA, [{ type: '包數', value: '50 入' }], 2, '950.00', 2, 5, 0],
    ]);
    expect(typeof data[0]!.id).toBe('string');
  });

  it('marks lines that can no longer be bought, with the reason', async () => {
    const me = await withCart([
      [TEA, pack('20 入'), 2],
      [TEA, pack('50 入'), 2],
      [MOUSE, '[]', 1],
    ]);
    const tea = await goodsId(TEA);
    const variants = await t.db.selectFrom('goods_spec_value').select(['goods_spec_base_id', 'value']).where('goods_id', '=', tea).execute();
    // Variant ids are looked up before anything changes, because the search goes by the value that
    // is renamed below.
    const v20 = variants.find((v) => v.value === '20 入')!.goods_spec_base_id;
    const v50 = variants.find((v) => v.value === '50 入')!.goods_spec_base_id;
    const mouse = await goodsId(MOUSE);
    const before = await t.db.selectFrom('goods_spec_base').select(['id', 'inventory']).where('id', '=', v20).executeTakeFirstOrThrow();
    // These rows serve the later cases too, which need the 3 pieces of stock and the old value.
    // Restoring in finally keeps a failed expectation here from breaking them.
    try {
      await t.db.updateTable('goods_spec_base').set({ inventory: 0 }).where('id', '=', v20).execute();
      // The variant keeps its id while its value changes, so the choice saved with the line no
      // longer matches it.
      await t.db.updateTable('goods_spec_value').set({ value: '60 入' }).where('goods_spec_base_id', '=', v50).execute();
      await t.db.updateTable('goods').set({ is_shelves: 0 }).where('id', '=', mouse).execute();
      const { data } = await me.list();
      // Newest first, the reverse of the order of saving: the mouse, then 50 入, then 20 入.
      expect(data.map((i) => [i.title, i.is_error, i.error_msg])).toEqual([
        [MOUSE, 1, '商品已下架'],
        [TEA, 1, '規格已失效'],
        [TEA, 1, '已售罄'],
      ]);
    } finally {
      await t.db.updateTable('goods_spec_base').set({ inventory: before.inventory }).where('id', '=', v20).execute();
      await t.db.updateTable('goods_spec_value').set({ value: '50 入' }).where('goods_spec_base_id', '=', v50).execute();
      await t.db.updateTable('goods').set({ is_shelves: 1 }).where('id', '=', mouse).execute();
    }
  });
});

describe('cart/stock', () => {
  // Columns: the variant, the new quantity, the expected code and message. Each case starts from a
  // line of 2.
  it.each([
    ['within the limits', pack('50 入'), 4, 0, ''],
    ['below the minimum', pack('50 入'), 1, -1, '起購2盒'],
    ['above the maximum', pack('50 入'), 6, -1, '限購5盒'],
    ['above the stock', pack('20 入'), 4, -1, '庫存不足，僅剩3盒'],
  ])('checks a new quantity again on the server: %s', async (_, spec, stock, code, msg) => {
    const me = await withCart([[TEA, spec, 2]]);
    const [line] = (await me.list()).data;
    const r = await t.call<{ stock: number; price: string; original_price: string }>(
      'cart/stock',
      { id: line!.id, goods_id: line!.goods_id, stock },
      { token: me.token },
    );
    expect(r.code).toBe(code);
    if (code === 0) expect(r.data).toEqual({ stock, price: line!.price, original_price: expect.any(String) });
    else expect(r.msg).toBe(msg);
    // Read back from the server: the new quantity replaces the old one, 4 and not 2 + 4, and a
    // refusal leaves the 2.
    expect((await me.list()).data[0]!.stock).toBe(code === 0 ? stock : 2);
  });

  it('never touches another user’s line', async () => {
    const owner = await withCart([[MOUSE, '[]', 1]]);
    const [line] = (await owner.list()).data;
    const other = await t.makeUser();
    // Line id and goods id are both right and 3 is an allowed quantity, so only the ownership can
    // cause the refusal.
    expect(await t.call('cart/stock', { id: line!.id, goods_id: line!.goods_id, stock: 3 }, { token: other.token })).toMatchObject({
      code: -1,
      msg: '購物車商品不存在',
    });
    expect((await owner.list()).data[0]!.stock).toBe(1);
  });
});

describe('cart/delete', () => {
  it('removes the given lines of the user only and answers the pieces left', async () => {
    const me = await withCart([
      [MOUSE, '[]', 1],
      [TEA, pack('50 入'), 2],
      [TEA, pack('20 入'), 3],
    ]);
    const other = await withCart([[MOUSE, '[]', 2]]);
    const mine = (await me.list()).data.map((i) => i.id);
    const theirs = (await other.list()).data.map((i) => i.id);
    // The ids are newest first, so mine[0] and mine[1] are the two tea lines and the single mouse
    // stays, which gives the answer 1. The foreign id in the list is passed over without failing
    // the request.
    const r = await t.call<number>('cart/delete', { id: [mine[0], mine[1], theirs[0]].join(',') }, { token: me.token });
    expect(r).toMatchObject({ code: 0, data: 1 });
    expect((await me.list()).data.map((i) => i.id)).toEqual([mine[2]]);
    expect((await other.list()).data.map((i) => i.id)).toEqual(theirs);
    // With nothing but a foreign id no row is deleted, and that is refused.
    expect(await t.call('cart/delete', { id: theirs[0] }, { token: me.token })).toMatchObject({ code: -1 });
    // One malformed entry refuses the whole list.
    expect(await t.call('cart/delete', { id: '1,x' }, { token: me.token })).toMatchObject({ code: -1 });
  });
});
