// goods/*: categories, the goods detail with its variants, favourites and comments.
import type { CouponBase, LabelData, Paged, ReceivableCoupon, TimeLeft } from './common.js';

/** A category with its sub-categories (three levels at most). */
export interface CategoryNode {
  id: number;
  name: string;
  icon: string;
  vice_name: string;
  describe: string;
  bg_color: string;
  items: CategoryNode[];
}

/** goods/category: the enabled category tree. */
export interface GoodsCategory {
  category: CategoryNode[];
}

/** One value of a specification group; with a single group each value carries its own stock. */
export interface SpecValue {
  name: string;
  images: string;
  is_only_level_one?: number;
  inventory?: number;
}

export interface SpecGroup {
  name: string;
  value: SpecValue[];
}

export interface NameValue {
  name: string;
  value: string;
}

/** One comment as the detail and the comments screen show it. */
export interface GoodsComment {
  id: number;
  user: { avatar: string; user_name_view: string };
  rating: number;
  add_time_date: string;
  content: string;
  images: string[];
  /** the specification the reviewer bought */
  msg: string;
  is_reply: number;
  reply: string;
}

/** A block of the app's own description: a picture and its paragraphs. */
export interface ContentBlock {
  images: string;
  content: string[];
}

/**
 * The goods record of the detail. Amounts are text with two decimals; `price` and
 * `original_price` are "12.30" or a range "12.30-45.60".
 */
export interface GoodsRecord {
  id: number;
  title: string;
  title_color: string;
  simple_desc: string;
  model: string;
  brand_id: number;
  images: string;
  photo: { images: string }[];
  video: string;
  min_price: string;
  max_price: string;
  price: string;
  min_original_price: string;
  max_original_price: string;
  original_price: string;
  /** the name of the price shown: "銷售價", or the flash sale's */
  show_field_price_text: string;
  inventory: number;
  access_count: number;
  inventory_unit: string;
  buy_min_number: number;
  /** 0: no limit */
  buy_max_number: number;
  is_shelves: number;
  is_exist_many_spec: number;
  specifications: { choose: SpecGroup[] };
  parameters: { base: NameValue[]; detail: NameValue[] };
  comments_count: number;
  comments_score: { rate: number; avg: string };
  comments_data: GoodsComment[];
  sales_count: number;
  give_integral: number;
  plugins_view_panel_data: string[];
  content_web: string;
  content_app: ContentBlock[];
  is_favor: number;
}

export interface BuyButton {
  name: string;
  type: 'buy' | 'cart' | 'show';
  /** the shop's telephone number of a "show" button */
  value: string;
  color: 'main' | 'second';
}

/** The purchase buttons, or why the goods cannot be bought (`error`). */
export interface BuyButtons {
  data: BuyButton[];
  error: string;
  is_buy: number;
  is_cart: number;
  count: number;
}

/** An entry of the detail's more-menu: an app route with a Vant icon name. */
export interface MoreNavItem {
  name: string;
  icon: string;
  url: string;
}

/** A section of the detail screen the top bar scrolls to (`ent`: its class selector). */
export interface SectionNav {
  name: string;
  ent: string;
}

/** The home button of the detail's bottom bar. */
export interface HomeButtonInfo {
  text: string;
  icon: string;
  value: string;
}

/** goods/detail: everything the detail screen shows of one goods, for this shopper. */
export interface GoodsDetail {
  goods: GoodsRecord;
  nav_more_list: MoreNavItem[];
  buy_button: BuyButtons;
  middle_tabs_nav: SectionNav[];
  /** the running flash sale of the goods, or null */
  plugins_seckill_data: { is_valid: number; title: string; time: TimeLeft } | null;
  plugins_coupon_data: { base: CouponBase; data: ReceivableCoupon[] };
  common_cart_total: number;
  /** not sent: the app draws its own home button then */
  nav_home_button_info?: HomeButtonInfo | null;
  plugins_label_data: LabelData;
}

/** goods/favor: the favourite's new state and the button's text. */
export interface GoodsFavor {
  status: number;
  text: string;
}

/** goods/spectype: the values of the next group still available after the choice so far. */
export interface SpecType {
  spec_type: string[];
}

/** goods/specdetail and goods/stock: the chosen variant at the price it is charged now. */
export interface SpecDetail {
  spec_base: {
    id: number;
    price: string;
    original_price: string;
    inventory: number;
    images: string;
  };
}

/** goods/comments */
export type GoodsComments = Paged<GoodsComment>;

/** goods/goodsscore: the rating summary of the visible comments. */
export interface GoodsScore {
  /** average rating with one decimal, "0.0" without comments */
  avg: string;
  /** percentage of ratings of 4 or 5 */
  rate: number;
  count: number;
  /** one band per score, 1 first */
  rating: { name: string; score: number; count: number; portion: number }[];
}
