/*
 * Checks the search list and its filter panel by working out the expected answer a second time in
 * plain JavaScript. The goods table and the sale prices are loaded once into memory, filtered and
 * sorted there, and compared with what the endpoints return. `list` fetches one page and `all`
 * joins the pages of a whole search. Because that snapshot is never reloaded, a test that changes
 * a goods must restore both its row and its search index entry. A separate group compares the two
 * ways of reading a keyword page on SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { sqliteKeywordPage } from './keyword-page.js';
import { SEARCH_PAGE_SIZE } from './query.js';

interface Row {
  id: number;
  title: string;
  images: string;
  min_price: string;
  sales_count: number;
}
interface Page {
  data: Row[];
  total: number;
  page_total: number;
}
interface Options {
  search_map_info: { brand?: { name: string; logo: string; describe: string } };
  brand_list: { id: number; name: string; logo: string }[];
  category_list: { id: number; name: string }[];
  screening_price_list: { name: string; min_price: number; max_price: number }[];
  goods_params_list: { value: string }[];
  goods_spec_list: { value: string }[];
  plugins_label_data: { base: object; data: object[] } | null;
}

let t: TestApp;
/**
 * Snapshot of the seeded table, with `min_price` in cents. Goods off the shelves are in it too, so
 * expectations start from `onShelf()`.
 */
let goods: {
  id: number;
  title: string;
  keywords: string;
  brand_id: number;
  min_price: number;
  sales_count: number;
  access_count: number;
  sort: number;
  is_shelves: number;
}[];

/** goods id → its price in the demo's running flash sale */
let onSale: Map<number, number>;

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  goods = await t.db
    .selectFrom('goods')
    .select(['id', 'title', 'keywords', 'brand_id', 'min_price', 'sales_count', 'access_count', 'sort', 'is_shelves'])
    .execute();
  // A later row for the same goods replaces an earlier one, so each goods has a single price here.
  onSale = new Map((await t.db.selectFrom('seckill_goods').select(['goods_id', 'seckill_price']).execute()).map((r) => [r.goods_id, r.seckill_price]));
  // every demo sale price is below the goods' own, so it is the price of now
  for (const [id, price] of onSale) expect(price).toBeLessThan(goods.find((g) => g.id === id)!.min_price);
});
/**
 * The price in cents that filters and sorting must use: the sale price where there is one, else
 * the goods' own. It holds only while the demo sale is running.
 */
const priceNow = (g: { id: number; min_price: number }) => onSale.get(g.id) ?? g.min_price;
afterAll(async () => {
  await t?.close();
});

const list = async (body: Record<string, unknown>) => {
  // `body` is spread after the default, so a caller's own `page` wins over page 1.
  const res = await t.call<Page>('search/datalist', { page: 1, ...body });
  expect(res.code, res.msg).toBe(0);
  return res.data;
};
/** Every page of a search, in order. */
async function all(body: Record<string, unknown>): Promise<Row[]> {
  const first = await list(body);
  const rows = [...first.data];
  for (let p = 2; p <= first.page_total; p++) rows.push(...(await list({ ...body, page: p })).data);
  // A row lost or repeated between pages changes the count, so each multi-page search checks the
  // paging too.
  expect(rows).toHaveLength(first.total);
  return rows;
}
const onShelf = () => goods.filter((g) => g.is_shelves === 1);
/**
 * The reference for a keyword match: a substring of title or keywords, ignoring case, so 'x12'
 * finds 'X12'. The space between the two keeps a term from matching across the end of one and the
 * start of the other.
 */
const has = (g: { title: string; keywords: string }, term: string) => `${g.title} ${g.keywords}`.toLowerCase().includes(term.toLowerCase());

describe('search/datalist keywords', () => {
  it.each(['茶', '手機', '烏龍茶', 'x12', '光年 手機'])('finds exactly the goods on the shelves whose title or keywords contain %s', async (wd) => {
    // Words are split at the space and all of them must match, in any order and in either field.
    // The other cases cover terms of one, two and three characters and Latin letters.
    const terms = wd.split(' ');
    const expected = onShelf()
      .filter((g) => terms.every((term) => has(g, term)))
      .map((g) => g.id)
      .sort((a, b) => a - b);
    expect(expected.length).toBeGreaterThan(0);
    const found = (await all({ wd })).map((r) => r.id).sort((a, b) => a - b);
    expect(found).toEqual(expected);
  });

  // These characters have a meaning in full-text queries, LIKE patterns or SQL. Were '%' to act as
  // a wildcard, the total would be the whole shelf instead of the goods that contain a percent
  // sign.
  it.each(['"', '" OR "手機', '%', '_', '手機*', 'NEAR(手機)', "'; drop table goods; --"])('treats %s as plain text', async (wd) => {
    const expected = onShelf().filter((g) => has(g, wd)).length;
    expect((await list({ wd })).total).toBe(expected);
  });

  it('follows goods text changes: a renamed goods is found by its new words only', async () => {
    const g = onShelf()[0]!;
    const { syncGoodsSearch } = await import('../../owners/catalogue/search-index.js');
    await t.db.updateTable('goods').set({ title: '獨角獸 限定版', keywords: '' }).where('id', '=', g.id).execute();
    // The row was written directly, so the index has to be brought up to date by hand, here and
    // again after the restore.
    await syncGoodsSearch(t.db, [g.id]);
    try {
      for (const wd of ['獨', '獨角', '獨角獸']) expect((await list({ wd })).data.map((r) => r.id)).toEqual([g.id]);
      expect((await list({ wd: g.title })).data.map((r) => r.id)).not.toContain(g.id);
    } finally {
      await t.db.updateTable('goods').set({ title: g.title, keywords: g.keywords }).where('id', '=', g.id).execute();
      await syncGoodsSearch(t.db, [g.id]);
    }
  });
});

describe('search/datalist filters', () => {
  async function subtree(id: number): Promise<number[]> {
    const cats = await t.db.selectFrom('goods_category').select(['id', 'pid']).execute();
    const out = [id];
    // The array grows while it is walked, which takes in each level in turn: category 1 with
    // children 2 and 3, and 5 under 2, gives [1, 2, 3, 5]. It ends only because no category is its
    // own ancestor.
    for (let i = 0; i < out.length; i++) for (const c of cats) if (c.pid === out[i]) out.push(c.id);
    return out;
  }
  async function goodsIn(categoryId: number) {
    const joins = await t.db
      .selectFrom('goods_category_join')
      .select('goods_id')
      .where('category_id', 'in', await subtree(categoryId))
      .execute();
    return new Set(joins.map((j) => j.goods_id));
  }

  it('takes the sub-categories of a category, and combines it with brand, price band, attribute and spec choices', async () => {
    const top = await t.db.selectFrom('goods_category').select('id').where('pid', '=', 0).orderBy('sort').executeTakeFirstOrThrow();
    const inTop = await goodsIn(top.id);
    const byCategory = await all({ category_id: top.id });
    // Without a comparator the ids sort as text, 10 before 2, but the same way on both sides,
    // which is enough to compare the two sets.
    expect(byCategory.map((r) => r.id).sort()).toEqual(
      onShelf()
        .filter((g) => inTop.has(g.id))
        .map((g) => g.id)
        .sort(),
    );

    // Brands are taken from the goods just found, so that the combined search has a brand that
    // occurs in this category.
    const brands = [...new Set(byCategory.map((r) => goods.find((g) => g.id === r.id)!.brand_id))];
    const brandIds = JSON.stringify({ 0: brands[0] });
    const band = { min: 1000, max: 20000 };
    const combined = await all({ category_id: top.id, brand_ids: brandIds, screening_price_values: JSON.stringify({ 0: `${band.min}-${band.max}` }) });
    // Bands are sent in currency units and prices kept in cents, so 1000-20000 means from 100000
    // up to, but not including, 2000000.
    const expected = onShelf().filter((g) => inTop.has(g.id) && g.brand_id === brands[0] && priceNow(g) >= band.min * 100 && priceNow(g) < band.max * 100);
    expect(combined.map((r) => r.id).sort()).toEqual(expected.map((g) => g.id).sort());
    expect(combined.length).toBeGreaterThan(0);

    // two bands are either-or; the band's upper bound is left out, 0 means none
    const bands = await all({ screening_price_values: JSON.stringify({ 0: '0-100', 1: '10000-0' }) });
    // '0-100' becomes below 10000 cents, and '10000-0' becomes 1000000 cents or more with no upper
    // end.
    const inBands = onShelf().filter((g) => priceNow(g) < 10000 || priceNow(g) >= 1000000);
    expect(bands.map((r) => r.id).sort()).toEqual(inBands.map((g) => g.id).sort());

    const withParam = await all({ goods_params_values: JSON.stringify({ 0: '5000mAh' }) });
    expect(withParam.length).toBeGreaterThan(0);
    for (const r of withParam)
      expect(await t.db.selectFrom('goods_params').select('id').where('goods_id', '=', r.id).where('value', '=', '5000mAh').executeTakeFirst()).toBeDefined();
    // An empty `brand_ids` has to pass as no choice rather than be refused as malformed JSON.
    const withSpec = await all({ goods_spec_values: JSON.stringify({ 0: '512GB' }), brand_ids: '' });
    expect(withSpec.length).toBeGreaterThan(0);
    // Adding a keyword may only narrow the result, so each goods found must also be in the search
    // without it.
    const phoneAnd512 = await all({ wd: '手機', goods_spec_values: JSON.stringify({ 0: '512GB' }) });
    expect(phoneAnd512.length).toBeLessThanOrEqual(withSpec.length);
    expect(phoneAnd512.every((r) => withSpec.some((w) => w.id === r.id))).toBe(true);
  });

  it.each([
    [{ brand_ids: '{"0":' }, '篩選條件格式有誤'],
    [{ screening_price_values: '{"0":"abc"}' }, '價格區間格式有誤'],
    [{ category_ids: '{"0":"1 or 1=1"}' }, '篩選條件格式有誤'],
  ])('refuses malformed choices %j', async (body, msg) => {
    // Called directly, because `list` expects code 0 and would fail on the refusal being tested.
    expect(await t.call('search/datalist', body)).toMatchObject({ code: -1, msg });
  });
});

describe('search/datalist order and paging', () => {
  it.each([
    ['sales_count', 'desc'],
    ['sales_count', 'asc'],
    ['access_count', 'desc'],
    ['min_price', 'asc'],
    ['min_price', 'desc'],
    ['id', 'desc'],
    ['default', 'asc'],
  ] as const)('sorts by %s %s with the id breaking ties, pages without overlap', async (field, dir) => {
    const rows = await all({ order_by_field: field, order_by_type: dir });
    const column = field === 'default' ? 'sort' : field;
    // the price sort goes by the price of now
    const key = (g: (typeof goods)[number]) => (column === 'min_price' ? priceNow(g) : g[column]);
    const sign = dir === 'asc' ? 1 : -1;
    // The direction applies to the tie-break as well: of two goods with equal sales, ids 4 and 9,
    // descending order puts 9 first. Without a fixed order for ties, a goods could show up on two
    // pages or on none.
    const expected = [...onShelf()].sort((a, b) => sign * (key(a) - key(b)) || sign * (a.id - b.id)).map((g) => g.id);
    expect(rows.map((r) => r.id)).toEqual(expected);
  });

  it('reports total and page_total, and an empty page past the end', async () => {
    const first = await list({ order_by_field: 'id', order_by_type: 'asc' });
    expect(first.total).toBe(onShelf().length);
    expect(first.page_total).toBe(Math.ceil(first.total / SEARCH_PAGE_SIZE));
    // Needs at least one full page of goods on the shelves in the seed.
    expect(first.data).toHaveLength(SEARCH_PAGE_SIZE);
    expect(first.data[0]).toMatchObject({ images: expect.stringMatching(/^http/), min_price: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect((await list({ page: first.page_total + 1 })).data).toEqual([]);
    // With nothing found `page_total` is 0, not 1, while `page` still echoes the page asked for.
    expect(await list({ wd: '沒有這種商品吧' })).toEqual({ data: [], total: 0, page: 1, page_size: SEARCH_PAGE_SIZE, page_total: 0 });
  });
});

// `sqliteKeywordPage` is for SQLite only, so the group is skipped when the tests are pointed at
// another database.
describe.runIf(!process.env.TEST_DATABASE_URL)('keyword pages on SQLite', () => {
  it('reads the same rows and total whether it walks the sort order or sorts the matches', async () => {
    for (const [terms, column, direction] of [
      [['手機'], 'min_price', 'desc'],
      [['茶'], 'sort', 'asc'],
      [['光年', '手機'], 'sales_count', 'asc'],
      [['烏龍茶'], 'id', 'desc'],
      [['茶'], 'access_count', 'desc'],
    ] as const) {
      for (const offset of [0, 2]) {
        // `denseFrom` decides which way the page is read: 1 makes it walk the sort order, and the
        // largest integer makes it sort the matches. Both must give the same answer, since the
        // choice is meant to affect speed alone.
        const page = (denseFrom: number) => sqliteKeywordPage(t.db, { terms: [...terms], others: [], column, direction, limit: 3, offset, denseFrom });
        const [walk, sorted] = [await page(1), await page(Number.MAX_SAFE_INTEGER)];
        // Makes sure the page has rows to compare: at offset 2 there must be at least 3 matches,
        // or two empty pages would pass.
        expect(walk.total).toBeGreaterThan(offset);
        expect(walk).toEqual(sorted);
      }
    }
  });
});

describe('search/index', () => {
  it('offers brands with logos, sub-categories, price bands, attributes and spec values of the goods found', async () => {
    const res = await t.call<Options>('search/index', { wd: '手機', page: 1, category_id: 0, brand_id: 0 });
    expect(res.code).toBe(0);
    const o = res.data;
    const found = onShelf().filter((g) => has(g, '手機'));
    // Brands come from all the goods found, not just the first page, and each is offered once.
    expect(o.brand_list.map((b) => b.id).sort()).toEqual([...new Set(found.map((g) => g.brand_id))].sort());
    expect(o.brand_list.every((b) => /^http.+\.svg$/.test(b.logo))).toBe(true);
    expect(o.category_list.length).toBeGreaterThan(0);
    // A category is offered only if it or one below it holds a found goods, and this one holds no
    // phones.
    expect(o.category_list.map((c) => c.name)).not.toContain('服飾鞋包');
    expect(o.screening_price_list[0]).toEqual({ name: '100以下', min_price: 0, max_price: 100 });
    expect(o.goods_params_list.map((p) => p.value)).toContain('5000mAh');
    expect(o.goods_spec_list.map((s) => s.value)).toContain('128GB');
    expect(o.search_map_info).toEqual({});
    expect(o.plugins_label_data?.data.length).toBeGreaterThan(0);
  });

  it('describes the brand a search is fixed to', async () => {
    const brand = await t.db.selectFrom('brand').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const o = (await t.call<Options>('search/index', { brand_id: brand.id })).data;
    expect(o.search_map_info.brand).toMatchObject({ name: brand.name, describe: brand.describe, logo: expect.stringMatching(/^http/) });
    const rows = await all({ brand_id: brand.id });
    expect(rows.length).toBe(onShelf().filter((g) => g.brand_id === brand.id).length);
  });

  it('lists the sub-categories of the category searched in', async () => {
    const top = await t.db.selectFrom('goods_category').select(['id']).where('pid', '=', 0).orderBy('sort').executeTakeFirstOrThrow();
    const children = await t.db.selectFrom('goods_category').select(['id', 'name']).where('pid', '=', top.id).orderBy('sort').execute();
    const o = (await t.call<Options>('search/index', { category_id: top.id })).data;
    // Equal only if each child category holds a goods on the shelves, because empty ones are left
    // out of the panel.
    expect(o.category_list).toEqual(children);
  });
});
