// "積分商城": the goods points can buy (points per unit), the mall's description, how completed orders
// earn points and how checkout takes them.
import { z } from 'zod';
import type { PointsMallSettings } from '@norvelle/contract';
import { zFlag, zId, zText } from '../../http/fields.js';
import { CHECKOUT_KEYS, checkoutSettings } from '../../lib/checkout-settings.js';
import { formatCents } from '../../lib/money.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { earnRule } from '../../owners/accounts/points.js';
import { setSetting } from '../../owners/settings.js';
import { pointsMallBase } from '../../read/points-mall.js';
import { changed, defineAction, failC, okC } from '../action.js';
import { zCount, zMoney } from '../fields.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Gathers three separately stored settings into the one flat shape the page edits. `get` returns
 * it, and `save` uses it for the state before and after a change.
 */
async function current(db: Kysely<Database>): Promise<PointsMallSettings> {
  const [base, earn, checkout] = await Promise.all([pointsMallBase(db), earnRule(db), checkoutSettings(db)]);
  return {
    goods_exchange: base.goods_exchange,
    points_desc: base.points_desc,
    earn_per: formatCents(earn.cents_per_point),
    checkout_enable: checkout.points.is_enable,
    points_per_unit: checkout.points.points_per_unit,
    max_percent: checkout.points.max_percent,
  };
}

const get = defineAction('points/get', {
  body: z.object({}),
  async run(ctx) {
    const s = await current(ctx.db);
    const ids = s.goods_exchange.map((e) => e.goods_id);
    // An empty list is not valid in SQL's `in`, so the query is skipped. Goods that no longer
    // exist get no title, though their exchange entry is still returned.
    const rows = ids.length ? await ctx.db.selectFrom('goods').select(['id', 'title']).where('id', 'in', ids).execute() : [];
    return okC({ ...s, goods_titles: Object.fromEntries(rows.map((r) => [r.id, r.title])) });
  },
});

/**
 * Goods ids must be distinct: 7 and 7 make a set of one against a list of two and are refused. The
 * limit of 20 description lines is checked before blank ones are dropped, so blanks count towards
 * it.
 */
const save = defineAction('points/save', {
  write: true,
  body: z.object({
    goods_exchange: z
      .array(
        z.object({
          goods_id: zId,
          integral: zCount('所需積分').refine((n) => n > 0, '所需積分必須大於0'),
          user_limit: zCount('每人限兌換').default(0),
          total: zCount('兌換總量').default(0),
        }),
      )
      .max(200, '兌換商品最多200個')
      .refine((l) => new Set(l.map((e) => e.goods_id)).size === l.length, '同一商品只能設一個兌換積分'),
    points_desc: z
      .array(zText(200))
      .max(20, '說明最多20條')
      .transform((l) => l.filter(Boolean)),
    earn_per: zMoney('獲得積分的消費金額'),
    checkout_enable: zFlag,
    points_per_unit: zCount('積分抵扣比例', 1_000_000).refine((n) => n >= 1, '積分抵扣比例至少為1'),
    max_percent: zCount('最多抵扣比例', 100),
  }),
  async run(ctx, input) {
    const ids = input.goods_exchange.map((e) => e.goods_id);
    if (ids.length) {
      const found = await ctx.db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
      // Stops at the first unknown id, and before any write, so a refused form changes none of the
      // settings.
      const missing = ids.find((id) => !found.some((f) => f.id === id));
      if (missing !== undefined) return failC(`商品 ${missing} 不存在`);
    }
    // Has to be read before the writes below, or the log would show the new values on both sides.
    const before = await current(ctx.db);
    // Read whole so that the spreads below carry over stored fields this form does not send;
    // without them those fields would be missing from the saved value.
    const [base, checkout] = await Promise.all([pointsMallBase(ctx.db), checkoutSettings(ctx.db)]);
    await setSetting(ctx.db, SETTING_KEYS.pointsBase, { ...base, goods_exchange: input.goods_exchange, points_desc: input.points_desc });
    await setSetting(ctx.db, SETTING_KEYS.pointsEarn, { cents_per_point: input.earn_per });
    await setSetting(ctx.db, CHECKOUT_KEYS.points, {
      ...checkout.points,
      is_enable: input.checkout_enable,
      points_per_unit: input.points_per_unit,
      max_percent: input.max_percent,
    });
    // Read back instead of copied from the input, so the page and the log show the settings as the
    // readers now return them.
    const after = await current(ctx.db);
    return changed(after, { target: '積分商城', summary: '修改積分設定', before, after });
  },
});

/**
 * Open to the owner role, where the overview and payments pages name 'staff'.
 */
export const page = { role: 'owner', actions: { get, save } } as const;
