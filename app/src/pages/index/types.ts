// The home reply as the screen reads it.
import type { NavItem } from '@/core';
import type { GoodsCard, ImageLink, LayoutBlock } from '@/components/types';

export interface HomeFloorItem {
  id?: number | string;
  name?: string;
  [field: string]: unknown;
}

/** A floor of the home; with floor data type 2 the whole list is layout blocks. */
export interface HomeFloor extends LayoutBlock {
  items?: HomeFloorItem[];
  goods?: GoodsCard[];
}

export interface RightIcon {
  icon?: string;
  url?: string;
  badge?: number | string | null;
  [field: string]: unknown;
}

export interface SeckillData {
  is_valid?: number | string;
  time?: { hours?: number | string; minutes?: number | string; seconds?: number | string } | null;
  base?: { is_home_auto_play?: number | string; [field: string]: unknown } | null;
  goods?: GoodsCard[] | null;
  [field: string]: unknown;
}

export interface PopupScreenData {
  images?: string;
  images_url?: string;
  interval_time?: number | string | null;
  close_time?: number | string | null;
  [field: string]: unknown;
}

export interface HomeReply {
  settings?: { home_primary_background_color?: string; home_secondary_background_color?: string } | null;
  banner_list?: ImageLink[] | null;
  navigation?: NavItem[] | null;
  data_list?: HomeFloor[] | null;
  common_cart_total?: number | string | null;
  right_icon_list?: RightIcon[] | null;
  plugins_seckill_data?: SeckillData | null;
  plugins_label_data?: unknown;
  plugins_popupscreen_data?: PopupScreenData | null;
  [field: string]: unknown;
}
