import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { formatCents } from './money.js';
import { readSetting } from './shop-settings.js';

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
}

/** "50" for 5000 cents, "12.50" for 1250: whole amounts without the zeros. */
const amountText = (cents: number) => formatCents(cents).replace(/\.00$/, '');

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
    use_limit_type_name: c.where_order_price > 0 ? `滿${currency}${amountText(c.where_order_price)}可用` : '無門檻',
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
  const counts = userId ? await receivedCounts(db, userId, coupons.map((c) => c.id)) : new Map<number, number>();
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
