// The flash-sale plugin: its screen.
import type { PictureLink, TimeLeft } from '../common.js';

export interface SeckillGoods {
  id: number;
  title: string;
  images: string;
  min_price: string;
  original_price: string;
  inventory: number;
}

/**
 * index/index: the running sale, else the next one to start, else the last that ended (`time.status`
 * 1, 2, 3; 3 also when there is none), with the time left and its goods at the price charged now: the
 * sale price only while it runs.
 */
export interface SeckillScreen {
  base: {
    /** absent when there is no sale at all */
    title?: string;
    application_name: string;
    seo_title: string;
    seo_desc: string;
    content_notice: string[];
    goods_detail_icon: string;
  };
  time: TimeLeft & { msg: string; status: 1 | 2 | 3 };
  is_valid: number;
  goods: SeckillGoods[];
  slider: PictureLink[];
}
