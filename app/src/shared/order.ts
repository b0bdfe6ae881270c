// Order records as `order/index` and `order/detail` send them, shared by the order list and the order detail.
import type { OrderCard, OrderItem } from '@norvelle/contract';
import type { Loose, LooseWith } from '@/core';

export const ORDER_DETAIL_ROUTE = '/pages/user-order-detail/user-order-detail';
export const ORDER_AFTERSALE_ROUTE = '/pages/user-orderaftersale-detail/user-orderaftersale-detail';

/** One goods row of an order. */
export type OrderGoodsRow = Loose<OrderItem>;

/** One order of the order list. */
export type OrderRecord = LooseWith<OrderCard, 'id'>;

/** "is 1" accepts 1 and "1". */
export function is_one(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The specification line of a goods row: the values joined with ";", or '' without `spec`. */
export function spec_text(row: OrderGoodsRow): string {
  return Array.isArray(row.spec) ? row.spec.map((s) => s?.value ?? '').join(';') : '';
}

/** An id a screen can send: present, and neither empty nor 0. */
export function given_id(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}
