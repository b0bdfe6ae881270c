// Records of the goods detail reply, as far as the screen and its specification popup read them.
import type { GoodsComment, LabelData, SpecGroup, SpecValue } from '@/components/types';

export type Num = number | string;

// Drawn by shared widgets too, so they live with the widgets' records.
export type { GoodsComment, SpecGroup, SpecValue };

/** One chosen value, naming its group: the list of these names a variant. */
export interface SpecSelection {
  type: string;
  value: string;
}

export interface NameValue {
  name: string;
  value: string;
}

export interface GoodsRecord {
  id: Num;
  title?: string;
  title_color?: string;
  simple_desc?: string;
  images?: string;
  photo?: Array<{ images: string }> | null;
  video?: string;
  min_price?: Num;
  min_original_price?: Num;
  original_price?: Num;
  price?: Num;
  inventory?: Num;
  show_field_price_text?: string;
  inventory_unit?: string;
  buy_min_number?: Num;
  buy_max_number?: Num;
  is_favor?: Num;
  is_exist_many_spec?: Num;
  specifications?: { choose?: SpecGroup[] | null } | null;
  parameters?: { base?: NameValue[] | null; detail?: NameValue[] | null } | null;
  comments_count?: Num;
  comments_score?: { rate?: Num } | null;
  comments_data?: GoodsComment[] | null;
  access_count?: Num;
  sales_count?: Num;
  give_integral?: Num;
  plugins_view_panel_data?: string[] | null;
  content_web?: string;
  content_app?: ContentBlock[] | null;
  [field: string]: unknown;
}

export interface ContentBlock {
  images?: string;
  content?: string[] | null;
}

export interface BuyButtonItem {
  name?: string;
  type?: string;
  value?: string;
  color?: string;
}

export interface BuyButton {
  data?: BuyButtonItem[] | null;
  error?: string;
  is_buy?: Num;
  is_cart?: Num;
  count?: Num;
}

export interface MoreNavItem {
  name: string;
  icon?: string;
  url: string;
}

export interface SectionNav {
  name: string;
  ent: string;
}

export interface SeckillBlock {
  is_valid?: Num;
  title?: string;
  time?: { hours?: Num; minutes?: Num; seconds?: Num } | null;
}

export interface CouponItem {
  id: Num;
  name?: string;
  desc?: string;
  bg_color_value?: string;
  type?: Num;
  discount_value?: Num;
  type_unit?: string;
  use_limit_type_name?: string;
  is_operable?: Num;
  is_operable_name?: string;
  [field: string]: unknown;
}

export interface CouponBlock {
  base?: { is_repeat_receive?: Num } | null;
  data?: CouponItem[] | null;
}

export interface HomeButtonInfo {
  text: string;
  icon: string;
  value: string;
}

export interface GoodsDetailReply {
  goods?: GoodsRecord | null;
  nav_more_list?: MoreNavItem[] | null;
  buy_button?: BuyButton | null;
  middle_tabs_nav?: SectionNav[] | null;
  plugins_seckill_data?: SeckillBlock | null;
  plugins_coupon_data?: CouponBlock | null;
  common_cart_total?: Num;
  nav_home_button_info?: HomeButtonInfo | null;
  plugins_label_data?: LabelData | null;
}

/** Variant figures of `goods/specdetail` and `goods/stock`. */
export interface SpecBaseReply {
  spec_base?: { price?: Num; original_price?: Num; inventory?: Num } | null;
}
