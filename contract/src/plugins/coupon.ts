// The coupon plugin: receiving a coupon, the coupon centre and the shopper's coupons.
import type { CouponBase, CouponFace, NoData, ReceivableCoupon } from '../common.js';

/** coupon/receive answers its message only. */
export type CouponReceived = NoData;

/** index/index: the coupon centre, every coupon with the shopper's receive state. */
export interface CouponCentre {
  base: CouponBase;
  data: ReceivableCoupon[];
}

/** A coupon the shopper holds, as the coupon lists show it (`id`: the held coupon). */
export interface UserCoupon {
  id: number;
  coupon: CouponFace;
  time_start_text: string;
  time_end_text: string;
  /** when it was used; empty while unused */
  use_time_time: string;
}

/** coupon/index: the shopper's coupons by state. */
export interface UserCoupons {
  not_use: UserCoupon[];
  already_use: UserCoupon[];
  already_expire: UserCoupon[];
}
