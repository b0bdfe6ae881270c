// "限時秒殺": sessions with their goods and sale prices, and the screen's banner, notice lines and
// the per-shopper limit per goods of a session (checkout keeps it).
import { z } from 'zod';
import type { SeckillSession, SeckillSettings } from '@norvelle/contract';
import { zFlag, zId, zInt, zOptionalId, zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { now } from '../../lib/time.js';
import { FlashSaleError, listSales, saveSale, type SaleSession } from '../../owners/flash-sales.js';
import { setSetting } from '../../owners/settings.js';
import { seckillBase } from '../../read/flash-sale.js';
import { changed, defineAction, okC, refusing } from '../action.js';
import { flag, shopTimeText, zCount, zMoney, zName, zPicture, zShopTime } from '../fields.js';

/**
 * Both the list and the answer to a save go through here, so the page gets one shape: times as
 * shop text, and the price turned from cents into an amount.
 */
const session = (s: SaleSession): SeckillSession => ({
  id: s.id,
  title: s.title,
  start_time: shopTimeText(s.start_time),
  end_time: shopTimeText(s.end_time),
  is_enable: flag(s.is_enable),
  user_limit: s.user_limit,
  goods: s.goods.map((g) => ({ goods_id: g.goods_id, goods_spec_base_id: g.goods_spec_base_id, price: formatCents(g.seckill_price) })),
});

/**
 * The order of the tests matters: a switched-off session is 已停用 whatever its times. The start
 * belongs to the session and the end does not: with 1000 to 2000, t = 999 gives 未開始, 1000 to 1999
 * 進行中, and 2000 已結束.
 */
const stateOf = (s: SaleSession, t: number) => (s.is_enable !== 1 ? '已停用' : s.start_time > t ? '未開始' : s.end_time > t ? '進行中' : '已結束') as '進行中';

const settingsOf = (b: Awaited<ReturnType<typeof seckillBase>>): SeckillSettings => ({
  application_name: b.application_name,
  goods_detail_icon: b.goods_detail_icon,
  content_notice: b.content_notice,
  slider: b.slider.map((s) => ({ name: s.name, images_url: s.images_url })),
});

const list = defineAction('seckill/list', {
  body: z.object({}),
  async run(ctx) {
    // One moment for the whole list, so two adjoining sessions are not judged at different times.
    const t = now();
    const [sales, base] = await Promise.all([listSales(ctx.db), seckillBase(ctx.db)]);
    return okC({ items: sales.map((s) => ({ ...session(s), state: stateOf(s, t) })), settings: settingsOf(base) });
  },
});

const save = defineAction('seckill/save', {
  write: true,
  body: z.object({
    id: zOptionalId,
    title: zName(60, '場次名稱'),
    start_time: zShopTime.refine((v) => v > 0, '請填寫開始時間'),
    end_time: zShopTime.refine((v) => v > 0, '請填寫結束時間'),
    is_enable: zFlag,
    user_limit: zCount('每人每款限購', 100000),
    goods: z.array(z.object({ goods_id: zId, goods_spec_base_id: zInt, price: zMoney('秒殺價') })).max(200, '一個場次最多200個商品規格'),
  }),
  run: (ctx, { id, goods, ...input }) =>
    refusing(FlashSaleError, async () => {
      // The form's `price` is the owner module's `seckill_price`; the goods are taken out of
      // `input` above so that these lines replace them.
      const lines = goods.map((g) => ({ goods_id: g.goods_id, goods_spec_base_id: g.goods_spec_base_id, seckill_price: g.price }));
      // An overlap or a wrong order of times comes back as a FlashSaleError, which `refusing`
      // handles. Without a `before` the session is new, which picks the summary.
      const { before, after } = await saveSale(ctx.db, id, { ...input, goods: lines }, now());
      return changed(session(after), { target: after.title, summary: before ? '修改秒殺場次' : '新增秒殺場次', before, after });
    }),
});

const settings = defineAction('seckill/settings', {
  write: true,
  body: z.object({
    application_name: zName(30, '名稱'),
    goods_detail_icon: zName(10, '商品頁標記'),
    content_notice: z
      .array(zText(200))
      .max(20, '提示最多20條')
      .transform((l) => l.filter(Boolean)),
    slider: z.array(z.object({ name: zText(60), images_url: zPicture.refine((p) => p !== '', '請上傳橫幅圖片') })).max(10, '橫幅最多10張'),
  }),
  async run(ctx, input) {
    const before = await seckillBase(ctx.db);
    // The stored record is spread first, so fields the form doesn't carry survive the save. The
    // slider is replaced whole, and each slide gets the two event fields that `settingsOf` leaves
    // out of the answer.
    const after = { ...before, ...input, slider: input.slider.map((s) => ({ ...s, event_type: 1, event_value: '' })) };
    await setSetting(ctx.db, SETTING_KEYS.seckillBase, after);
    return changed(settingsOf(after), { target: '秒殺設定', summary: '修改秒殺設定', before, after });
  },
});

export const page = { role: 'owner', actions: { list, save, settings } } as const;
