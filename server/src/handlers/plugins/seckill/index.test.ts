import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test-support.js';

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

describe('seckill index/index', () => {
  it('shows the running sale with its countdown, notices, banner and goods at the sale price', async () => {
    const data = await screen();
    expect(data).toMatchObject({ is_valid: 1, time: { status: 1 }, base: { application_name: '限時秒殺', goods_detail_icon: '秒殺價' } });
    expect(data.base.content_notice.length).toBeGreaterThan(0);
    expect(data.slider[0]?.images_url).toMatch(/^http/);
    const prices = await t.db.selectFrom('seckill_goods').select(['goods_id', 'seckill_price']).execute();
    expect(data.goods.map((g) => g.id)).toEqual(prices.map((p) => p.goods_id));
    for (const g of data.goods) expect(Number(g.min_price) * 100).toBe(prices.find((p) => p.goods_id === g.id)!.seckill_price);
  });

  it.each([
    ['before it starts', 3600, 7200, 0, '距離開始還有'],
    ['after it ended', -7200, -60, 2, '活動已結束'],
  ])('%s: not valid, with its own state text, goods still listed', async (_name, from, to, status, msg) => {
    const sale = await t.db.selectFrom('seckill').selectAll().executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    await t.db
      .updateTable('seckill')
      .set({ start_time: now + from, end_time: now + to })
      .where('id', '=', sale.id)
      .execute();
    try {
      const data = await screen();
      expect(data.is_valid).toBe(0);
      expect(data.time).toMatchObject({ status, msg });
      if (status === 0) expect(data.time.hours * 3600 + data.time.minutes * 60 + data.time.seconds).toBeGreaterThan(3500);
      expect(data.goods.length).toBeGreaterThan(0);
    } finally {
      await t.db.updateTable('seckill').set({ start_time: sale.start_time, end_time: sale.end_time }).where('id', '=', sale.id).execute();
    }
  });

  it('answers an empty sale state when the shop has no sale at all', async () => {
    await t.db.updateTable('seckill').set({ is_enable: 0 }).execute();
    try {
      const data = await screen();
      expect(data).toMatchObject({ is_valid: 0, goods: [], time: { status: 2 } });
      expect(data.base.application_name).toBe('限時秒殺');
    } finally {
      await t.db.updateTable('seckill').set({ is_enable: 1 }).execute();
    }
  });
});
