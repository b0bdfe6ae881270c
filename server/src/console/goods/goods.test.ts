/*
 * Runs the console's goods actions against one seeded test app and checks the outcome from three
 * sides: the console's own answers, the shopper's calls and the database rows. The tests of the
 * first suite build on each other and must run in order: the first creates a category and a goods
 * and keeps their ids, and later ones change that goods' prices and stock, so their expected
 * numbers depend on what ran before. The last suite needs none of that data; it walks the registry
 * of console pages with a staff account to check the role rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryRow, GoodsForm, ImportReport, LogEntry } from '@norvelle/contract';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { consolePages } from '../registry.js';
import { signedInStaff, type SignedInStaff } from '../test-support.js';

let t: TestApp;
let owner: SignedInStaff;
let staff: SignedInStaff;

beforeAll(async () => {
  // the shopper's replies are reused (as in a running shop): a console change must reach them at once
  t = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
  // Two accounts with different roles: owner makes the calls that should succeed, staff is there
  // to be turned away.
  owner = await signedInStaff(t, 'owner');
  staff = await signedInStaff(t, 'staff');
});
afterAll(() => t.close());

/**
 * Calls an action as the owner and returns its data, failing the test unless the code is 0. A test
 * that expects a refusal uses owner.call directly instead. The key is passed as the label so a
 * failure tells which action it was.
 */
async function ok<D>(key: string, body: unknown = {}): Promise<D> {
  const answer = await owner.call<D>(key, body);
  expect(answer.body.msg, key).toBeTruthy();
  expect(answer.body.code, `${key}: ${answer.body.msg}`).toBe(0);
  return answer.body.data as D;
}

/**
 * All four colour and size combinations are present, as the save demands. The later expectations
 * come from these rows: lowest price 199.00, highest 219.50, stock 5 + 0 + 7 + 3 = 15. The
 * description carries a script and an onerror handler on purpose, to show that saving strips them.
 */
const newGoods = (categoryId: number): GoodsForm => ({
  id: 0,
  title: '控制台測試外套',
  simple_desc: '輕量防風',
  keywords: '外套',
  model: 'CT-1',
  brand_id: 0,
  category_ids: [categoryId],
  warehouse_id: 0,
  inventory_unit: '件',
  buy_min_number: 1,
  buy_max_number: 0,
  is_shelves: 1,
  sort: 0,
  content_web: '<p>好穿<script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
  photos: [],
  params: [{ name: '材質', value: '尼龍', type: 0 }],
  label_ids: [],
  spec_groups: [
    {
      name: '顏色',
      values: [
        { name: '黑色', images: '', images_url: '' },
        { name: '白色', images: '', images_url: '' },
      ],
    },
    {
      name: '尺碼',
      values: [
        { name: 'M', images: '', images_url: '' },
        { name: 'L', images: '', images_url: '' },
      ],
    },
  ],
  variants: [
    ['黑色', 'M', '199.00', 5],
    ['黑色', 'L', '209.00', 0],
    ['白色', 'M', '199.00', 7],
    ['白色', 'L', '219.50', 3],
  ].map(([c, s, price, stock]) => ({
    values: [c as string, s as string],
    price: price as string,
    original_price: '',
    inventory: stock as number,
    inventory_was: 0,
    coding: '',
    images: '',
    images_url: '',
  })),
});

describe('goods through the console', () => {
  // Both ids are set by the first test and read by those after it; run alone, a later test would
  // ask for goods 0.
  let categoryId = 0;
  let goodsId = 0;

  it('creates a category and a goods with two variant groups that the shopper finds, prices and chooses at once', async () => {
    // the shopper's search is asked first, so a kept reply would hide the new goods
    expect((await t.call<{ data: unknown[] }>('search/datalist', { wd: '控制台測試' })).data.data).toHaveLength(0);
    const category = await ok<CategoryRow>('categories/save', {
      id: 0,
      pid: 0,
      name: '控制台分類',
      vice_name: '',
      describe: '',
      icon: '',
      bg_color: '',
      sort: 0,
      is_enable: 1,
      is_home_recommended: 0,
    });
    categoryId = category.id;
    goodsId = (await ok<{ id: number }>('goods/save', newGoods(categoryId))).id;

    // The same search as above, whose empty reply could be kept for 60 seconds, so finding the
    // goods now shows that the save dropped it.
    const found = await t.call<{ data: { id: number; min_price: string }[] }>('search/datalist', { wd: '控制台測試' });
    expect(found.data.data.map((g) => g.id)).toEqual([goodsId]);
    const detail = await t.call<{ goods: { title: string; min_price: string; max_price: string; inventory: number; content_web: string } }>('goods/detail', {
      id: goodsId,
    });
    expect(detail.data.goods).toMatchObject({ title: '控制台測試外套', min_price: '199.00', max_price: '219.50', inventory: 15 });
    // The shopper's text must hold neither the script nor the handler that newGoods put in.
    expect(detail.data.goods.content_web).not.toMatch(/script|onerror/);
    const choice = await t.call<{ spec_base: { price: string; inventory: number } }>('goods/specdetail', {
      id: goodsId,
      spec: [
        { type: '顏色', value: '白色' },
        { type: '尺碼', value: 'L' },
      ],
    });
    expect(choice.data.spec_base).toMatchObject({ price: '219.50', inventory: 3 });
  });

  it("names a goods' variants by id for the pages that pick one, and refuses an unknown goods", async () => {
    const { items } = await ok<{ items: { id: number; name: string; price: string }[] }>('goods/variants', { id: goodsId });
    // The ids are read in ascending order and toEqual compares order too, so the action must list
    // variants by id.
    const ids = await t.db.selectFrom('goods_spec_base').select('id').where('goods_id', '=', goodsId).orderBy('id').execute();
    expect(items.map((v) => v.id)).toEqual(ids.map((r) => r.id));
    expect(items).toContainEqual({ id: expect.any(Number), name: '白色 / L', price: '219.50' });
    expect((await owner.call('goods/variants', { id: 999_999 })).body).toMatchObject({ code: -1, msg: '商品不存在' });
  });

  it('changes a price and the shopper sees it at once; the record names the goods and both prices', async () => {
    const form = await ok<GoodsForm>('goods/detail', { id: goodsId });
    // Variants are found by their joined values rather than by position, so the test does not
    // depend on the order the form lists them in.
    const black = form.variants.find((v) => v.values.join() === '黑色,M')!;
    black.price = '149.00';
    // The whole form goes back with one price altered. Stock stays as it was, because inventory
    // still equals inventory_was in the rows.
    await ok('goods/save', form);
    const choice = await t.call<{ spec_base: { price: string } }>('goods/specdetail', {
      id: goodsId,
      spec: [
        { type: '顏色', value: '黑色' },
        { type: '尺碼', value: 'M' },
      ],
    });
    expect(choice.data.spec_base.price).toBe('149.00');
    const log = await ok<{ items: LogEntry[] }>('log/list', { keyword: '控制台測試外套' });
    // The first entry must be the save just made, so the log lists the newest first; the entry for
    // the creation is still further down.
    expect(log.items[0]).toMatchObject({ staff_account: owner.account, page: 'goods', action: 'save', target: '控制台測試外套' });
    expect(log.items[0]!.summary).toContain('黑色 / M 售價 199.00 → 149.00');
    expect(log.items.map((i) => i.summary)).toContain('新增商品');
  });

  it("keeps a demo goods' description and picture blocks when only its price changes", async () => {
    // Picks a seeded goods that has picture blocks, as an empty list would prove nothing.
    const demo = await t.db
      .selectFrom('goods')
      .select(['id', 'content_web', 'content_app'])
      .where('content_app', '!=', '[]')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const form = await ok<GoodsForm>('goods/detail', { id: demo.id });
    form.variants[0]!.price = '1.00';
    await ok('goods/save', form);
    const after = await t.db.selectFrom('goods').select(['content_web', 'content_app', 'min_price']).where('id', '=', demo.id).executeTakeFirstOrThrow();
    // content_app is not part of the form, so the save has to leave it alone, while content_web
    // makes the round trip through the form and must come back identical. The price 1.00 is stored
    // as 100 cents and becomes the lowest.
    expect(after).toEqual({ content_web: demo.content_web, content_app: demo.content_app, min_price: 100 });
  });

  it('keeps orders taken while the form was open: stock moves by the change made', async () => {
    const form = await ok<GoodsForm>('goods/detail', { id: goodsId });
    const white = form.variants.find((v) => v.values.join() === '白色,M')!;
    // a shopper buys 2 meanwhile (7 → 5); the owner adds 10 to what the form showed
    await t.db
      .updateTable('goods_spec_base')
      .set((eb) => ({ inventory: eb('inventory', '-', 2) }))
      .where('goods_id', '=', goodsId)
      .where('inventory', '=', 7)
      .execute();
    // The form sends 17 with inventory_was 7, a change of +10. Applied to the 5 now in stock this
    // gives 15; storing 17 as sent would bring back the 2 already sold.
    white.inventory = white.inventory_was + 10;
    await ok('goods/save', form);
    const after = await ok<GoodsForm>('goods/detail', { id: goodsId });
    expect(after.variants.find((v) => v.values.join() === '白色,M')!.inventory).toBe(15);
  });

  it('refuses stock that orders have taken meanwhile, keeping nothing of the save', async () => {
    const form = await ok<GoodsForm>('goods/detail', { id: goodsId });
    const black = form.variants.find((v) => v.values.join() === '黑色,M')!;
    // the form shows 5; shoppers buy 4 of them before the owner takes all 5 off
    await t.db.updateTable('goods_spec_base').set({ inventory: 1 }).where('goods_id', '=', goodsId).where('inventory', '=', black.inventory).execute();
    // Going from 5 to 0 asks for a change of -5, but 1 is left, so the result would be -4 and the
    // save must be refused.
    black.inventory = 0;
    // The title is changed in the same save, so that a partly kept save would show.
    const answer = await owner.call('goods/save', { ...form, title: '不該留下的名稱' });
    expect(answer.body).toMatchObject({ code: -1, msg: '黑色 / M：庫存已有變動，請重新載入後再保存' });
    const after = await ok<GoodsForm>('goods/detail', { id: goodsId });
    expect(after.title).toBe('控制台測試外套');
    expect(after.variants.find((v) => v.values.join() === '黑色,M')!.inventory).toBe(1);
    // The record is written in the save's own transaction, so a refused save leaves no entry
    // either.
    const log = await ok<{ items: LogEntry[] }>('log/list', { keyword: '不該留下的名稱' });
    expect(log.items).toHaveLength(0);
  });

  it('refuses a broken form with a clear message and keeps nothing of it', async () => {
    const form = await ok<GoodsForm>('goods/detail', { id: goodsId });
    // Each case breaks one thing in an otherwise good form. Some are stopped by the schema, such
    // as the blank title or three decimals; others pass it and are refused later, such as the
    // dropped variant row, the original price below the selling price and the unknown category.
    const cases: [Partial<GoodsForm>, RegExp][] = [
      [{ title: '  ' }, /請填寫商品名稱/],
      [{ category_ids: [] }, /請選擇分類/],
      [{ variants: form.variants.slice(1) }, /規格表與規格不一致/],
      [{ variants: form.variants.map((v) => ({ ...v, price: '12.345' })) }, /售價格式有誤/],
      [{ variants: form.variants.map((v) => ({ ...v, original_price: '1.00' })) }, /原價不能低於售價/],
      [{ category_ids: [999999] }, /分類不存在/],
    ];
    for (const [change, msg] of cases) {
      // The changed title stands before the case's own change, so the blank title of the first
      // case still wins, and the other cases carry a new title that must not be kept.
      const answer = await owner.call('goods/save', { ...form, title: '改過的名稱', ...change });
      expect(answer.body.code, JSON.stringify(change)).toBe(-1);
      expect(answer.body.msg).toMatch(msg);
    }
    expect((await ok<GoodsForm>('goods/detail', { id: goodsId })).title).toBe('控制台測試外套');
  });

  it('exports the goods as CSV and imports changed prices and a new goods after a preview, refusing bad lines', async () => {
    const exported = await ok<{ csv: string }>('goods/export', { keyword: '控制台測試外套' });
    const lines = exported.csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toBe('商品ID,商品名稱,分類,規格,售價,原價,庫存');
    // The empty cell between price and stock is the original price: 0 is exported as nothing.
    expect(lines).toContain(`${goodsId},控制台測試外套,控制台分類,顏色:白色;尺碼:L,219.50,,3`);
    const csv = [
      lines[0],
      `${goodsId},控制台測試外套,控制台分類,顏色:白色;尺碼:L,230.00,,9`,
      `${goodsId},控制台測試外套,控制台分類,顏色:紅色;尺碼:L,230.00,,9`,
      ',新的圍巾,控制台分類,,88.00,,20',
      ',沒有分類的帽子,不存在的分類,,50.00,,1',
      ',價格錯誤,控制台分類,,abc,,1',
    ].join('\n');
    const preview = await ok<ImportReport>('goods/import', { csv, apply: false });
    expect(preview.rows.map((r) => [r.line, r.action])).toEqual([
      [2, '更新'],
      [4, '新增'],
    ]);
    expect(preview.refused.map((r) => r.line).sort()).toEqual([3, 5, 6]);
    expect(preview.refused.find((r) => r.line === 5)!.reason).toBe('分類「不存在的分類」不存在');
    // A preview reports what would happen but must write nothing, so the new scarf cannot be found
    // yet.
    expect((await t.call<{ data: unknown[] }>('search/datalist', { wd: '新的圍巾' })).data.data).toHaveLength(0);

    // The same text is sent again to be applied. The three refused lines do not hold back the two
    // good ones.
    const applied = await ok<ImportReport>('goods/import', { csv, apply: true });
    expect(applied.applied).toBe(2);
    const choice = await t.call<{ spec_base: { price: string; inventory: number } }>('goods/specdetail', {
      id: goodsId,
      spec: [
        { type: '顏色', value: '白色' },
        { type: '尺碼', value: 'L' },
      ],
    });
    expect(choice.data.spec_base).toMatchObject({ price: '230.00', inventory: 9 });
    const scarf = await t.db.selectFrom('goods').select(['min_price', 'inventory', 'is_shelves']).where('title', '=', '新的圍巾').executeTakeFirstOrThrow();
    // An imported new goods starts off the shelves, with its price in cents: 88.00 is 8800.
    expect(scarf).toEqual({ min_price: 8800, inventory: 20, is_shelves: 0 });
  });
});

describe('roles', () => {
  it("answers 403 to a staff account for every action of the owner's pages", async () => {
    // The list is built from the registry, so an owner action added later is covered without
    // touching this test. An action's own role goes before its page's role, the same order the
    // request handler uses, and open actions are left out because they need no session.
    const ownerOnly = Object.entries(consolePages).flatMap(([page, p]) =>
      Object.entries(p.actions)
        .filter(([, a]) => !a.open && (a.role ?? p.role) === 'owner')
        .map(([action]) => `${page}/${action}`),
    );
    // Guards the loop below: if the filter matched nothing, the loop would pass without checking
    // anything.
    expect(ownerOnly).toEqual(expect.arrayContaining(['goods/save', 'goods/list', 'categories/save', 'brands/save', 'upload/image', 'log/list']));
    for (const key of ownerOnly) {
      // An empty body is enough, since the role is checked before the body is read. A bad body
      // would answer 200 with code -1, so a 403 shows that the role check came first.
      const answer = await staff.call(key, {});
      expect(answer.status, key).toBe(403);
      expect(answer.body.data, key).toBe('');
    }
  });
});
