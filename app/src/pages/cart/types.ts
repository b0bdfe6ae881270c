// Records of the cart replies, as far as the cart screen reads them.

export interface CartItem {
  id: string | number;
  goods_id: string | number;
  title?: string;
  images?: string;
  spec?: Array<{ type?: string; value?: string }> | null;
  price?: string | number;
  original_price?: string | number;
  stock: number | string;
  inventory?: number | string;
  inventory_unit?: string;
  buy_min_number?: number | string;
  buy_max_number?: number | string;
  is_error?: number | string;
  error_msg?: string;
  /** the screen's own mark: chosen for settlement or deletion */
  selected?: boolean;
}

export interface CartIndexReply {
  data?: CartItem[];
  common_cart_total?: number | string;
}

export interface CartStockReply {
  stock?: number | string;
  price?: string | number;
  original_price?: string | number;
}

/** A button behind a swiped line. */
export interface SwipeOption {
  text: string;
  style: { backgroundColor: string; color: string };
}
