/*
 * Checks that the goods lists show, sort and filter by the price checkout asks for at that moment,
 * with a flash sale running and after its end. One seeded app, a shopper's token, a goods on sale
 * and a label id are filled in once and shared. Request tests collect whole lists through helpers,
 * move the sale's end or price in the database, and compare again. Because that database is
 * shared, a test that changes the sale has to put it back. Two blocks call the paging functions
 * directly, and the last uses an app of its own.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sqliteKeywordListing } from '../handlers/search/keyword-page.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { formatCents } from '../lib/money.js';
import { mergePage, pageAtPricesNow, type PriceFilter } from './sale-prices.js';
import { sql, type SqlBool } from 'kysely';

// in the demo's flash sale at 21999.00; its cheapest variant costs 24999.00 otherwise
const X12 = '光年 X12 智能手機 5G 全網通';

/**
 * Prices arrive as formatted strings such as "21999.00", so they have to go through Number before
 * they are compared.
 */
interface Card {
  id: number;
  title: string;
  min_price: string;
  min_original_price: string;
}
interface Paged {
  data: Card[];
  total: number;
  page_total: number;
}
interface Home {
  data_list: { name: string; goods: Card[] }[];
}
interface BuyIndex {
  goods_list: { goods_items: { price: string }[] }[];
}

const now = () => Math.floor(Date.now() / 1000);

let t: TestApp;
let token: string;
/**
 * Raw amounts in cents, unlike the cards, so expectations pass them through formatCents first:
 * 2199900 becomes "21999.00".
 */
let x12: { id: number; min_price: number; sale_price: number };
let hot: number;

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  token = (await t.makeUser()).token;
  // The inner join and the throwing read make the setup fail at once when the goods is missing or
  // not on sale.
  const g = await t.db
    .selectFrom('goods')
    .innerJoin('seckill_goods', 'seckill_goods.goods_id', 'goods.id')
    .select(['goods.id', 'goods.min_price', 'seckill_goods.seckill_price as sale_price'])
    .where('goods.title', '=', X12)
    .executeTakeFirstOrThrow();
  x12 = g;
  hot = (await t.db.selectFrom('label').select('id').where('name', '=', '熱賣').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // `t` is still undefined when the app could not be built; the optional call keeps a second error
  // from covering the first.
  await t?.close();
});

/** The demo's sale ended a second ago, for the length of `run`. */
async function afterTheSale(run: () => Promise<void>) {
  // The row is taken without a filter or an order, so this relies on the database behind `t`
  // holding a single sale.
  const sale = await t.db.selectFrom('seckill').select(['id', 'end_time']).executeTakeFirstOrThrow();
  await t.db
    .updateTable('seckill')
    .set({ end_time: now() - 1 })
    .where('id', '=', sale.id)
    .execute();
  try {
    await run();
  } finally {
    // Runs even when an expectation inside `run` throws, so the sale is on again for the tests
    // that follow.
    await t.db.updateTable('seckill').set({ end_time: sale.end_time }).where('id', '=', sale.id).execute();
  }
}

/** What checkout charges for one of the goods' cheapest variant. */
async function charged(goodsId: number): Promise<string> {
  // Ties on price go to the lowest id, so repeated calls price the same variant.
  const v = await t.db.selectFrom('goods_spec_base').select('id').where('goods_id', '=', goodsId).orderBy('price').orderBy('id').executeTakeFirstOrThrow();
  const spec = await t.db.selectFrom('goods_spec_value').select(['type_name as type', 'value']).where('goods_spec_base_id', '=', v.id).orderBy('id').execute();
  const res = await t.call<BuyIndex>('buy/index', { buy_type: 'goods', goods_id: goodsId, stock: 1, spec: JSON.stringify(spec) }, { token });
  expect(res.code, res.msg).toBe(0);
  return res.data.goods_list[0]!.goods_items[0]!.price;
}

/** Every page of a paged list; the pages hold as many goods as the total says, each once. */
async function allPages(read: (page: number) => Promise<{ code: number; msg: string; data: Paged }>): Promise<Card[]> {
  const first = await read(1);
  expect(first.code, first.msg).toBe(0);
  const rows = [...first.data.data];
  for (let p = 2; p <= first.data.page_total; p++) rows.push(...(await read(p)).data.data);
  expect(rows).toHaveLength(first.data.total);
  // A goods repeated on two pages could hide one that was skipped, since the length would still
  // match the total; counting distinct ids catches that.
  expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  return rows;
}
/**
 * `page` comes after the spread, so a filter body cannot pin the walk to one page.
 */
const search = (body: Record<string, unknown>) => allPages((page) => t.call<Paged>('search/datalist', { ...body, page }));
const label = (body: Record<string, unknown>) => allPages((page) => t.callPlugin<Paged>('label', 'index', 'detailgoodslist', { id: hot, ...body, page }));

/**
 * Functions, not results: the same list has to be requested again once the sale's end has moved.
 */
const LISTS: Record<string, () => Promise<Card[]>> = {
  'a home floor': async () => (await t.call<Home>('index/index')).data.data_list.flatMap((f) => f.goods),
  'the search results': () => search({ wd: 'X12' }),
  'a label list': () => label({}),
};

describe('goods cards', () => {
  it.each(Object.keys(LISTS))('in %s show the price checkout charges, during the flash sale and after it', async (name) => {
    const card = async () => (await LISTS[name]!()).find((g) => g.id === x12.id);
    expect(await card()).toMatchObject({ min_price: formatCents(x12.sale_price), min_original_price: formatCents(x12.min_price) });
    expect(await charged(x12.id)).toBe(formatCents(x12.sale_price));
    await afterTheSale(async () => {
      expect((await card())?.min_price).toBe(formatCents(x12.min_price));
      expect(await charged(x12.id)).toBe(formatCents(x12.min_price));
    });
  });
});

/**
 * The sign applies to the id as well, so equal prices run by falling id when descending: ids 3 and
 * 7 at 5.00 give 3, 7 ascending and 7, 3 descending. Number is needed because as strings "1000.00"
 * would sort before "599.00". The copy matters too: sorting in place would reorder the very rows
 * the result is compared with.
 */
const inOrder = (rows: Card[], dir: 'asc' | 'desc') => {
  const sign = dir === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => sign * (Number(a.min_price) - Number(b.min_price)) || sign * (a.id - b.id));
};

describe('the price order', () => {
  it.each([
    ['search', (dir: string) => search({ order_by_field: 'min_price', order_by_type: dir })],
    ['a keyword search', (dir: string) => search({ wd: '手機', order_by_field: 'min_price', order_by_type: dir })],
    ['a label list', (dir: string) => label({ ov: `price-${dir}` })],
  ] as const)('of %s puts a goods on sale where its sale price belongs, page after page', async (_, read) => {
    // on sale for 1.00 the goods is the cheapest of every list
    const sale = await t.db.selectFrom('seckill_goods').select(['id', 'seckill_price']).where('goods_id', '=', x12.id).executeTakeFirstOrThrow();
    await t.db.updateTable('seckill_goods').set({ seckill_price: 100 }).where('id', '=', sale.id).execute();
    try {
      for (const dir of ['asc', 'desc'] as const) {
        const rows = await read(dir);
        // One or two rows could be in the right order by luck.
        expect(rows.length).toBeGreaterThan(2);
        expect(rows).toEqual(inOrder(rows, dir));
        expect(dir === 'asc' ? rows[0] : rows.at(-1)).toMatchObject({ id: x12.id, min_price: '1.00' });
        // without the sale it stands at its own price
        await afterTheSale(async () => {
          // The sale row still says 1.00 here and only the end time has moved, so a list that
          // ignored the end would keep the goods in the cheapest place.
          const later = await read(dir);
          expect(later).toEqual(inOrder(later, dir));
          expect(later.find((r) => r.id === x12.id)?.min_price).toBe(formatCents(x12.min_price));
          expect((dir === 'asc' ? later[0] : later.at(-1))?.id).not.toBe(x12.id);
        });
      }
    } finally {
      await t.db.updateTable('seckill_goods').set({ seckill_price: sale.seckill_price }).where('id', '=', sale.id).execute();
    }
  });
});

describe('a price band', () => {
  const at = (band: string, order: Record<string, string>) => search({ screening_price_values: JSON.stringify({ 0: band }), ...order });
  // The lower end is included, the upper end is not. An empty list passes too, so the id checks
  // have to show that rows came back.
  const holds = (rows: Card[], min: number, max: number) => rows.every((r) => Number(r.min_price) >= min && Number(r.min_price) < max);

  it.each<Record<string, string>>([
    {},
    { order_by_field: 'min_price', order_by_type: 'asc' },
    { order_by_field: 'min_price', order_by_type: 'desc' },
    { order_by_field: 'sales_count', order_by_type: 'desc' },
  ])('holds the goods whose price now is in it, in the order %j', async (order) => {
    // On sale at 21999.00 the goods belongs in the first band; its own price of 24999.00 would put
    // it in the second.
    const [sale, own] = [await at('21000-22000', order), await at('24000-25000', order)];
    expect(sale.map((r) => r.id)).toContain(x12.id);
    expect(own.map((r) => r.id)).not.toContain(x12.id);
    expect(holds(sale, 21000, 22000) && holds(own, 24000, 25000)).toBe(true);
    await afterTheSale(async () => {
      expect((await at('21000-22000', order)).map((r) => r.id)).not.toContain(x12.id);
      expect((await at('24000-25000', order)).map((r) => r.id)).toContain(x12.id);
    });
  });

  it('and a keyword search on a wide band keep page and total together', async () => {
    // The 0 closing the band sets no upper limit: the goods at 21999.00 is still expected in the
    // result.
    const rows = await search({ wd: '手機', screening_price_values: JSON.stringify({ 0: '100-0' }), order_by_field: 'min_price', order_by_type: 'desc' });
    expect(rows.map((r) => r.id)).toContain(x12.id);
    expect(rows).toEqual(inOrder(rows, 'desc'));
  });
});

// Skipped when a test database URL is set, since the listing used here is built for SQLite.
describe.runIf(!process.env.TEST_DATABASE_URL)('keyword pages on SQLite with a sale running', () => {
  it('read the same rows and total whether they walk the price order or sort the matches', async () => {
    // One limit in two forms, for the query and for a price in cents already in memory; 200000
    // cents is 2000.00. The two must agree, or rows would be held to different bands depending on
    // where they are filtered.
    const band: PriceFilter = { sql: (price) => sql<SqlBool>`${price} >= ${200000}`, test: (cents) => cents >= 200000 };
    for (const [terms, column, direction, filter] of [
      [['手機'], 'min_price', 'desc', undefined],
      [['手機'], 'min_price', 'asc', band],
      [['光年'], 'sort', 'asc', band],
    ] as const) {
      for (const offset of [0, 1, 2]) {
        // Only `denseFrom` differs between the two reads, so a difference in rows or total comes
        // from the route it selects.
        const page = (denseFrom: number) =>
          pageAtPricesNow(t.db, now(), sqliteKeywordListing(t.db, { terms: [...terms], others: [], column, direction, denseFrom }), {
            byPrice: column === 'min_price',
            filter,
            limit: 3,
            offset,
          });
        const [walk, sorted] = [await page(1), await page(Number.MAX_SAFE_INTEGER)];
        // Two empty pages would be equal as well; a total above the offset means there is a row to
        // compare.
        expect(walk.total).toBeGreaterThan(offset);
        expect(walk).toEqual(sorted);
      }
    }
  });
});

describe('mergePage', () => {
  it('cuts the same page as sorting both lists together', async () => {
    // Up to 40 rows share 21 possible prices, so ties are common and the id tie-break is
    // exercised.
    const row = fc.record({ min_price: fc.integer({ min: 0, max: 20 }), held: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { maxLength: 40 }),
        fc.constantFrom('asc' as const, 'desc' as const),
        fc.nat(45),
        fc.integer({ min: 1, max: 10 }),
        async (list, direction, offset, limit) => {
          // Unique ids leave no two rows equal under the comparator, so there is exactly one right
          // page.
          const rows = list.map((r, i) => ({ id: i + 1, ...r }));
          const sign = direction === 'asc' ? 1 : -1;
          const sorted = [...rows].sort((a, b) => sign * (a.min_price - b.min_price || a.id - b.id));
          const rest = sorted.filter((r) => !r.held);
          // The held rows go in by id, not by price, while the callback answers like a query over
          // the rest, already sorted. With prices 3, 5 (held) and 7 ascending, offset 1 and limit
          // 1 must give the 5.
          const page = await mergePage(
            rows.filter((r) => r.held),
            async (o, l) => rest.slice(o, o + l),
            (a, b) => sign * (a.min_price - b.min_price || a.id - b.id),
            { offset, limit },
          );
          // Offsets reach 45, past the longest list of 40; there the slice is empty and the page
          // has to be too.
          expect(page).toEqual(sorted.slice(offset, offset + limit));
        },
      ),
      { seed: 20261224, numRuns: 500 },
    );
  });
});

describe('with the home reused for a while', () => {
  let c: TestApp;
  beforeAll(async () => {
    // A separate app, because this block needs a reuse window of 60 seconds and adds a second sale
    // that `afterTheSale` could otherwise pick up.
    c = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
  });
  afterAll(async () => {
    await c?.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops a sale price the second the sale ends, and takes one the second a sale starts', async () => {
    // The id was read from the other app's database, so this relies on seeding giving the goods
    // the same id in both.
    const floorPrice = async () => (await c.call<Home>('index/index')).data.data_list.flatMap((f) => f.goods).find((g) => g.id === x12.id)?.min_price;
    const sale = await c.db.selectFrom('seckill').select('id').executeTakeFirstOrThrow();
    const t0 = now();
    // The first sale ends at 30 seconds and the next starts at 40, leaving a gap in which the
    // regular price applies.
    await c.db
      .updateTable('seckill')
      .set({ start_time: t0 - 60, end_time: t0 + 30 })
      .where('id', '=', sale.id)
      .execute();
    const next = await c.db
      .insertInto('seckill')
      .values({ title: '下一場', start_time: t0 + 40, end_time: t0 + 3600, is_enable: 1, created: t0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 1000.00 below the first sale price, so the two sales cannot be mistaken for each other.
    const nextPrice = x12.sale_price - 100000;
    await c.db.insertInto('seckill_goods').values({ seckill_id: next.id, goods_id: x12.id, seckill_price: nextPrice }).execute();

    // Has to come before the clock moves: it reads the home while the first sale runs, so the
    // later reads fall within its reuse window.
    expect(await floorPrice()).toBe(formatCents(x12.sale_price));
    // Only Date is faked; real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // well within the minute the shop's part of the home is reused
    vi.setSystemTime((t0 + 31) * 1000);
    expect(await floorPrice()).toBe(formatCents(x12.min_price));
    vi.setSystemTime((t0 + 41) * 1000);
    // 41 seconds is still inside the window of 60, so the new price cannot be explained by the
    // reused home having expired.
    expect(await floorPrice()).toBe(formatCents(nextPrice));
  });
});
