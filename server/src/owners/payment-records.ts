// The payment records (order_pay): one per attempt to pay a set of orders, with a single-use key the
// confirmation must show. This module is their only writer; which provider answers and what a
// verified confirmation moves is the payments adapters' and the pay flow's part.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hasRowLocks } from '../db/locks.js';
import { insertNumbered } from '../db/numbered.js';
import type { Database } from '../db/schema.js';
import { compactStamp } from '../lib/time.js';

/** A payment record's status; held: money an outside provider took that matched nothing, for the shop to settle. */
export const PAY_STATUS = { waiting: 0, paid: 1, void: 2, held: 3 } as const;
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
function payNo(t: number, maxLength = 23): string {
  // 23 characters; a provider that takes fewer (ECPay: 20) gets the year in two digits and fewer random ones
  if (maxLength >= 23) return `P${compactStamp(t)}${pad(randomInt(0, 100_000_000), 8)}`;
  return `P${compactStamp(t).slice(2)}${pad(randomInt(0, 10_000_000), 7)}`;
}

export interface NewPayment {
  userId: number;
  method: { id: number; provider: string };
  orderIds: number[];
  total: number;
  t: number;
  /** the currency an outside provider charges in */
  currency?: string;
  /** the longest payment number the provider takes (ECPay: 20) */
  maxLength?: number;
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
          currency: p.currency ?? '',
          status: PAY_STATUS.waiting,
          created: p.t,
          updated: p.t,
        })
        .onConflict((oc) => oc.column('pay_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    () => payNo(p.t, p.maxLength),
  );
  return { pay_no: no, key };
}

/** Marks a waiting payment paid (`captureId`: the outside provider's id of the money); false when it no longer waits. */
export async function markRecordPaid(db: Db, no: string, t: number, captureId = ''): Promise<boolean> {
  const r = await db
    .updateTable('order_pay')
    .set({ status: PAY_STATUS.paid, pay_time: t, updated: t, ...(captureId ? { capture_id: captureId } : {}) })
    .where('pay_no', '=', no)
    .where('status', '=', PAY_STATUS.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks one waiting payment void (`msg`: why, for the shop). */
export async function voidRecord(db: Db, no: string, t: number, msg = ''): Promise<boolean> {
  const r = await db
    .updateTable('order_pay')
    .set({ status: PAY_STATUS.void, updated: t, ...(msg ? { fail_msg: msg } : {}) })
    .where('pay_no', '=', no)
    .where('status', '=', PAY_STATUS.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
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

/** The paid payment an order was paid with (the latest), its row locked in a transaction; undefined when there is none. */
export async function paidRecordOf(trx: Db, order: { id: number; user_id: number }) {
  const q = trx
    .selectFrom('order_pay')
    .select(['id', 'pay_no', 'provider', 'order_ids', 'total_price', 'refund_price', 'trade_no', 'capture_id', 'currency'])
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

// ---- payments at outside providers ----

/** Keeps the outside provider's id of a payment, once. */
export async function recordTradeNo(db: Db, payNo: string, tradeNo: string, t: number): Promise<void> {
  await db.updateTable('order_pay').set({ trade_no: tradeNo, updated: t }).where('pay_no', '=', payNo).where('trade_no', '=', '').execute();
}

/** A payment at an outside provider as the settlement reads it. */
export interface ProviderRecord extends WaitingPayment {
  id: number;
  trade_no: string;
  capture_id: string;
  currency: string;
  fail_msg: string;
  wait_info: string;
  wait_until: number;
  created: number;
  checked: number;
}

function providerRecordQuery(db: Db) {
  return db
    .selectFrom('order_pay')
    .leftJoin('payment', 'payment.id', 'order_pay.payment_id')
    .select([
      'order_pay.id',
      'order_pay.pay_no',
      'order_pay.provider',
      'order_pay.status',
      'order_pay.total_price',
      'order_pay.user_id',
      'order_pay.order_ids',
      'order_pay.trade_no',
      'order_pay.capture_id',
      'order_pay.currency',
      'order_pay.fail_msg',
      'order_pay.wait_info',
      'order_pay.wait_until',
      'order_pay.created',
      'order_pay.checked',
      'payment.name',
    ]);
}

type ProviderRecordRow = Awaited<ReturnType<ReturnType<typeof providerRecordQuery>['executeTakeFirstOrThrow']>>;
const providerRecordOf = (r: ProviderRecordRow): ProviderRecord => ({
  id: r.id,
  pay_no: r.pay_no,
  provider: r.provider,
  status: r.status,
  total_price: Number(r.total_price),
  user_id: r.user_id,
  order_ids: parseIds(r.order_ids),
  method_name: r.name ?? '',
  trade_no: r.trade_no,
  capture_id: r.capture_id,
  currency: r.currency,
  fail_msg: r.fail_msg,
  wait_info: r.wait_info,
  wait_until: Number(r.wait_until),
  created: Number(r.created),
  checked: Number(r.checked),
});

/** The payment of an outside provider, by the provider's id of it or by the shop's payment number. */
export async function findProviderRecord(db: Db, provider: string, ref: { tradeNo?: string; payNo?: string }): Promise<ProviderRecord | null> {
  let q = providerRecordQuery(db).where('order_pay.provider', '=', provider);
  if (ref.tradeNo) q = q.where('order_pay.trade_no', '=', ref.tradeNo);
  else if (ref.payNo) q = q.where('order_pay.pay_no', '=', ref.payNo);
  else return null;
  const row = await q.executeTakeFirst();
  return row ? providerRecordOf(row) : null;
}

/** Notes when the provider was last asked about a payment. */
export async function noteRecordChecked(db: Db, id: number, t: number): Promise<void> {
  await db.updateTable('order_pay').set({ checked: t }).where('id', '=', id).execute();
}

/**
 * Keeps money a provider took that fits no waiting payment (another amount or currency, or orders
 * that had ended) with its capture id, for the shop: a waiting or void record becomes held, a paid
 * one stays paid with the note.
 */
export async function holdRecord(
  db: Db,
  record: { id: number; status: number; capture_id: string },
  note: string,
  captureId: string,
  t: number,
): Promise<void> {
  await db
    .updateTable('order_pay')
    .set({
      status: record.status === PAY_STATUS.paid ? PAY_STATUS.paid : PAY_STATUS.held,
      fail_msg: note,
      ...(record.capture_id ? {} : { capture_id: captureId }),
      updated: t,
    })
    .where('id', '=', record.id)
    .where('status', '=', record.status)
    .execute();
}

/** Payments at these providers still waiting, the oldest first: made before `createdBefore`, last asked before `askedBefore`. */
export async function waitingProviderRecords(db: Kysely<Database>, providers: readonly string[], createdBefore: number, askedBefore: number, limit: number) {
  if (providers.length === 0) return [];
  const rows = await providerRecordQuery(db)
    .where('order_pay.provider', 'in', [...providers])
    .where('order_pay.status', '=', PAY_STATUS.waiting)
    .where('order_pay.trade_no', '<>', '')
    .where('order_pay.created', '<=', createdBefore)
    .where('order_pay.checked', '<=', askedBefore)
    .orderBy('order_pay.id')
    .limit(limit)
    .execute();
  return rows.map(providerRecordOf);
}

/** Payments at these providers still waiting, and those held for the shop. */
export async function providerRecordsToReview(db: Kysely<Database>, providers: readonly string[]) {
  if (providers.length === 0) return [];
  const rows = await providerRecordQuery(db)
    .where('order_pay.provider', 'in', [...providers])
    .where('order_pay.status', 'in', [PAY_STATUS.waiting, PAY_STATUS.held])
    .orderBy('order_pay.id')
    .execute();
  return rows.map(providerRecordOf);
}

/** The user's payments at a provider still waiting that include any of these orders. */
export async function waitingRecordsOf(db: Db, userId: number, provider: string, orderIds: readonly number[]): Promise<ProviderRecord[]> {
  const ids = new Set(orderIds);
  const rows = await providerRecordQuery(db)
    .where('order_pay.user_id', '=', userId)
    .where('order_pay.provider', '=', provider)
    .where('order_pay.status', '=', PAY_STATUS.waiting)
    .where('order_pay.trade_no', '<>', '')
    .orderBy('order_pay.id')
    .execute();
  return rows.map(providerRecordOf).filter((r) => r.order_ids.some((id) => ids.has(id)));
}

/** Keeps on a waiting payment the code the shopper was given to pay with elsewhere and its deadline; false when it no longer waits. */
export async function keepWaitCode(db: Db, id: number, info: string, until: number, t: number): Promise<boolean> {
  const r = await db
    .updateTable('order_pay')
    .set({ wait_info: info, wait_until: until, updated: t })
    .where('id', '=', id)
    .where('status', '=', PAY_STATUS.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What a waiting payment of the order asks the shopper to do (an ATM account, a store code, by when), '' when nothing. */
export async function waitingCodeOf(db: Db, order: { id: number; user_id: number }, t: number): Promise<string> {
  const rows = await db
    .selectFrom('order_pay')
    .select(['order_ids', 'wait_info'])
    .where('user_id', '=', order.user_id)
    .where('status', '=', PAY_STATUS.waiting)
    .where('wait_until', '>', t)
    .orderBy('id', 'desc')
    .execute();
  return rows.find((r) => parseIds(r.order_ids).includes(order.id))?.wait_info ?? '';
}
