// Records of the checkout screen, as the shop server sends them.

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

export interface SpecPair {
  type: string;
  value: string;
}

export interface BuyGoodsItem {
  images?: string;
  title?: string;
  spec?: SpecPair[] | null;
  price?: Num;
  original_price?: Num;
  stock?: Num;
  [field: string]: unknown;
}

export interface ExtensionLine {
  name?: string;
  tips?: string;
}

export interface GoodsGroup {
  /** The group's warehouse id. */
  id: Num;
  goods_items?: BuyGoodsItem[];
  order_base?: {
    extension_data?: ExtensionLine[] | null;
    total_price?: Num;
    actual_price?: Num;
  };
  [field: string]: unknown;
}

/** A delivery address or a pickup point. */
export interface AddressRecord {
  id?: Num;
  alias?: string;
  name?: string;
  tel?: string;
  province_name?: string;
  city_name?: string;
  county_name?: string;
  address?: string;
  [field: string]: unknown;
}

export interface CouponInfo {
  type?: Num;
  discount_value?: Num;
  type_unit?: string;
  desc?: string;
  use_limit_type_name?: string;
  bg_color_value?: string;
}

/** One coupon the user holds; `id` is the user's coupon. */
export interface UserCoupon {
  id: Num;
  coupon?: CouponInfo;
  time_start_text?: string;
  time_end_text?: string;
  /** Client mark: the group's chosen coupon. */
  is_active?: number;
  [field: string]: unknown;
}

export interface CouponEntry {
  warehouse_id: Num;
  coupon_data?: {
    coupon_choice?: { coupon?: CouponInfo } | null;
    coupon_list?: UserCoupon[] | null;
  } | null;
}

export interface PointsBlock {
  discount_price?: Num;
  discount_type?: Num;
  use_integral?: Num;
  user_integral?: Num;
}

/** The booking time block as the server sends it. */
export interface DatetimeReply {
  is_select?: Num | boolean;
  required?: Num | boolean;
  status?: Num | boolean;
  value?: string | null;
  title?: string;
  placeholder?: string;
  time_start?: string;
  time_end?: string;
  range_day?: Num;
  disabled?: unknown;
  error_msg?: string;
}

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

export interface PaymentMethod {
  id: Num;
  logo?: string;
  name?: string;
  /** Client mark: the chosen method. */
  selected?: boolean;
  [field: string]: unknown;
}

export interface BuyIndexReply {
  goods_list?: GoodsGroup[] | null;
  base?: { actual_price?: Num; address?: AddressRecord | null; [field: string]: unknown } | null;
  common_site_type?: Num | null;
  buy_datetime_info?: DatetimeReply | null;
  plugins_coupon_data?: CouponEntry[] | null;
  plugins_points_data?: PointsBlock | null;
  payment_list?: PaymentMethod[] | null;
}

export interface BuyAddReply {
  order_status?: Num;
  order_ids?: Num[] | null;
}
