/*
 * Exercises cart/save against a seeded database: adding and merging lines, quantity limits,
 * variant checks, sign-in and concurrent saves. The app and its goods are shared by the suite,
 * while each case makes its own user and so starts with an empty cart. Most cases look at the cart
 * rows as well as the reply, so a refusal that still wrote something would be noticed. Limits,
 * stock and messages come from the seeded goods, so a change to the seed changes the expected
 * figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';

let t: TestApp;
const byTitle = async (title: string) => (await t.db.selectFrom('goods').selectAll().where('title', '=', title).executeTakeFirstOrThrow()).id;
const TEA = '青山 高山烏龍茶包 分享裝';

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // When the setup fails, t is still undefined; the optional call keeps a second error from hiding
  // the first.
  await t?.close();
});

const save = (token: string, body: Record<string, unknown>) => t.call<number>('cart/save', body, { token });
const pack = (value: string) => JSON.stringify([{ type: '包數', value }]);

describe('cart/save', () => {
  it('adds a variant, merges the same variant into its line and answers the pieces in the cart', async () => {
    const me = await t.makeUser();
    const tea = await byTitle(TEA);
    expect(await save(me.token, { goods_id: tea, spec: pack('50 入'), stock: 2 })).toMatchObject({ code: 0, msg: '加入成功', data: 2 });
    expect(await save(me.token, { goods_id: tea, spec: pack('50 入'), stock: 3 })).toMatchObject({ code: 0, data: 5 });
    // Another variant opens a second line, and the reply counts pieces over both: 5 + 2 = 7.
    expect(await save(me.token, { goods_id: tea, spec: pack('20 入'), stock: 2 })).toMatchObject({ code: 0, data: 7 });
    const lines = await t.db.selectFrom('cart').selectAll().where('user_id', '=', me.user.id).orderBy('id').execute();
    expect(lines.map((l) => [l.stock, JSON.parse(l.spec)])).toEqual([
      [5, [{ type: '包數', value: '50 入' }]],
      [2, [{ type: '包數', value: '20 入' }]],
    ]);
    // the badge count elsewhere agrees
    const d = await t.call<{ common_cart_total: number }>('goods/detail', { id: tea }, { token: me.token });
    expect(d.data.common_cart_total).toBe(7);
  });

  // Columns: the value chosen, the quantity to add, the pieces already in the line, the message.
  // In the third row 4 + 2 = 6 passes the maximum of 5, though 2 alone would be allowed.
  it.each([
    ['below the minimum', '50 入', 1, 0, '起購2盒'],
    ['above the maximum', '50 入', 6, 0, '限購5盒'],
    ['above the maximum with the line already there', '50 入', 2, 4, '限購5盒，購物車已有4盒'],
    ['above the stock', '20 入', 4, 0, '庫存不足，僅剩3盒'],
    ['a sold-out variant', '100 入', 2, 0, '該規格已售罄'],
    ['no quantity', '50 入', 0, 0, '購買數量有誤'],
  ])('refuses %s and leaves the cart as it was', async (_, value, stock, before, msg) => {
    const me = await t.makeUser();
    const tea = await byTitle(TEA);
    // The earlier pieces go in through the same endpoint, so a non-zero figure must itself keep
    // within the limits.
    if (before) expect((await save(me.token, { goods_id: tea, spec: pack(value), stock: before })).code).toBe(0);
    expect(await save(me.token, { goods_id: tea, spec: pack(value), stock })).toMatchObject({ code: -1, msg });
    const lines = await t.db.selectFrom('cart').select('stock').where('user_id', '=', me.user.id).execute();
    expect(lines.map((l) => l.stock)).toEqual(before ? [before] : []);
  });

  it.each([
    ['an incomplete choice', TEA, '[]', '請選擇規格'],
    ['a value the goods lacks', TEA, pack('500 入'), '規格數據有誤'],
    ['a goods off the shelf', '光年 X10 智能手機 舊款', '[]', '商品已下架'],
  ])('checks the variant: %s', async (_, title, spec, msg) => {
    const me = await t.makeUser();
    expect(await save(me.token, { goods_id: await byTitle(title), spec, stock: 2 })).toMatchObject({ code: -1, msg });
  });

  it('takes a goods without groups with an empty choice, and needs a signed-in shopper', async () => {
    const mouse = await byTitle('極客 靜音無線滑鼠');
    expect(await t.call('cart/save', { goods_id: mouse, spec: '[]', stock: 1 })).toMatchObject({ code: -400 });
    const me = await t.makeUser();
    expect(await save(me.token, { goods_id: mouse, spec: '[]', stock: 1 })).toMatchObject({ code: 0, data: 1 });
    // An empty array is taken like the text '[]' and lands on the same line, hence 2 pieces.
    expect(await save(me.token, { goods_id: mouse, spec: [], stock: 1 })).toMatchObject({ code: 0, data: 2 });
  });

  it('never lets concurrent saves of one line pass the stock', async () => {
    const me = await t.makeUser();
    const tea = await byTitle(TEA);
    // stock 3 of "20 入": of two saves of 2, only one fits
    const results = await Promise.all([0, 1].map(() => save(me.token, { goods_id: tea, spec: pack('20 入'), stock: 2 })));
    // Either save may win, so the codes are sorted before comparing.
    expect(results.map((r) => r.code).sort()).toEqual([-1, 0]);
    const lines = await t.db.selectFrom('cart').select('stock').where('user_id', '=', me.user.id).execute();
    expect(lines.map((l) => l.stock)).toEqual([2]);
  });
});
