// "訂單" and "售後": the shop's orders and after-sale cases. Amounts are text with two decimals
// ("12.30"); times are the shop's wall clock "YYYY-MM-DD HH:mm".
import type { ConsolePaged, ConsolePageQuery } from './common.js';

export interface ConsoleOrderQuery extends ConsolePageQuery {
  /** 1 unpaid, 2 to ship or pick up, 3 to receive, 4 completed, 5 cancelled, 6 closed; absent or 0: all */
  status?: number;
  payment_id?: number;
  /** the order number, whole or a part of it */
  order_no?: string;
  /** the shopper's nickname, phone or e-mail */
  shopper?: string;
  /** a word of the goods' title */
  goods?: string;
  /** YYYY-MM-DD, shop days, inclusive */
  date_from?: string;
  date_to?: string;
  /** 1: only offline payments waiting for the shop's confirmation */
  offline_waiting?: 0 | 1;
  /** 0 delivery, 2 pickup; absent: all */
  order_model?: number;
}

export interface ConsoleOrderRow {
  id: number;
  order_no: string;
  status: number;
  status_name: string;
  order_model: number;
  order_model_name: string;
  shopper: string;
  user_id: number;
  goods_summary: string;
  buy_number_count: number;
  total_price: string;
  pay_price: string;
  refund_price: string;
  payment_name: string;
  /** an offline payment waits for the shop */
  is_under_line: 0 | 1;
  /** after-sale cases still open */
  open_cases: number;
  created: string;
}

export interface ConsoleOrderLine {
  id: number;
  goods_id: number;
  title: string;
  image_url: string;
  spec_text: string;
  price: string;
  buy_number: number;
  total_price: string;
}

export interface ConsoleOrderPayment {
  pay_no: string;
  method: string;
  status_name: string;
  total_price: string;
  refund_price: string;
  pay_time: string;
  created: string;
}

export interface ConsoleOrderMove {
  time: string;
  from_name: string;
  to_name: string;
  /** "買家", "商家" (with the staff account of a move made in the console: "商家（owner）") or "超時自動" */
  by: string;
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  price: string;
  increase_price: string;
  preferential_price: string;
  coupon_price: string;
  integral_price: string;
  user_note: string;
  /** the shop's own note, which the shopper does not see */
  shop_note: string;
  buy_datetime: string;
  express_name: string;
  express_number: string;
  extraction_code: string;
  pay_time: string;
  delivery_time: string;
  collect_time: string;
  /** the delivery address or the pickup point */
  address: { kind: 'delivery' | 'pickup'; name: string; tel: string; text: string } | null;
  lines: ConsoleOrderLine[];
  payments: ConsoleOrderPayment[];
  cases: ConsoleCaseRow[];
  history: ConsoleOrderMove[];
  /** what the shop may do now */
  actions: { ship: boolean; pickup: boolean; paid: boolean; close: boolean };
}

export interface ConsoleCaseQuery extends ConsolePageQuery {
  /** 0 awaiting confirmation, 1 awaiting the goods, 2 awaiting review, 3 completed, 4 refused, 5 cancelled; absent or -1: all */
  status?: number;
  order_no?: string;
}

export interface ConsoleCaseRow {
  id: number;
  order_id: number;
  order_no: string;
  status: number;
  status_name: string;
  type: number;
  type_name: string;
  reason: string;
  msg: string;
  images: string[];
  goods_title: string;
  /** the goods row: unit price and units bought */
  unit_price: string;
  buy_number: number;
  /** units to return (a return) */
  number: number;
  /** amount asked */
  price: string;
  refund_price: string;
  refundment_name: string;
  refuse_reason: string;
  express_name: string;
  express_number: string;
  shopper: string;
  apply_time: string;
}

export interface ConsoleAftersaleSettings {
  return_goods_address: string;
  return_only_money_reason: string[];
  return_money_goods_reason: string[];
}

export interface OrdersApi {
  'orders/list': { body: ConsoleOrderQuery; data: ConsolePaged<ConsoleOrderRow> & { payments: { id: number; name: string }[] } };
  'orders/export': { body: ConsoleOrderQuery; data: { filename: string; csv: string } };
  'orders/detail': { body: { id: number }; data: ConsoleOrderDetail };
  'orders/ship': { body: { id: number; express_name: string; express_number: string }; data: ConsoleOrderDetail };
  'orders/pickup': { body: { id: number }; data: ConsoleOrderDetail };
  'orders/paid': { body: { id: number }; data: ConsoleOrderDetail };
  'orders/close': { body: { id: number }; data: ConsoleOrderDetail };
  'orders/note': { body: { id: number; note: string }; data: ConsoleOrderDetail };
}

export interface AftersaleApi {
  'aftersale/list': { body: ConsoleCaseQuery; data: ConsolePaged<ConsoleCaseRow> & { counts: Record<string, number> } };
  'aftersale/confirm': { body: { id: number }; data: ConsoleCaseRow };
  'aftersale/refuse': { body: { id: number; reason: string }; data: ConsoleCaseRow };
  'aftersale/complete': { body: { id: number }; data: ConsoleCaseRow };
  'aftersale/settings': { body: Record<string, never>; data: ConsoleAftersaleSettings };
  'aftersale/save_settings': { body: ConsoleAftersaleSettings; data: ConsoleAftersaleSettings };
}
