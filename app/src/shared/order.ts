// Order records as `order/index` and `order/detail` send them, shared by the order list and the order detail.
import type { PaymentMethod } from '@/components/order-pay/order-pay';

export const ORDER_DETAIL_ROUTE = '/pages/user-order-detail/user-order-detail';
export const ORDER_AFTERSALE_ROUTE = '/pages/user-orderaftersale-detail/user-orderaftersale-detail';

export type Flag = number | string | undefined;

/** One goods row of an order. */
export interface OrderGoodsRow {
  id?: number | string;
  goods_id?: number | string;
  images?: string;
  title?: string;
  spec?: Array<{ type?: string; value?: string }> | null;
  price?: string | number;
  buy_number?: number | string;
  orderaftersale_btn_text?: string;
  fictitious_goods_value?: string;
  [field: string]: unknown;
}

export interface OrderOperateData {
  is_cancel?: Flag;
  is_pay?: Flag;
  is_collect?: Flag;
  is_comments?: Flag;
  is_delete?: Flag;
  [field: string]: Flag;
}

/** One order of the order list. */
export interface OrderRecord {
  id: number | string;
  order_no?: string;
  status?: number | string;
  status_name?: string;
  is_under_line_text?: string;
  order_model?: number | string;
  currency_data?: { currency_symbol?: string } | null;
  buy_number_count?: number | string;
  total_price?: string | number;
  is_can_launch_aftersale?: Flag;
  operate_data?: OrderOperateData;
  plugins_is_order_allot_button?: Flag;
  plugins_is_order_batch_button?: Flag;
  plugins_is_order_frequencycard_button?: Flag;
  plugins_express_data?: Flag;
  express_number?: string;
  items?: OrderGoodsRow[];
  [field: string]: unknown;
}

/** `data` of `order/index`. */
export interface OrderIndexReply {
  data?: OrderRecord[] | null;
  total?: number | string;
  page_total?: number | string;
  payment_list?: PaymentMethod[] | null;
}

/** "is 1" accepts 1 and "1". */
export function is_one(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The specification line of a goods row: the values joined with ";", or '' without `spec`. */
export function spec_text(row: OrderGoodsRow): string {
  return Array.isArray(row.spec) ? row.spec.map((s) => s?.value ?? '').join(';') : '';
}
