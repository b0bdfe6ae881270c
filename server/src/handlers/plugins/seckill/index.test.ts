/*
 * Checks the flash-sale screen against the seeded demo sale, reading expected prices in cents from
 * the tables and comparing them with the decimal text of the replies. One app serves all the
 * tests, so a test that changes the sale has to put it back, through `withSaleAt` or its own
 * `finally`. Checkout, goods detail, the home page and variant detail are called as well, because
 * they have to agree with the screen on whether the sale price applies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test-support.js';
import { DEMO_VARIANT_SALE_COLOUR, DEMO_VARIANT_SALE_GOODS } from '../../../seed/promotions.js';
import { formatCents } from '../../../lib/money.js';

/**
 * The part of the reply these tests read. `time.status` is 1 while the sale runs, 2 before it
 * starts and 3 when it is over or there is none; `min_price` is decimal text in currency units.
 */
interface Screen {
  base: { application_name: string; content_notice: string[]; goods_detail_icon: string };
  time: { msg: string; status: number; hours: number; minutes: number; seconds: number };
  is_valid: number;
  goods: { id: number; images: string; title: string; min_price: string }[];
  slider: { images_url: string }[];
}

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

const screen = async () => {
  const res = await t.callPlugin<Screen>('seckill', 'index', 'index', {});
  expect(res.code).toBe(0);
  return res.data;
};
const now = () => Math.floor(Date.now() / 1000);
/**
 * Folds the figures back into seconds: 1 hour, 2 minutes and 3 seconds give 3600 + 120 + 3 = 3723.
 * With no figure for days, hours has to run past 23 on a longer sale.
 */
const secondsLeft = (time: Screen['time']) => time.hours * 3600 + time.minutes * 60 + time.seconds;

/** The demo sale moved to [now + from, now + to) while `fn` runs. */
async function withSaleAt(from: number, to: number, fn: () => Promise<void>) {
  // Read before the update, because these times are what the `finally` writes back. Without that,
  // a failed expectation in `fn` would leave the sale moved for the later tests.
  const sale = await t.db.selectFrom('seckill').selectAll().executeTakeFirstOrThrow();
  const t0 = now();
  await t.db
    .updateTable('seckill')
    .set({ start_time: t0 + from, end_time: t0 + to })
    .where('id', '=', sale.id)
    .execute();
  try {
    await fn();
  } finally {
    await t.db.updateTable('seckill').set({ start_time: sale.start_time, end_time: sale.end_time }).where('id', '=', sale.id).execute();
  }
}

describe('seckill index/index', () => {
  it('shows the running sale with the time left, notices, banner and each goods once at the price checkout charges', async () => {
    const data = await screen();
    expect(data).toMatchObject({ is_valid: 1, time: { status: 1, msg: '距離結束還有' }, base: { application_name: '限時秒殺', goods_detail_icon: '秒殺價' } });
    const sale = await t.db.selectFrom('seckill').selectAll().executeTakeFirstOrThrow();
    // The clock is read again after the reply, so the second may have turned in between; hence the
    // tolerance of one.
    expect(Math.abs(secondsLeft(data.time) - (sale.end_time - now()))).toBeLessThanOrEqual(1);
    expect(data.base.content_notice.length).toBeGreaterThan(0);
    expect(data.slider[0]?.images_url).toMatch(/^http/);
    const rows = await t.db.selectFrom('seckill_goods').select(['goods_id', 'goods_spec_base_id', 'seckill_price']).orderBy('sort').orderBy('id').execute();
    // A goods with a row per variant must appear once, at the place of its first row: goods ids 5,
    // 5, 3 in row order give [5, 3].
    expect(data.goods.map((g) => g.id)).toEqual([...new Set(rows.map((p) => p.goods_id))]);

    const me = await t.makeUser();
    for (const g of data.goods) {
      const own = rows.filter((r) => r.goods_id === g.id);
      expect(Number(g.min_price) * 100).toBe(Math.min(...own.map((r) => r.seckill_price)));
      // the cheapest variant (the one a sale row prices lowest) costs that at checkout
      const cheapest = own.reduce((a, b) => (b.seckill_price < a.seckill_price ? b : a));
      // Checkout takes a variant as type and value pairs, so they are looked up by its id; a row
      // with id 0 names no variant and sends an empty choice.
      const spec = cheapest.goods_spec_base_id
        ? (
            await t.db
              .selectFrom('goods_spec_value')
              .select(['type_name as type', 'value'])
              .where('goods_spec_base_id', '=', cheapest.goods_spec_base_id)
              .orderBy('id')
              .execute()
          ).map(({ type, value }) => ({ type, value }))
        : [];
      // A row without a variant, on a goods that has variants, gives nothing definite to order, so
      // only its price on the screen is checked.
      if (!cheapest.goods_spec_base_id && (await t.db.selectFrom('goods_spec_type').select('id').where('goods_id', '=', g.id).executeTakeFirst())) continue;
      const quote = await t.call<{ goods_list: { goods_items: { price: string }[] }[] }>(
        'buy/index',
        { buy_type: 'goods', goods_id: g.id, stock: 1, spec: JSON.stringify(spec) },
        { token: me.token },
      );
      expect(quote.code, `${g.title}: ${quote.msg}`).toBe(0);
      expect(quote.data.goods_list[0]!.goods_items[0]!.price).toBe(g.min_price);
    }
  });

  it('before the sale starts: says when it starts, no countdown, and its goods at their own price everywhere', async () => {
    await withSaleAt(3600, 7200, async () => {
      const data = await screen();
      expect(data.is_valid).toBe(0);
      expect(data.time.status).toBe(2);
      expect(data.time.msg).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 開始$/);
      // Before the start the figures run to the start, not to the end: about 3600 seconds here,
      // where the end would give 7200.
      expect(Math.abs(secondsLeft(data.time) - 3600)).toBeLessThanOrEqual(1);
      expect(data.goods.length).toBeGreaterThan(0);
      const own = await t.db.selectFrom('goods').select(['id', 'min_price']).execute();
      for (const g of data.goods) expect(g.min_price).toBe(formatCents(own.find((o) => o.id === g.id)!.min_price));
      const first = data.goods[0]!;
      const detail = await t.call<{ goods: { show_field_price_text: string; min_price: string }; plugins_seckill_data: unknown }>('goods/detail', {
        id: first.id,
      });
      expect(detail.data).toMatchObject({ goods: { show_field_price_text: '銷售價', min_price: first.min_price }, plugins_seckill_data: null });
      const home = await t.call<{ plugins_seckill_data: unknown }>('index/index');
      expect(home.data.plugins_seckill_data).toBeNull();
    });
  });

  it.each([
    ['after it ended', -7200, -60],
    ['with no sale at all', 0, 0],
  ])('%s: over, with nothing on sale', async (name, from, to) => {
    const run = async () => {
      const data = await screen();
      expect(data).toMatchObject({ is_valid: 0, time: { status: 3, hours: 0, minutes: 0, seconds: 0 } });
      expect(data.base.application_name).toBe('限時秒殺');
      return data;
    };
    if (name === 'after it ended') {
      await withSaleAt(from, to, async () => {
        const data = await run();
        expect(data.time.msg).toBe('活動已結束');
        // An ended sale is still found and its goods listed, unlike the disabled one below, which
        // leaves the list empty.
        expect(data.goods.length).toBeGreaterThan(0);
      });
      return;
    }
    // Without a `where` this switches off every sale, so no other one can be picked. The `finally`
    // switches them all on again, which restores the seed as long as all were enabled.
    await t.db.updateTable('seckill').set({ is_enable: 0 }).execute();
    try {
      const data = await run();
      expect(data).toMatchObject({ goods: [], time: { msg: '暫無秒殺活動' } });
    } finally {
      await t.db.updateTable('seckill').set({ is_enable: 1 }).execute();
    }
  });

  it('prices single variants: the sale price of a variant holds for it alone', async () => {
    const jacket = await t.db
      .selectFrom('goods')
      .select(['id', 'min_price', 'max_price'])
      .where('title', '=', DEMO_VARIANT_SALE_GOODS)
      .executeTakeFirstOrThrow();
    const rows = await t.db.selectFrom('seckill_goods').select(['goods_spec_base_id', 'seckill_price']).where('goods_id', '=', jacket.id).execute();
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((r) => r.goods_spec_base_id > 0)).toBe(true);
    const figures = async (value: string, size: string) =>
      (
        await t.call<{ spec_base: { price: string; original_price: string } }>('goods/specdetail', {
          id: jacket.id,
          spec: JSON.stringify([
            { type: '顏色', value },
            { type: '尺碼', value: size },
          ]),
          stock: 1,
        })
      ).data.spec_base;
    const onSaleM = await figures(DEMO_VARIANT_SALE_COLOUR, 'M');
    const onSaleXl = await figures(DEMO_VARIANT_SALE_COLOUR, 'XL');
    // Twenty per cent off, rounded to whole currency units and turned back into cents: 29900 gives
    // 23920, then 239, then 23900.
    expect(Number(onSaleM.price) * 100).toBe(Math.round((jacket.min_price * 0.8) / 100) * 100);
    expect(Number(onSaleXl.price)).toBeGreaterThan(Number(onSaleM.price));
    expect(onSaleM.original_price).toBe(formatCents(jacket.min_price));
    // The sale price must not spill over to the same size in another colour.
    expect((await figures('卡其', 'M')).price).toBe(formatCents(jacket.min_price));
    // the detail's range runs from the cheapest variant on sale to the dearest one that is not
    const detail = await t.call<{ goods: { price: string; show_field_price_text: string } }>('goods/detail', { id: jacket.id });
    expect(detail.data.goods).toMatchObject({ price: `${onSaleM.price}-${formatCents(jacket.max_price)}`, show_field_price_text: '秒殺價' });
  });
});
