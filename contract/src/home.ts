// index/index: the home screen in one reply.
import type { GoodsCard, LabelData, PictureLink, Switch, TimeLeft } from './common.js';

/** A home floor: a top-level category with its sub-category chips and first goods. */
export interface HomeFloor {
  id: number;
  name: string;
  vice_name: string;
  describe: string;
  bg_color: string;
  icon: string;
  items: { id: number; name: string; icon: string }[];
  goods: GoodsCard[];
}

/** A block of the alternative floor layout (floor data type 2). */
export interface LayoutBlock {
  id: number;
  name: string;
  describe?: string;
  bg_color?: string;
  layout: 'goods-grid' | 'goods-list' | 'images' | 'title';
  images?: { images_url: string; event_type: number; event_value: string; name?: string }[];
  goods?: GoodsCard[];
  url?: string;
}

export interface HomeBanner extends PictureLink {
  id: number;
  bg_color: string;
}

/** An icon entry of the home (and of the user center): tapped, it acts by `event_type`. */
export interface HomeNavItem {
  id: number;
  name: string;
  images_url: string;
  event_type: number;
  event_value: string;
  is_need_login: number;
}

/** An icon of the header's right side; `badge` only while there is a number to show. */
export interface RightIcon {
  icon: string;
  url: string;
  /** the shop's name for it, read out for the icon; absent when none was set */
  name?: string;
  badge?: number;
}

/** A goods of the running flash sale, at the price checkout charges for it now. */
export interface SaleGoods {
  goods_id: number;
  title: string;
  images: string;
  /** the price charged now: the sale price while the sale runs */
  min_price: string;
  /** the goods' own price, struck through beside the sale price */
  min_original_price: string;
  inventory: number;
}

/** The home's flash-sale block. */
export interface HomeSeckill {
  id: number;
  title: string;
  is_valid: number;
  time: TimeLeft & { status: number; msg: string };
  start_time: number;
  end_time: number;
  base: { is_home_auto_play: Switch; application_name: string };
  goods: SaleGoods[];
}

/** The home pop-up; times in seconds (interval 0: the app's default, close 0: never by itself). */
export interface PopupScreen {
  images: string;
  images_url: string;
  interval_time: number;
  close_time: number;
}

/** index/index */
export interface Home {
  settings: { home_primary_background_color: string; home_secondary_background_color: string };
  banner_list: HomeBanner[];
  navigation: HomeNavItem[];
  /** floors, or layout blocks with floor data type 2 */
  data_list: HomeFloor[] | LayoutBlock[];
  right_icon_list: RightIcon[];
  /** the running flash sale, or null */
  plugins_seckill_data: HomeSeckill | null;
  plugins_label_data: LabelData;
  plugins_popupscreen_data: PopupScreen | null;
  /** the signed-in shopper's cart count; 0 signed out */
  common_cart_total: number;
}
