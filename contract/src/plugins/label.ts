// The label plugin: a label's screen and its goods.
import type { GoodsCard, Paged } from '../common.js';

export interface Label {
  id: number;
  name: string;
  icon: string;
  url: string;
  bg_color: string;
  text_color: string;
  seo_title: string;
  seo_desc: string;
}

/** index/detailinit: null for a label that is unknown or switched off. */
export interface LabelDetail {
  label: Label | null;
}

/** index/detailgoodslist */
export type LabelGoods = Paged<GoodsCard>;
