// The my-coupons screen's reading of its reply: the list of a tab and the lines under a coupon.
import type { UserCoupon, UserCoupons } from '@norvelle/contract';
import type { Loose } from '@/core';

export type CouponTabValue = 'not_use' | 'already_use' | 'already_expire';

/** The coupons of one tab; none when the reply lacks the list. */
export function tab_list(data: Loose<UserCoupons> | null | undefined, tab: CouponTabValue): Loose<UserCoupon>[] {
  const list = data?.[tab];
  return Array.isArray(list) ? list.filter((c): c is Loose<UserCoupon> => typeof c === 'object' && c !== null) : [];
}

/** Under the figures: the validity while unused, the use time once used, the end once expired. */
export function coupon_lines(item: Loose<UserCoupon>, tab: CouponTabValue): string[] {
  if (tab === 'already_use') return ['使用 ' + (item.use_time_time ?? '')];
  if (tab === 'already_expire') return ['過期 ' + (item.time_end_text ?? '')];
  return [(item.time_start_text ?? '') + ' 至' + (item.time_end_text ?? '')];
}
