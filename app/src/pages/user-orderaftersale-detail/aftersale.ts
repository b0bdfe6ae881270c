// The after-sale screen's records and rules that need no screen: the panel rows, the application
// body with its limits, and the reasons of each type.
import type { AftersaleCase, AftersaleDetail, AftersaleTypeChoice } from '@norvelle/contract';
import type { Loose } from '@/core';

export type AftersaleCaseRecord = Loose<AftersaleCase>;

export type AftersaleReply = Loose<AftersaleDetail>;

export type AftersaleTypeItem = Loose<AftersaleTypeChoice>;

export type ReturnedData = Loose<AftersaleDetail['returned_data']>;

/** A row of a case panel: its name and the case field it shows. */
export interface PanelRow {
  name: string;
  field: keyof AftersaleCase;
}

export const PANEL_BASE_ROWS: PanelRow[] = [
  { name: '退款類型', field: 'type_text' },
  { name: '當前狀態', field: 'status_text' },
  { name: '申請原因', field: 'reason' },
  { name: '退貨數量', field: 'number' },
  { name: '退款金額', field: 'price' },
  { name: '退款說明', field: 'msg' },
  { name: '退款方式', field: 'refundment_text' },
  { name: '拒絕原因', field: 'refuse_reason' },
  { name: '申請時間', field: 'apply_time_time' },
  { name: '確認時間', field: 'confirm_time_time' },
  { name: '退貨時間', field: 'delivery_time_time' },
  { name: '審核時間', field: 'audit_time_time' },
  { name: '取消時間', field: 'cancel_time_time' },
  { name: '添加時間', field: 'add_time_time' },
  { name: '更新時間', field: 'upd_time_time' },
];

export const PANEL_EXPRESS_ROWS: PanelRow[] = [
  { name: '快遞名稱', field: 'express_name' },
  { name: '快遞單號', field: 'express_number' },
  { name: '退貨時間', field: 'delivery_time_time' },
];

/** A case field as a panel shows it: missing, empty and zero (also "0.00") show as empty. */
export function case_field_text(record: AftersaleCaseRecord, field: keyof AftersaleCase): string {
  const value: unknown = record[field];
  if (value === undefined || value === null || value === '' || typeof value === 'object') return '';
  const text = String(value);
  if (text.trim() !== '' && Number(text) === 0) return '';
  return text;
}

/** `new_aftersale_data` as a case, or null: absent, an empty list or anything but a record is none. */
export function case_of(value: unknown): AftersaleCaseRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as AftersaleCaseRecord;
}

function text_list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The reply's lists and limits as the screen keeps them; absent lists are empty. */
export function aftersale_reply(reply: AftersaleReply) {
  const returned = reply.returned_data && typeof reply.returned_data === 'object' ? reply.returned_data : null;
  return {
    editor_path_type: typeof reply.editor_path_type === 'string' ? reply.editor_path_type : '',
    order_data: reply.order_data && typeof reply.order_data === 'object' ? reply.order_data : null,
    new_aftersale_data: case_of(reply.new_aftersale_data),
    returned_data: returned,
    return_only_money_reason: text_list(reply.return_only_money_reason),
    return_money_goods_reason: text_list(reply.return_money_goods_reason),
    aftersale_type_list: Array.isArray(reply.aftersale_type_list) ? reply.aftersale_type_list : [],
    return_goods_address: typeof reply.return_goods_address === 'string' && reply.return_goods_address !== '' ? reply.return_goods_address : null,
    // the amount is prefilled by every load
    form_price: returned === null ? '0' : String(returned.refund_price ?? '0'),
  };
}

/**
 * The most the form may ask back: for a return of `number` units their share of the row (as the
 * server lists it), for a refund only (0 units) everything still refundable.
 */
export function refund_limit(returned: ReturnedData | null, number: number): string {
  const all = String(returned?.refund_price ?? '0');
  if (number <= 0) return all;
  const by_number = Array.isArray(returned?.number_refund_price) ? returned.number_refund_price : [];
  const part = by_number[Math.min(number, by_number.length) - 1];
  return typeof part === 'string' && part !== '' ? part : all;
}

/** What the form holds when it is sent. */
export interface AftersaleForm {
  oid: string;
  did: string;
  form_type: number | null;
  reason: string;
  form_number: number;
  form_price: string;
  form_msg: string;
  form_images_list: string[];
}

/** The body of `orderaftersale/create`: the amount and the quantity no larger than the row's limits. */
export function create_body(form: AftersaleForm, returned: ReturnedData | null) {
  const quantity = Number(returned?.returned_quantity ?? 0);
  let number = form.form_type === 0 ? 0 : form.form_number;
  if (number > quantity) number = quantity;
  const limit = refund_limit(returned, number);
  let price: string | number = form.form_price;
  if (Number(price) > Number(limit)) price = limit;
  return {
    order_id: form.oid,
    order_detail_id: form.did,
    type: form.form_type,
    reason: form.reason,
    number,
    price,
    msg: form.form_msg,
    // no photo: empty text, not an empty list
    images: form.form_images_list.length > 0 ? JSON.stringify(form.form_images_list) : '',
  };
}
