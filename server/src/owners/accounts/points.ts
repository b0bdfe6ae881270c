// The shopper's points: the balance (user.integral) and its ledger (user_integral_log). This module is
// the only writer of both. Every change is one guarded update whose ledger row is written in the
// caller's transaction, so the balance never drops below zero and each step of it has its row.
import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userPage, userRowCount } from '../../lib/record-pages.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { readSetting } from '../../lib/settings.js';

export const POINTS_SHORT = '積分不足';
export const POINTS_BAD_AMOUNT = '積分數量有誤';

/** A change the rules refuse (too few points, a bad amount, no such user); nothing was changed. */
export class PointsError extends Error {}

export interface PointsChange {
  delta: number;
  before: number;
  after: number;
}

/**
 * Adds `delta` points (takes them when negative) and writes the ledger row, inside `trx`. Taking more
 * than the balance throws PointsError(POINTS_SHORT) and changes nothing.
 */
export async function changePoints(trx: Transaction<Database>, userId: number, delta: number, msg: string, t: number): Promise<PointsChange> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new PointsError(POINTS_BAD_AMOUNT);
  let q = trx
    .updateTable('user')
    .set({ integral: sql<number>`integral + ${delta}` })
    .where('id', '=', userId);
  if (delta < 0) q = q.where('integral', '>=', -delta);
  const row = await q.returning('integral').executeTakeFirst();
  if (!row) throw new PointsError(POINTS_SHORT);
  const after = Number(row.integral);
  await trx
    .insertInto('user_integral_log')
    .values({
      user_id: userId,
      type: delta > 0 ? 1 : 0,
      operation_integral: Math.abs(delta),
      original_integral: after - delta,
      new_integral: after,
      msg,
      created: t,
    })
    .execute();
  return { delta, before: after - delta, after };
}

/** Spends points on orders; PointsError(POINTS_SHORT) when the balance is too small. */
export const spendPoints = (trx: Transaction<Database>, userId: number, points: number, msg: string, t: number) => changePoints(trx, userId, -points, msg, t);

/** Gives back points an order had spent. */
export const returnPoints = (trx: Transaction<Database>, userId: number, points: number, msg: string, t: number) => changePoints(trx, userId, points, msg, t);

/** The shop's earning rule: one point per `cents_per_point` of a completed order's payment; 0 earns none. */
const earnSchema = z.object({ cents_per_point: z.number().int().min(0).default(1000) });
export type EarnRule = z.infer<typeof earnSchema>;
export const DEFAULT_EARN_RULE: EarnRule = earnSchema.parse({});

export const earnRule = (db: Kysely<Database>): Promise<EarnRule> => readSetting(db, SETTING_KEYS.pointsEarn, earnSchema, DEFAULT_EARN_RULE);

/** Points a payment earns under the rule: whole points only, what was refunded earns nothing. */
export function pointsEarned(rule: EarnRule, paidCents: number): number {
  if (rule.cents_per_point <= 0 || paidCents <= 0) return 0;
  return Math.floor(paidCents / rule.cents_per_point);
}

/** Credits what a just completed order earns, in the completion's transaction; answers the points. */
export async function earnOrderPoints(
  trx: Transaction<Database>,
  order: { user_id: number; order_no: string; pay_price: number; refund_price: number },
  t: number,
): Promise<number> {
  const points = pointsEarned(await earnRule(trx), order.pay_price - order.refund_price);
  if (points > 0) await changePoints(trx, order.user_id, points, `訂單完成獲得（${order.order_no}）`, t);
  return points;
}

export interface LedgerRow {
  id: number;
  /** 1 increase, 0 decrease */
  type: number;
  operation_integral: number;
  original_integral: number;
  new_integral: number;
  msg: string;
  created: number;
}

/** One page of the shopper's ledger, the latest change first. */
export async function ledgerPage(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<{ total: number; rows: LedgerRow[] }> {
  return userPage(await userRowCount(db, 'user_integral_log', userId), page, pageSize, (limit, offset) =>
    db
      .selectFrom('user_integral_log')
      .select(['id', 'type', 'operation_integral', 'original_integral', 'new_integral', 'msg', 'created'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  );
}

/**
 * Takes back the points a completed order earned on money refunded later: what its payment earned
 * less what the part kept earns, as far as the balance holds them. `short` is what it no longer
 * holds (spent meanwhile); the caller settles that another way, so the ledger never goes below zero.
 */
export async function takeBackEarnedPoints(
  trx: Transaction<Database>,
  order: { user_id: number; order_no: string; pay_price: number },
  refundedBefore: number,
  refundedAfter: number,
  t: number,
): Promise<{ taken: number; short: number }> {
  const rule = await earnRule(trx);
  const owed = pointsEarned(rule, order.pay_price - refundedBefore) - pointsEarned(rule, order.pay_price - refundedAfter);
  if (owed <= 0) return { taken: 0, short: 0 };
  // the row is locked by the update below; read under it so a parallel spend cannot slip between
  const row = await trx
    .updateTable('user')
    .set({ integral: sql<number>`integral` })
    .where('id', '=', order.user_id)
    .returning('integral')
    .executeTakeFirst();
  const taken = Math.min(owed, Number(row?.integral ?? 0));
  if (taken > 0) await changePoints(trx, order.user_id, -taken, `訂單退款扣回（${order.order_no}）`, t);
  return { taken, short: owed - taken };
}
