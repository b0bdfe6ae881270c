// orderaftersale/*: the shopper's refund and return cases of an order's goods rows.
import type { Paged } from './common.js';
import type { OrderItem } from './order.js';

/** 0 awaiting confirmation, 1 awaiting the returned goods, 2 awaiting review, 3 completed, 4 refused, 5 cancelled */
export type AftersaleStatus = 0 | 1 | 2 | 3 | 4 | 5;

/** 0 refund only, 1 refund with return of the goods */
export type AftersaleType = 0 | 1;

/**
 * One after-sale case of one goods row. Amounts are text with two decimals; a time that has not
 * happened is ''.
 */
export interface AftersaleCase {
  id: number;
  order_id: number;
  order_detail_id: number;
  order_no: string;
  status: AftersaleStatus;
  /** the tab names: 待確認, 待退貨, 待審核, 已完成, 已拒絕, 已取消 */
  status_text: string;
  type: AftersaleType;
  /** 僅退款 or 退款退貨 */
  type_text: string;
  /** what the case waits for or how it ended, for the shopper */
  tips_msg: string;
  reason: string;
  /** units to return, 0 for a refund only */
  number: number;
  /** the amount asked for */
  price: string;
  msg: string;
  /** how the refund was paid back: 0 the way the order was paid, 1 to the wallet, 2 by the shop by hand (offline money) */
  refundment: number;
  /** '' until the refund is paid */
  refundment_text: string;
  refuse_reason: string;
  /** the proof photos, absolute addresses */
  images: string[];
  express_name: string;
  express_number: string;
  apply_time_time: string;
  confirm_time_time: string;
  delivery_time_time: string;
  audit_time_time: string;
  cancel_time_time: string;
  add_time_time: string;
  upd_time_time: string;
}

/** The order part of a case: the one goods row it is about (`items` is one record, not a list). */
export interface AftersaleOrderData {
  id: number;
  order_no: string;
  status: number;
  items: OrderItem;
  currency_data: { currency_symbol: string };
}

/** A case as the after-sale list shows it. */
export interface AftersaleListCase extends AftersaleCase {
  order_data: AftersaleOrderData;
}

/** orderaftersale/index: one page of the shopper's cases, newest first. */
export type AftersaleIndex = Paged<AftersaleListCase>;

/** An after-sale type the shopper may choose. */
export interface AftersaleTypeChoice {
  value: AftersaleType;
  name: string;
  desc: string;
}

/** orderaftersale/aftersale: one goods row, its latest case and what may still be asked for it. */
export interface AftersaleDetail {
  /** sent as `path_type` with every proof photo upload */
  editor_path_type: string;
  order_data: AftersaleOrderData;
  /** the latest case of this goods row, null when it has none */
  new_aftersale_data: AftersaleCase | null;
  returned_data: {
    /** the most that can still be refunded for the row (paid for it minus earlier refunds) */
    refund_price: string;
    /** the most units that can still be returned */
    returned_quantity: number;
    /**
     * the most a return of 1, 2, … `returned_quantity` units refunds: their share of what was paid
     * for the row, rounded so that returning every unit refunds exactly the rest
     */
    number_refund_price: string[];
  };
  /** the reasons of a refund only */
  return_only_money_reason: string[];
  /** the reasons of a refund with return */
  return_money_goods_reason: string[];
  aftersale_type_list: AftersaleTypeChoice[];
  /** where the goods go back to, as one text; '' when the shop has none set */
  return_goods_address: string;
}
