/*
 * Runs the label plugin's two endpoints against one seeded app: the label's description and its
 * paged goods list. The label and its goods ids are looked up once before the tests and shared by
 * them. A test that changes the label row must put it back, because the tests after it read the
 * same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test-support.js';
import { LABEL_PAGE_SIZE } from './index.js';

interface Page {
  data: { id: number; title: string; images: string; min_price: string }[];
  total: number;
  page_total: number;
}

let t: TestApp;
let labelId: number;
let goodsIds: number[];
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  const hot = await t.db.selectFrom('label').select('id').where('name', '=', '熱賣').executeTakeFirstOrThrow();
  labelId = hot.id;
  goodsIds = (await t.db.selectFrom('label_goods').select('goods_id').where('label_id', '=', labelId).execute()).map((r) => r.goods_id);
});
afterAll(async () => {
  // When setup throws before `t` is assigned, the optional call keeps this hook from adding a
  // second error.
  await t?.close();
});

const init = (body: unknown) => t.callPlugin<{ label: { name: string; bg_color: string; seo_title: string } | null }>('label', 'index', 'detailinit', body);
const list = (body: unknown) => t.callPlugin<Page>('label', 'index', 'detailgoodslist', body);

describe('label plugin', () => {
  it('describes a label, and answers null for an unknown, missing or switched-off one', async () => {
    expect((await init({ id: labelId })).data.label).toMatchObject({ name: '熱賣', bg_color: '#dc2626', seo_title: '熱賣商品' });
    // No such label is an ordinary answer: code 0 with a null label, whether the id is unknown,
    // absent or zero.
    for (const body of [{ id: 9999 }, {}, { id: 0 }]) {
      const res = await init(body);
      expect(res.code).toBe(0);
      expect(res.data.label).toBeNull();
    }
    // Switching the label off must empty both endpoints; the finally block switches it on again
    // even when an expectation fails.
    await t.db.updateTable('label').set({ is_enable: 0 }).where('id', '=', labelId).execute();
    try {
      expect((await init({ id: labelId })).data.label).toBeNull();
      expect((await list({ id: labelId, page: 1 })).data).toMatchObject({ data: [], total: 0 });
    } finally {
      await t.db.updateTable('label').set({ is_enable: 1 }).where('id', '=', labelId).execute();
    }
  });

  it("lists the label's goods, sorted as asked, one page at a time", async () => {
    const first = (await list({ id: labelId, page: 1, ov: '' })).data;
    expect(first.total).toBe(goodsIds.length);
    expect(first.page_total).toBe(Math.ceil(goodsIds.length / LABEL_PAGE_SIZE));
    expect(new Set(first.data.map((g) => g.id))).toEqual(new Set(goodsIds.slice(0, LABEL_PAGE_SIZE)));

    const prices = async (ov: string) => (await list({ id: labelId, page: 1, ov })).data.data.map((g) => Number(g.min_price));
    const desc = await prices('price-desc');
    expect(desc).toEqual([...desc].sort((a, b) => b - a));
    const asc = await prices('price-asc');
    // An exact reversal needs ties on price to flip too, which they do because the id tie-break
    // follows the same direction. It also relies on the label's goods fitting on one page.
    expect(asc).toEqual([...desc].reverse());

    expect((await list({ id: labelId, page: first.page_total + 1 })).data.data).toEqual([]);
  });

  it('treats a sort field or direction it does not know as the default, never as SQL', async () => {
    const ids = async (ov: string) => {
      const res = await list({ id: labelId, page: 1, ov });
      expect(res.code).toBe(0);
      return res.data.data.map((g) => g.id);
    };
    // Each odd input is paired with the plain one it must equal: an unknown field falls back to
    // the default but keeps its "desc", and "sideways" counts as ascending while the price field
    // still holds.
    for (const [ov, same] of [
      ['title; drop table goods-desc', 'default-desc'],
      ['"goods"."id"-asc', 'default-asc'],
      ['price-sideways', 'price-asc'],
    ] as const) {
      expect(await ids(ov)).toEqual(await ids(same));
    }
    expect((await t.db.selectFrom('goods').select('id').execute()).length).toBeGreaterThan(0);
  });
});
