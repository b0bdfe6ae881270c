// The coupon plugin: receiving a coupon and the coupon centre.
import type { CouponBase, NoData, ReceivableCoupon } from '../common.js';

/** coupon/receive answers its message only. */
export type CouponReceived = NoData;

/** index/index: the coupon centre, every coupon with the shopper's receive state. */
export interface CouponCentre {
  base: CouponBase;
  data: ReceivableCoupon[];
}
