// Coupons: the shop's coupons (coupon) and the ones shoppers hold (coupon_user). This module is the
// only reader and writer of both: validity, scope and discount, receiving, using on an order and
// giving back when the order ends unpaid.
import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { formatCents } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import { readSetting } from '../lib/settings.js';

/** Setting row of the coupon plugin: {is_repeat_receive, application_name, seo_title, seo_desc}. */
export const COUPON_BASE_KEY = 'plugins_coupon';

const baseSchema = z.object({
  /** 1: a user may receive the same coupon again (up to its per-user limit) */
  is_repeat_receive: z.union([z.literal(0), z.literal(1)]).default(0),
  application_name: z.string().default('領券中心'),
  seo_title: z.string().default(''),
  seo_desc: z.string().default(''),
});
export type CouponBase = z.infer<typeof baseSchema>;

export const couponBase = (db: Kysely<Database>): Promise<CouponBase> => readSetting(db, COUPON_BASE_KEY, baseSchema, baseSchema.parse({}));

export const COUPON_COLUMNS = [
  'id',
  'name',
  'desc',
  'bg_color',
  'type',
  'discount_value',
  'where_order_price',
  'limit_send_count',
  'already_send_count',
  'user_limit_count',
  'expire_type',
  'expire_hour',
  'fixed_time_start',
  'fixed_time_end',
  'use_limit_type',
  'use_value_ids',
  'only_in_centre',
] as const;

export interface CouponRow {
  id: number;
  name: string;
  desc: string;
  bg_color: string;
  type: number;
  discount_value: number;
  where_order_price: number;
  limit_send_count: number;
  already_send_count: number;
  user_limit_count: number;
  expire_type: number;
  expire_hour: number;
  fixed_time_start: number;
  fixed_time_end: number;
  /** 0 every goods, 1 the categories in use_value_ids, 2 the goods in use_value_ids */
  use_limit_type: number;
  use_value_ids: string;
  only_in_centre: number;
}

/** "50" for 5000 cents, "12.50" for 1250: whole amounts without the zeros. */
const amountText = (cents: number) => formatCents(cents).replace(/\.00$/, '');

/** What the condition text adds for a coupon limited to some categories or goods. */
const SCOPE_TEXT: Record<number, string> = { 1: '，限指定分類', 2: '，限指定商品' };

/** The coupon's face as every coupon list shows it. */
export function couponFace(c: CouponRow, currency: string) {
  return {
    id: c.id,
    name: c.name,
    desc: c.desc,
    bg_color_value: c.bg_color || '#fe6f04',
    type: c.type,
    discount_value: c.type === 0 ? amountText(c.discount_value) : String(c.discount_value / 10),
    type_unit: c.type === 0 ? '' : '折',
    use_limit_type_name: (c.where_order_price > 0 ? `滿${currency}${amountText(c.where_order_price)}可用` : '無門檻') + (SCOPE_TEXT[c.use_limit_type] ?? ''),
  };
}

export const isExpired = (c: Pick<CouponRow, 'expire_type' | 'fixed_time_end'>, now: number) => c.expire_type === 1 && c.fixed_time_end <= now;
export const isSoldOut = (c: Pick<CouponRow, 'limit_send_count' | 'already_send_count'>) =>
  c.limit_send_count > 0 && c.already_send_count >= c.limit_send_count;

/** Whether one more receipt by a user who already holds `received` of it is allowed. */
export function userMayReceive(c: Pick<CouponRow, 'user_limit_count'>, base: CouponBase, received: number): boolean {
  if (base.is_repeat_receive !== 1) return received === 0;
  return c.user_limit_count === 0 || received < c.user_limit_count;
}

/** Enabled coupons that can still be received in principle (not expired), in display order. */
export async function shopCoupons(db: Kysely<Database>, now: number): Promise<CouponRow[]> {
  const rows = await db.selectFrom('coupon').select(COUPON_COLUMNS).where('is_enable', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.filter((c) => !isExpired(c, now));
}

/**
 * The coupons the goods page offers: those that can be used on this goods (its scope holds the goods or
 * one of its categories), leaving out the ones the shop offers in the coupon centre alone.
 */
export async function goodsCoupons(db: Kysely<Database>, goodsId: number, now: number): Promise<CouponRow[]> {
  const offered = (await shopCoupons(db, now)).filter((c) => c.only_in_centre !== 1);
  if (!offered.some((c) => c.use_limit_type !== 0)) return offered;
  const cats = offered.some((c) => c.use_limit_type === 1)
    ? await goodsCategories(db, [goodsId], new Map((await db.selectFrom('goods_category').select(['id', 'pid']).execute()).map((r) => [r.id, r.pid])))
    : new Map<number, Set<number>>();
  return offered.filter((c) => appliesTo(c, goodsId, cats));
}

/** How many of each coupon the user has received. */
export async function receivedCounts(db: Kysely<Database>, userId: number, couponIds: number[]): Promise<Map<number, number>> {
  if (couponIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('coupon_user')
    .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .groupBy('coupon_id')
    .execute();
  return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]));
}

/**
 * The coupons a shopper can see with their receive state. Signed out every coupon that is not
 * used up is receivable: receiving asks for sign-in first.
 */
export async function couponList(db: Kysely<Database>, userId: number | null, currency: string, now: number) {
  const [base, coupons] = await Promise.all([couponBase(db), shopCoupons(db, now)]);
  const counts = userId
    ? await receivedCounts(
        db,
        userId,
        coupons.map((c) => c.id),
      )
    : new Map<number, number>();
  return { base, data: couponEntries(coupons, base, counts, currency) };
}

/** Each coupon's face with its receive state for a shopper who holds `counts` of them. */
export function couponEntries(coupons: CouponRow[], base: CouponBase, counts: Map<number, number>, currency: string) {
  return coupons.map((c) => {
    const received = counts.get(c.id) ?? 0;
    let state: [number, string] = [1, '立即領取'];
    if (!userMayReceive(c, base, received)) state = [0, '已領取'];
    else if (isSoldOut(c)) state = [0, '已領完'];
    return { ...couponFace(c, currency), is_operable: state[0], is_operable_name: state[1] };
  });
}

// ---- receiving ----

const HOUR = 3600;

/** A coupon action the rules refuse, with the message for the shopper; nothing was changed. */
export class CouponError extends Error {}

/**
 * The user receives one of the coupon: it must be enabled, not expired, not used up and within the
 * user's own limit. Valid for its fixed period, or for its hours from now.
 */
export async function receiveCoupon(db: Kysely<Database>, userId: number, couponId: number, t: number): Promise<void> {
  const base = await couponBase(db);
  await inTransaction(db, async (trx) => {
    const c = await trx.selectFrom('coupon').select(COUPON_COLUMNS).where('id', '=', couponId).where('is_enable', '=', 1).executeTakeFirst();
    if (!c) throw new CouponError('優惠券不存在');
    if (isExpired(c, t)) throw new CouponError('優惠券已過期');
    if (isSoldOut(c)) throw new CouponError('優惠券已領完');
    // The guarded update counts the receipt and, on PostgreSQL, locks the coupon row, so the
    // user's own count below is read after any concurrent receipt of the same coupon committed.
    const counted = await trx
      .updateTable('coupon')
      .set({ already_send_count: sql`already_send_count + 1` })
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('limit_send_count', '=', 0), eb('already_send_count', '<', eb.ref('limit_send_count'))]))
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) throw new CouponError('優惠券已領完');
    const mine = await trx
      .selectFrom('coupon_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirst();
    if (!userMayReceive(c, base, Number(mine?.n ?? 0))) throw new CouponError(base.is_repeat_receive === 1 ? '已達到領取上限' : '您已領取過該優惠券');
    const [start, end] = c.expire_type === 1 ? [c.fixed_time_start, c.fixed_time_end] : [t, t + Math.max(1, c.expire_hour) * HOUR];
    await trx.insertInto('coupon_user').values({ coupon_id: couponId, user_id: userId, time_start: start, time_end: end, created: t }).execute();
  });
}

// ---- held coupons on an order ----

/** A coupon the user holds, unused and valid now, with the coupon's rules. */
export interface HeldCoupon {
  /** coupon_user id */
  id: number;
  time_start: number;
  time_end: number;
  coupon: CouponRow;
}

/** The user's coupons usable now, those ending first first. */
export async function heldCoupons(db: Kysely<Database>, userId: number, now: number): Promise<HeldCoupon[]> {
  const rows = await db
    .selectFrom('coupon_user')
    .innerJoin('coupon', 'coupon.id', 'coupon_user.coupon_id')
    .select(['coupon_user.id as user_coupon_id', 'coupon_user.time_start', 'coupon_user.time_end', ...COUPON_COLUMNS.map((c) => `coupon.${c}` as const)])
    .where('coupon_user.user_id', '=', userId)
    .where('coupon_user.is_use', '=', 0)
    .where('coupon_user.time_start', '<=', now)
    .where('coupon_user.time_end', '>', now)
    .where('coupon.is_enable', '=', 1)
    .orderBy('coupon_user.time_end')
    .orderBy('coupon_user.id')
    .execute();
  return rows.map(({ user_coupon_id, time_start, time_end, ...coupon }) => ({ id: user_coupon_id, time_start, time_end, coupon }));
}

/** The unused coupons the user holds that have not ended: the user center's count, and the "未使用" list. */
export async function unusedCouponCount(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_user')
    .innerJoin('coupon', 'coupon.id', 'coupon_user.coupon_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('coupon_user.user_id', '=', userId)
    .where('coupon_user.is_use', '=', 0)
    .where('coupon_user.time_end', '>', now)
    .where('coupon.is_enable', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A held coupon as the shopper's coupon lists show it. */
export interface UserCouponEntry {
  /** coupon_user id */
  id: number;
  coupon: ReturnType<typeof couponFace>;
  time_start_text: string;
  time_end_text: string;
  /** when it was used; empty while unused */
  use_time_time: string;
}

/**
 * Every coupon the user holds, by state: unused and still valid (ending first first; one whose period
 * has not begun is listed too), used (last used first) and expired (last ended first). A coupon the
 * shop switched off can no longer be used: unused, it counts as expired.
 */
export async function userCoupons(db: Kysely<Database>, userId: number, currency: string, now: number) {
  const rows = await db
    .selectFrom('coupon_user')
    .innerJoin('coupon', 'coupon.id', 'coupon_user.coupon_id')
    .select([
      'coupon_user.id as user_coupon_id',
      'coupon_user.is_use',
      'coupon_user.use_time',
      'coupon_user.time_start',
      'coupon_user.time_end',
      'coupon.is_enable',
      ...COUPON_COLUMNS.map((c) => `coupon.${c}` as const),
    ])
    .where('coupon_user.user_id', '=', userId)
    .orderBy('coupon_user.id')
    .execute();
  const entry = (r: (typeof rows)[number]): UserCouponEntry => ({
    id: r.user_coupon_id,
    coupon: couponFace(r, currency),
    time_start_text: formatDateTime(r.time_start),
    time_end_text: formatDateTime(r.time_end),
    use_time_time: r.is_use === 1 ? formatDateTime(r.use_time) : '',
  });
  const used = rows.filter((r) => r.is_use === 1).sort((a, b) => b.use_time - a.use_time || b.user_coupon_id - a.user_coupon_id);
  const unused = rows.filter((r) => r.is_use !== 1);
  const valid = (r: (typeof rows)[number]) => r.time_end > now && r.is_enable === 1;
  return {
    not_use: unused
      .filter(valid)
      .sort((a, b) => a.time_end - b.time_end || a.user_coupon_id - b.user_coupon_id)
      .map(entry),
    already_use: used.map(entry),
    already_expire: unused
      .filter((r) => !valid(r))
      .sort((a, b) => b.time_end - a.time_end || b.user_coupon_id - a.user_coupon_id)
      .map(entry),
  };
}

/** A line of a purchase as the coupon rules see it. */
export interface CouponLine {
  goods_id: number;
  price: number;
  quantity: number;
}

/** use_limit_type 1: limited to categories (and their subcategories); 2: to goods. */
export const needsCategories = (held: readonly HeldCoupon[]): boolean => held.some((c) => c.coupon.use_limit_type === 1);

function idList(text: string): Set<number> {
  try {
    const v: unknown = JSON.parse(text);
    return new Set(Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n)) : []);
  } catch {
    return new Set();
  }
}

/** goods id → its categories and their ancestors (`parent`: category → its parent), for coupons limited to categories. */
export async function goodsCategories(db: Kysely<Database>, goodsIds: number[], parent: ReadonlyMap<number, number>): Promise<Map<number, Set<number>>> {
  const out = new Map<number, Set<number>>();
  if (goodsIds.length === 0) return out;
  const joins = await db.selectFrom('goods_category_join').select(['goods_id', 'category_id']).where('goods_id', 'in', goodsIds).execute();
  for (const j of joins) {
    const set = out.get(j.goods_id) ?? new Set<number>();
    for (let id: number | undefined = j.category_id, guard = 0; id && guard < 10; id = parent.get(id), guard++) set.add(id);
    out.set(j.goods_id, set);
  }
  return out;
}

/** Whether the coupon's scope holds the goods: every goods, the goods itself, or one of its categories. */
export function appliesTo(c: Pick<CouponRow, 'use_limit_type' | 'use_value_ids'>, goodsId: number, cats: ReadonlyMap<number, Set<number>>): boolean {
  if (c.use_limit_type === 0) return true;
  const ids = idList(c.use_value_ids);
  if (c.use_limit_type === 2) return ids.has(goodsId);
  return [...(cats.get(goodsId) ?? [])].some((id) => ids.has(id));
}

/** The part of a group's goods total a coupon applies to. */
export function eligibleAmount(c: HeldCoupon, lines: readonly CouponLine[], cats: ReadonlyMap<number, Set<number>>): number {
  return lines.filter((l) => appliesTo(c.coupon, l.goods_id, cats)).reduce((s, l) => s + l.price * l.quantity, 0);
}

/** The held coupons that fit these lines: something they apply to, reaching the coupon's minimum. */
export function usableCoupons(held: readonly HeldCoupon[], lines: readonly CouponLine[], cats: ReadonlyMap<number, Set<number>>): HeldCoupon[] {
  return held.filter((c) => {
    const eligible = eligibleAmount(c, lines, cats);
    return eligible > 0 && eligible >= c.coupon.where_order_price;
  });
}

/** What the coupon takes off the lines: its amount, or its percentage of what it applies to; never more than that. */
export function couponDiscount(c: HeldCoupon, lines: readonly CouponLine[], cats: ReadonlyMap<number, Set<number>>): number {
  const eligible = eligibleAmount(c, lines, cats);
  const off = c.coupon.type === 0 ? c.coupon.discount_value : Math.round((eligible * (100 - Math.min(100, c.coupon.discount_value))) / 100);
  return Math.max(0, Math.min(eligible, off));
}

/** Marks a held coupon used by an order, in the order's transaction; CouponError when it is no longer unused. */
export async function useCoupon(trx: Transaction<Database>, userId: number, couponUserId: number, orderId: number, t: number): Promise<void> {
  const used = await trx
    .updateTable('coupon_user')
    .set({ is_use: 1, use_time: t, order_id: orderId })
    .where('id', '=', couponUserId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new CouponError('優惠券已被使用');
}

/** Gives back the coupon an order used (the order ended unpaid); once only, since it must still be that order's. */
export async function giveBackCoupon(trx: Transaction<Database>, couponUserId: number, orderId: number): Promise<void> {
  await trx.updateTable('coupon_user').set({ is_use: 0, use_time: 0, order_id: 0 }).where('id', '=', couponUserId).where('order_id', '=', orderId).execute();
}
