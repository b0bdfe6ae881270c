// "優惠券": the shop's coupons with their receipts and uses, giving a coupon to chosen shoppers, and
// whether a shopper may receive the same coupon again.
import { z } from 'zod';
import type { CouponItem, CouponShown } from '@norvelle/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { setSetting } from '../../owners/settings.js';
import { allCoupons, COUPON_BASE_KEY, CouponError, couponBase, couponReceipts, GIVEN_ONLY, giveCoupon, saveCoupon } from '../../owners/coupons.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { flag, shopTimeText, zCount, zMoney, zName, zPageNo, zPageSize, zShopTime } from '../fields.js';
import { findShoppers } from '../members/find.js';

/**
 * Translates the stored only_in_centre number into the word used in the contract. SHOWN_VALUE is
 * its inverse, so a new choice has to be added to both maps.
 */
const SHOWN: Record<number, CouponShown> = { 0: 'all', 1: 'centre', [GIVEN_ONLY]: 'given' };
const SHOWN_VALUE: Record<CouponShown, number> = { all: 0, centre: 1, given: GIVEN_ONLY };

/**
 * The row as allCoupons returns it, including the number of uses, which save has to add by hand.
 */
type Stored = Awaited<ReturnType<typeof allCoupons>>[number];

/**
 * Reads the JSON list of ids a coupon is limited to. Broken text gives an empty list, and entries
 * that are not whole numbers are left out.
 */
const ids = (text: string): number[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
};

/**
 * Turns a stored coupon into the units of the form. For type 1 the discount is a rate in tenths,
 * so 85 becomes "8.5"; otherwise it is cents. Hours become whole days, 72 giving 3, and a value
 * between two days is rounded. An only_in_centre number missing from SHOWN reads as 'all'.
 */
function item(c: Stored): CouponItem {
  return {
    id: c.id,
    name: c.name,
    desc: c.desc,
    type: c.type === 1 ? 1 : 0,
    discount_value: c.type === 1 ? String(c.discount_value / 10) : formatCents(c.discount_value),
    where_order_price: formatCents(c.where_order_price),
    limit_send_count: c.limit_send_count,
    user_limit_count: c.user_limit_count,
    expire_type: c.expire_type === 1 ? 1 : 0,
    expire_days: Math.round(c.expire_hour / 24),
    start_time: shopTimeText(c.fixed_time_start),
    end_time: shopTimeText(c.fixed_time_end),
    use_limit_type: c.use_limit_type === 1 ? 1 : c.use_limit_type === 2 ? 2 : 0,
    use_value_ids: ids(c.use_value_ids),
    shown: SHOWN[c.only_in_centre] ?? 'all',
    sort: c.sort,
    is_enable: flag(c.is_enable),
    received: c.already_send_count,
    used: c.used,
  };
}

/** The discount rate in 折 ("8.5") → tenths (85). */
const zRate = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const n = Number(v);
  // Refuses text that is not a number and rates finer than a tenth: 8.55 gives 85.5, which
  // rounding changes, while 8.5 gives exactly 85.
  if (!Number.isFinite(n) || Math.round(n * 10) !== n * 10) {
    ctx.addIssue({ code: 'custom', message: '折扣格式有誤，最多一位小數' });
    return z.NEVER;
  }
  return Math.round(n * 10);
});

const list = defineAction('coupons/list', {
  body: z.object({}),
  async run(ctx) {
    const [rows, base] = await Promise.all([allCoupons(ctx.db), couponBase(ctx.db)]);
    return okC({ items: rows.map(item), is_repeat_receive: base.is_repeat_receive });
  },
});

/**
 * discount_value enters the schema as raw text or number because its meaning depends on type,
 * which is known only once the whole object has been read.
 */
const save = defineAction('coupons/save', {
  write: true,
  body: z
    .object({
      id: zOptionalId,
      name: zName(60, '名稱'),
      desc: zText(200),
      type: z.union([z.literal(0), z.literal(1)]),
      discount_value: z.union([z.string(), z.number()]),
      where_order_price: zMoney('最低消費'),
      limit_send_count: zCount('發放總量'),
      user_limit_count: zCount('每人限領'),
      expire_type: z.union([z.literal(0), z.literal(1)]),
      expire_days: zCount('有效天數', 3650),
      start_time: zShopTime,
      end_time: zShopTime,
      use_limit_type: z.union([z.literal(0), z.literal(1), z.literal(2)]),
      use_value_ids: z.array(zId).max(500, '適用範圍過多'),
      shown: z.enum(['all', 'centre', 'given']),
      sort: zCount('排序', 100000),
      is_enable: zFlag,
    })
    .transform((v, ctx) => {
      // Type 1 is read as a rate and type 0 as money. The inner check runs with safeParse so that
      // its message can be reported as an issue of this form.
      const value = (v.type === 1 ? zRate : zMoney('面額')).safeParse(v.discount_value);
      if (!value.success) {
        ctx.addIssue({ code: 'custom', message: value.error.issues[0]?.message ?? '面額有誤' });
        return z.NEVER;
      }
      // Despite its name, discount_cents holds tenths of a rate when type is 1.
      return { ...v, discount_cents: value.data };
    }),
  run: (ctx, v) =>
    refusing(CouponError, async () => {
      // The form is stored in a settled shape: 3 days become 72 hours, the fixed times are 0
      // unless expire_type is 1, and a coupon without a use limit stores an empty id list even if
      // ids were sent.
      const { before, after } = await saveCoupon(
        ctx.db,
        v.id,
        {
          name: v.name,
          desc: v.desc,
          type: v.type,
          discount_value: v.discount_cents,
          where_order_price: v.where_order_price,
          limit_send_count: v.limit_send_count,
          user_limit_count: v.user_limit_count,
          expire_type: v.expire_type,
          expire_hour: v.expire_days * 24,
          fixed_time_start: v.expire_type === 1 ? v.start_time : 0,
          fixed_time_end: v.expire_type === 1 ? v.end_time : 0,
          use_limit_type: v.use_limit_type,
          use_value_ids: JSON.stringify(v.use_limit_type === 0 ? [] : v.use_value_ids),
          only_in_centre: SHOWN_VALUE[v.shown],
          sort: v.sort,
          is_enable: v.is_enable,
        },
        now(),
      );
      // The saved row comes without its number of uses, which item needs, so it is looked up in
      // the full list.
      const used = (await allCoupons(ctx.db)).find((c) => c.id === after.id)?.used ?? 0;
      return changed(item({ ...after, used }), { target: after.name, summary: before ? '修改優惠券' : '新增優惠券', before, after });
    }),
});

const base = defineAction('coupons/base', {
  write: true,
  body: z.object({ is_repeat_receive: zFlag }),
  async run(ctx, { is_repeat_receive }) {
    const before = await couponBase(ctx.db);
    // The setting is stored whole under one key, so the other values in it are copied over;
    // writing the flag alone would drop them.
    const after = { ...before, is_repeat_receive };
    await setSetting(ctx.db, COUPON_BASE_KEY, after);
    return changed({ is_repeat_receive }, { target: '優惠券設定', summary: is_repeat_receive ? '允許重複領取' : '不允許重複領取', before, after });
  },
});

const give = defineAction('coupons/give', {
  write: true,
  body: z.object({ id: zId, accounts: z.array(zText(100)).min(1, '請填寫會員帳號').max(500, '一次最多發放給500位會員') }),
  async run(ctx, { id, accounts }) {
    const found = await findShoppers(ctx.db, accounts);
    // One unknown account stops the whole gift before anything is given, and the message names
    // every account that was not found.
    if (found.missing.length > 0) return failC(`找不到會員：${found.missing.join('、')}`);
    return refusing(CouponError, async () => {
      // The cast changes only the type that giveCoupon sees; it does not start a transaction.
      const given = await giveCoupon(ctx.db as Transaction<Database>, id, found.ids, now());
      const c = (await allCoupons(ctx.db)).find((r) => r.id === id)!;
      // The record keeps the accounts that were found, and the count is the one giveCoupon
      // reports.
      return changed({ given }, { target: c.name, summary: `發放給 ${given} 位會員`, after: { accounts: found.accounts } }, '發放成功');
    });
  },
});

const receipts = defineAction('coupons/receipts', {
  body: z.object({ id: zId, page: zPageNo, page_size: zPageSize }),
  async run(ctx, { id, page, page_size }) {
    const { total, rows } = await couponReceipts(ctx.db, id, page, page_size);
    // The account shown is the first of username, email and mobile that is not blank, with a fixed
    // text when none is left. The time of use stays blank unless the receipt is marked used and
    // has a time.
    return okC({
      total,
      page,
      page_size,
      items: rows.map((r) => ({
        account: r.username || r.email || r.mobile || '已註銷用戶',
        received: formatDateTime(r.created),
        valid_until: formatDateTime(r.time_end),
        used: r.is_use === 1 && r.use_time ? formatDateTime(r.use_time) : '',
        order_no: r.order_no ?? '',
      })),
    });
  },
});

export const page = { role: 'owner', actions: { list, save, base, give, receipts } } as const;
