// Records of the checkout screen: the contract's replies, as the screen keeps them.
import type {
  BuyAdd,
  BuyGoodsItem as ShopGoodsItem,
  BuyGroup,
  BuyIndex,
  DatetimeInfo as ShopDatetimeInfo,
  ExtensionLine as ShopExtensionLine,
  GroupCoupons,
  HeldCouponEntry,
  PaymentMethod as ShopPaymentMethod,
  PickupPoint,
  PointsOffer,
  SpecChoice,
} from '@norvelle/contract';
import type { Loose, LooseWith } from '@/core';

export type Num = number | string;

/** Times the picker refuses: a list or a comma-separated text. */
export type TimeDisabled = string | number | boolean | unknown[];

/** The checkout parameter record: one goods from the detail screen, or cart lines. */
export type BuyParams = Record<string, unknown> & {
  buy_type?: 'goods' | 'cart' | string;
  goods_id?: Num;
  stock?: Num;
  spec?: string;
  ids?: string;
};

export type SpecPair = Loose<SpecChoice>;

export type BuyGoodsItem = Loose<ShopGoodsItem>;

export type ExtensionLine = Loose<ShopExtensionLine>;

export type GoodsGroup = LooseWith<BuyGroup, 'id'>;

/** A delivery address or a pickup point (a pickup point is an address with its logo and distance). */
export type AddressRecord = Loose<PickupPoint>;

/** One coupon the user holds; `id` is the user's coupon. */
export type UserCoupon = Loose<HeldCouponEntry> & {
  /** Client mark: the group's chosen coupon. */
  is_active?: number;
};

export type CouponEntry = Loose<GroupCoupons>;

export type PointsBlock = Loose<PointsOffer>;

/** The booking time block as the server sends it. */
export type DatetimeReply = Loose<ShopDatetimeInfo>;

/** The booking time block as the screen keeps it. */
export interface DatetimeInfo {
  is_select: boolean;
  required: boolean;
  status: boolean;
  value: string;
  title: string;
  placeholder: string;
  time_start: string;
  time_end: string;
  range_day: number;
  disabled: TimeDisabled;
  error_msg: string;
}

export type PaymentMethod = LooseWith<ShopPaymentMethod, 'id'> & {
  /** Client mark: the chosen method. */
  selected?: boolean;
};

export type BuyIndexReply = Loose<BuyIndex>;

export type BuyAddReply = Loose<BuyAdd>;
