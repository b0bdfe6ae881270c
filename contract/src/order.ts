// order/*: the shopper's orders and their payment.
import type { PaymentMethod, SpecChoice } from './common.js';

/** One goods row of an order. */
export interface OrderItem {
  id: number;
  goods_id: number;
  title: string;
  images: string;
  spec: SpecChoice[] | null;
  price: string;
  original_price: string;
  buy_number: number;
  total_price: string;
  /** the after-sale button's text, '' when after-sale cannot start */
  orderaftersale_btn_text: string;
  fictitious_goods_value: string;
}

/** What the shopper may do with the order now (1 yes, 0 no). */
export interface OperateData {
  is_cancel: number;
  is_pay: number;
  is_collect: number;
  is_comments: number;
  is_delete: number;
}

/** An order as the order list shows it. */
export interface OrderCard {
  id: number;
  order_no: string;
  status: number;
  status_name: string;
  is_under_line: number;
  is_under_line_text: string;
  order_model: number;
  order_model_name: string;
  currency_data: { currency_symbol: string };
  buy_number_count: number;
  price: string;
  total_price: string;
  pay_price: string;
  preferential_price: string;
  increase_price: string;
  pay_status: number;
  pay_status_name: string;
  payment_id: number;
  payment_name: string;
  warehouse_name: string;
  is_can_launch_aftersale: number;
  operate_data: OperateData;
  plugins_is_order_allot_button: number;
  plugins_is_order_batch_button: number;
  plugins_is_order_frequencycard_button: number;
  plugins_express_data: number;
  express_name: string;
  express_number: string;
  add_time: string;
  items: OrderItem[];
}

/** order/index: one page of the shopper's orders and the methods they can be paid with. */
export interface OrderIndex {
  data: OrderCard[];
  total: number;
  page: number;
  page_total: number;
  payment_list: PaymentMethod[];
}

/** Where a delivery or pickup order goes; lng/lat 0 = no position. */
export interface OrderAddress {
  alias: string;
  name: string;
  tel: string;
  province_name: string;
  city_name: string;
  county_name: string;
  address: string;
  lng: number;
  lat: number;
}

/** The order detail: the card plus its times, address, pickup code and price lines. */
export interface OrderDetailRecord extends OrderCard {
  user_note: string;
  confirm_time: string;
  pay_time: string;
  delivery_time: string;
  collect_time: string;
  cancel_time: string;
  close_time: string;
  address_data: OrderAddress | null;
  /** a pickup order's code (and its QR picture), empty until paid */
  extraction_data: { code: string; images: string } | null;
  extension_data: { name: string; tips: string }[];
  is_virtual: number;
}

/** order/detail */
export interface OrderDetail {
  data: OrderDetailRecord;
  site_fictitious: { title: string; tips: string } | null;
}

/** The method a payment started with. */
export interface PaymentRef {
  id: number;
  name: string;
  payment: string;
}

/** A QR code to pay with, confirmed by opening its address and polled through order/paycheck. */
export interface PayQrcode {
  qrcode_url: string;
  name: string;
  check_url: string;
  /** the payment's number for order/paycheck */
  order_no: string;
  msg: string;
}

/** WeChat's in-browser payment fields, signed. */
export interface WechatPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/**
 * order/pay: how the payment goes on. `is_success` 1: nothing is left to pay. `is_payment_type`
 * 1: offline (the message says how), 2: paid; 0: `data` says what next: a payment page address,
 * a QR code, a provider form, WeChat's fields, or {} for a method the app cannot use.
 * A payment to finish on an HTML page is refused with code -6666 and the page as `data`.
 */
export interface OrderPay {
  is_success: number;
  is_payment_type: number;
  /** absent when nothing was left to pay */
  payment?: PaymentRef;
  data: string | PayQrcode | { html: string } | WechatPayParams | Record<string, never>;
}

/** The order to rate: its goods rows in row order. */
export interface OrderToRate {
  id: number;
  order_no: string;
  items: OrderItem[];
}

/** order/comments: the order to rate and the upload folder type for its photos. */
export interface OrderComments {
  data: OrderToRate;
  /** sent as `path_type` with every photo upload */
  editor_path_type: string;
}
