import type { Paged } from './common.js';

/** A goods the shopper marked as favourite or viewed: its entry, and the goods at the price of now. */
export interface GoodsListEntry {
  /** the favourite or history entry (what removal sends) */
  id: number;
  goods_id: number;
  title: string;
  images: string;
  /** what the shopper would pay now, the running flash sale included */
  price: string;
  /** struck through beside it when more than 0 */
  original_price: string;
  /** 0 once the goods is off the shelves */
  is_shelves: number;
  inventory: number;
  /** when it was marked, or last viewed */
  add_time_time: string;
}

export type FavorIndex = Paged<GoodsListEntry>;
