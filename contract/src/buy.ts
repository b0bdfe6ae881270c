// buy/*: pricing a purchase and placing its orders.
import type { PickupPoint, UserAddress } from './address.js';
import type { CouponFace, PaymentMethod, SpecChoice, Switch } from './common.js';

export interface BuyGoodsItem {
  id: number;
  goods_id: number;
  title: string;
  images: string;
  spec: SpecChoice[] | null;
  price: string;
  original_price: string;
  /** the quantity bought */
  stock: number;
  total_price: string;
  inventory_unit: string;
}

/** A line of a group's price breakdown: freight, coupon, points. */
export interface ExtensionLine {
  name: string;
  price: string;
  /** 1 adds to the price, 0 takes off */
  type: number;
  tips: string;
}

export interface OrderBase {
  goods_price: string;
  increase_price: string;
  preferential_price: string;
  total_price: string;
  actual_price: string;
  buy_count: number;
  extension_data: ExtensionLine[];
}

/** The goods of one warehouse: one order each. */
export interface BuyGroup {
  /** the warehouse's id */
  id: number;
  name: string;
  alias: string;
  goods_items: BuyGoodsItem[];
  order_base: OrderBase;
}

/** The delivery time row of checkout, as the shop set it up. */
export interface DatetimeInfo {
  is_select: Switch;
  required: Switch;
  status: Switch;
  value: string;
  title: string;
  placeholder: string;
  time_start: string;
  time_end: string;
  range_day: number;
  /** times the picker refuses, comma-separated */
  disabled: string;
  error_msg: string;
}

/** A coupon the shopper holds (`id`: the held coupon, `coupon_id`: the shop's). */
export interface HeldCouponEntry {
  id: number;
  coupon_id: number;
  coupon: CouponFace;
  time_start_text: string;
  time_end_text: string;
}

/** The coupons of one warehouse group: the one applied and the usable ones. */
export interface GroupCoupons {
  warehouse_id: number;
  warehouse_name: string;
  coupon_data: {
    coupon_choice: (HeldCouponEntry & { discount_price: string }) | null;
    coupon_list: HeldCouponEntry[];
  };
}

/** The points the shopper may use on this purchase. */
export interface PointsOffer {
  discount_price: string;
  discount_type: number;
  use_integral: number;
  user_integral: number;
  is_use: number;
}

/** buy/index: the purchase priced as it would be placed now. */
export interface BuyIndex {
  goods_list: BuyGroup[];
  base: Omit<OrderBase, 'extension_data'> & {
    /** 0 delivery, 2 pickup */
    site_model: number;
    /** the chosen (or default) address or pickup point; null with none */
    address: UserAddress | PickupPoint | null;
  };
  common_site_type: number;
  common_order_is_booking: number;
  buy_datetime_info: DatetimeInfo;
  plugins_coupon_data: GroupCoupons[];
  /** null when no points can be used */
  plugins_points_data: PointsOffer | null;
  payment_list: PaymentMethod[];
}

/**
 * What buy/add carries besides the checkout's parameters. `checkout_key` is made once per checkout
 * screen: the same screen submitting again (a retry, a double tap) gets the orders it already made,
 * while a new checkout of the same goods is a new order.
 */
export interface BuySubmitFields {
  user_note: string;
  buy_datetime_value?: string;
  checkout_key: string;
}

/** buy/add: 1 while any of the orders awaits payment (`order_ids` those), else 2 with every order. */
export interface BuyAdd {
  order_status: number;
  order_ids: number[];
}
