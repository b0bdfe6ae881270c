// The shopper's points: the balance (user.integral) and its ledger (user_integral_log). This module is
// the only writer of both. Every change is one guarded update whose ledger row is written in the
// caller's transaction, so the balance never drops below zero and each step of it has its row.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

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
