// The payment records (order_pay): one per attempt to pay a set of orders, with a single-use key the
// confirmation must show. This module is their only writer; which provider answers and what a
// verified confirmation moves is the payments adapters' and the pay flow's part.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hasRowLocks } from '../db/locks.js';
import { insertNumbered } from '../db/numbered.js';
import type { Database } from '../db/schema.js';
import { compactStamp } from '../lib/time.js';

/** A payment record's status. */
export const PAY_STATUS = { waiting: 0, paid: 1, void: 2 } as const;
export type PayStatus = (typeof PAY_STATUS)[keyof typeof PAY_STATUS];

type Db = Kysely<Database> | Transaction<Database>;

export function parseIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

function sameKey(key: string, hash: string): boolean {
  const a = Buffer.from(hashKey(key), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function payNo(t: number): string {
  return `P${compactStamp(t)}${pad(randomInt(0, 100_000_000), 8)}`;
}

export interface NewPayment {
  userId: number;
  method: { id: number; provider: string };
  orderIds: number[];
  total: number;
  t: number;
}

/** A waiting payment of these orders with a fresh single-use key. */
export async function openPaymentRecord(db: Db, p: NewPayment): Promise<{ pay_no: string; key: string }> {
  const key = randomBytes(24).toString('base64url');
  const { no } = await insertNumbered(
    (no) =>
      db
        .insertInto('order_pay')
        .values({
          pay_no: no,
          user_id: p.userId,
          payment_id: p.method.id,
          provider: p.method.provider,
          order_ids: JSON.stringify(p.orderIds),
          total_price: p.total,
          key_hash: hashKey(key),
          status: PAY_STATUS.waiting,
          created: p.t,
          updated: p.t,
        })
        .onConflict((oc) => oc.column('pay_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    () => payNo(p.t),
  );
  return { pay_no: no, key };
}

/** Marks a waiting payment paid; false when it no longer waits. */
export async function markRecordPaid(db: Db, no: string, t: number): Promise<boolean> {
  const r = await db
    .updateTable('order_pay')
    .set({ status: PAY_STATUS.paid, pay_time: t, updated: t })
    .where('pay_no', '=', no)
    .where('status', '=', PAY_STATUS.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks one waiting payment void. */
export async function voidRecord(db: Db, no: string, t: number): Promise<void> {
  await db.updateTable('order_pay').set({ status: PAY_STATUS.void, updated: t }).where('pay_no', '=', no).where('status', '=', PAY_STATUS.waiting).execute();
}

/** Marks waiting payments that include any of these orders void. Run with the orders locked. */
export async function voidPaymentsOf(db: Db, orderIds: number[], t: number, exceptPayNo = ''): Promise<void> {
  if (orderIds.length === 0) return;
  const userIds = await db.selectFrom('order').select('user_id').where('id', 'in', orderIds).distinct().execute();
  if (userIds.length === 0) return;
  const waiting = await db
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'order_ids'])
    .where(
      'user_id',
      'in',
      userIds.map((u) => u.user_id),
    )
    .where('status', '=', PAY_STATUS.waiting)
    .execute();
  const ids = new Set(orderIds);
  const hit = waiting
    .filter((p) => p.pay_no !== exceptPayNo && parseIds(p.order_ids).some((id) => ids.has(id)))
    .map((p) => p.id)
    .sort((a, b) => a - b);
  // one row at a time in id order: a payment of several orders may be voided by two requests at once
  for (const id of hit) {
    await db.updateTable('order_pay').set({ status: PAY_STATUS.void, updated: t }).where('id', '=', id).where('status', '=', PAY_STATUS.waiting).execute();
  }
}

/** A payment's status and method, its row locked until the transaction ends. */
export async function lockRecord(trx: Transaction<Database>, no: string) {
  const q = trx.selectFrom('order_pay').select(['status', 'payment_id']).where('pay_no', '=', no);
  return (hasRowLocks(trx) ? q.forUpdate() : q).executeTakeFirstOrThrow();
}

/** The state of one of the user's payments, or null when there is none. */
export async function paymentStatusOf(db: Kysely<Database>, userId: number, payNo: string): Promise<PayStatus | null> {
  const row = await db.selectFrom('order_pay').select(['status']).where('pay_no', '=', payNo).where('user_id', '=', userId).executeTakeFirst();
  return row ? (row.status as PayStatus) : null;
}

export interface WaitingPayment {
  pay_no: string;
  provider: string;
  status: number;
  total_price: number;
  user_id: number;
  order_ids: number[];
  method_name: string;
}

/** The payment the page shows, when the key fits it. */
export async function findPayment(db: Kysely<Database>, no: string, key: string): Promise<WaitingPayment | null> {
  if (!no || !key) return null;
  const row = await db
    .selectFrom('order_pay')
    .leftJoin('payment', 'payment.id', 'order_pay.payment_id')
    .select([
      'order_pay.pay_no',
      'order_pay.provider',
      'order_pay.status',
      'order_pay.total_price',
      'order_pay.user_id',
      'order_pay.order_ids',
      'order_pay.key_hash',
      'payment.name',
    ])
    .where('order_pay.pay_no', '=', no)
    .executeTakeFirst();
  if (!row || !sameKey(key, row.key_hash)) return null;
  return {
    pay_no: row.pay_no,
    provider: row.provider,
    status: row.status,
    total_price: row.total_price,
    user_id: row.user_id,
    order_ids: parseIds(row.order_ids),
    method_name: row.name ?? '',
  };
}

/** The paid payment an order was paid with (the latest), its row locked; undefined when there is none. */
export async function paidRecordOf(trx: Transaction<Database>, order: { id: number; user_id: number }) {
  const q = trx
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'provider', 'order_ids', 'total_price', 'refund_price'])
    .where('user_id', '=', order.user_id)
    .where('status', '=', PAY_STATUS.paid)
    .orderBy('id', 'desc');
  return (await (hasRowLocks(trx) ? q.forUpdate() : q).execute()).find((p) => parseIds(p.order_ids).includes(order.id));
}
export type PaidRecord = NonNullable<Awaited<ReturnType<typeof paidRecordOf>>>;

/** Counts a refund on a paid payment; false when it would exceed what the payment took. */
export async function addRecordRefund(trx: Transaction<Database>, id: number, cents: number, t: number): Promise<boolean> {
  if (cents <= 0) return true;
  const r = await trx
    .updateTable('order_pay')
    .set({ refund_price: sql<number>`refund_price + ${cents}`, updated: t })
    .where('id', '=', id)
    .where(sql<boolean>`refund_price + ${cents} <= total_price`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
