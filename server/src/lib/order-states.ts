// The order's states, shared by the owners that read an order's row (orders, after-sale) without
// calling each other.
import type { Selectable } from 'kysely';
import type { OrderTable } from '../db/schema.js';

export const STATUS = {
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  completed: 4,
  cancelled: 5,
  closed: 6,
} as const;
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS];

export type OrderRow = Selectable<OrderTable>;

/** A paid order not yet ended may get an after-sale case. */
export function canLaunchAftersale(o: Pick<OrderRow, 'status' | 'pay_status'>): boolean {
  return o.pay_status === 1 && (o.status === STATUS.toShip || o.status === STATUS.toReceive || o.status === STATUS.completed);
}
