// cart/*: the shopper's cart lines.
import type { SpecChoice } from './common.js';

/** One cart line at the price of now; `is_error` 1 with `error_msg` when it cannot be bought as it is. */
export interface CartLine {
  /** the line's id, as text */
  id: string;
  goods_id: number;
  title: string;
  images: string;
  spec: SpecChoice[] | null;
  price: string;
  original_price: string;
  /** the quantity in the cart */
  stock: number;
  inventory: number;
  inventory_unit: string;
  buy_min_number: number;
  buy_max_number: number;
  is_error: number;
  error_msg: string;
}

/** cart/index */
export interface CartIndex {
  data: CartLine[];
  common_cart_total: number;
}

/** cart/stock: the line's new quantity and its prices. */
export interface CartStock {
  stock: number;
  price: string;
  original_price: string;
}

/** cart/save and cart/delete: the number of goods in the cart now, for the badge. */
export type CartCount = number;
