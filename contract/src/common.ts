// Shapes several replies share.

/** `data` of a request that answers nothing but its message. */
export type NoData = '';

/** One page of a list; `page` counts from 1, and an empty `data` means no rows. */
export interface Paged<Row> {
  data: Row[];
  /** rows over all pages */
  total: number;
  page: number;
  page_total: number;
}

/** One chosen specification value, naming its group. */
export interface SpecChoice {
  type: string;
  value: string;
}

/** One goods as the lists show it. Amounts are text with two decimals, at the price of now. */
export interface GoodsCard {
  id: number;
  title: string;
  title_color: string;
  images: string;
  min_price: string;
  price: string;
  /** the price before a running sale, else the goods' own original price */
  min_original_price: string;
  inventory: number;
  inventory_unit: string;
  sales_count: number;
}

/** A 0/1 switch of a setting. */
export type Switch = 0 | 1;

/** One label of the label plugin, with the goods it is attached to. */
export interface LabelEntry {
  id: number;
  name: string;
  icon: string;
  url: string;
  bg_color: string;
  text_color: string;
  goods_ids: number[];
}

/** `plugins_label_data`: the badges of the goods on a screen, or null with none to draw. */
export type LabelData = {
  base: {
    is_user_goods_label_icon: Switch;
    user_goods_show_style: string;
    is_user_goods_label_url: Switch;
  };
  data: LabelEntry[];
} | null;

/** A payment method as checkout and the order list offer it. */
export interface PaymentMethod {
  id: number;
  name: string;
  /** the provider's code */
  payment: string;
  logo: string;
}

/** Hours, minutes and seconds left until a moment. */
export interface TimeLeft {
  hours: number;
  minutes: number;
  seconds: number;
}

/** A coupon's face as every coupon list shows it. */
export interface CouponFace {
  id: number;
  name: string;
  desc: string;
  bg_color_value: string;
  /** 0 an amount off, 1 a discount rate */
  type: number;
  /** "50" off, or "9.5" (折) */
  discount_value: string;
  type_unit: string;
  use_limit_type_name: string;
}

/** A coupon of the shop with whether this shopper can receive it now. */
export interface ReceivableCoupon extends CouponFace {
  is_operable: number;
  is_operable_name: string;
}

/** The coupon plugin's settings. */
export interface CouponBase {
  /** 1: the same coupon may be received again, up to its per-user limit */
  is_repeat_receive: Switch;
  application_name: string;
  seo_title: string;
  seo_desc: string;
}

/** A tappable picture of a banner or a slider. */
export interface PictureLink {
  name: string;
  images_url: string;
  event_type: number;
  event_value: string;
}
