/*
 * Checks changePoints and spendPoints against a real test database, comparing the stored balance
 * with the ledger rows after each scenario. One app serves the whole suite, and each test makes
 * its own user, so ledgers read by user id don't mix. Changes go through inTransaction, because
 * the functions expect their caller to own the transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../db/transaction.js';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { changePoints, POINTS_SHORT, PointsError, spendPoints } from './points.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

const balance = async (id: number) => (await t.db.selectFrom('user').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral;
const ledger = (id: number) =>
  t.db
    .selectFrom('user_integral_log')
    .select(['type', 'operation_integral', 'original_integral', 'new_integral', 'msg'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
const change = (id: number, delta: number, msg = 'x') => inTransaction(t.db, (trx) => changePoints(trx, id, delta, msg, 1_800_000_000));

describe('points', () => {
  it('writes a ledger row for every change, and refuses taking more than the balance or nothing at all', async () => {
    const { user } = await t.makeUser();
    expect(await change(user.id, 500, '管理員調整')).toEqual({ delta: 500, before: 0, after: 500 });
    await change(user.id, -200, '訂單抵扣');
    // One more than the 300 left after +500 and -200, so the guarded update matches no row.
    await expect(change(user.id, -301)).rejects.toThrow(POINTS_SHORT);
    for (const bad of [0, 1.5, Number.NaN]) await expect(change(user.id, bad), String(bad)).rejects.toBeInstanceOf(PointsError);
    expect(await balance(user.id)).toBe(300);
    expect(await ledger(user.id)).toEqual([
      { type: 1, operation_integral: 500, original_integral: 0, new_integral: 500, msg: '管理員調整' },
      { type: 0, operation_integral: 200, original_integral: 500, new_integral: 300, msg: '訂單抵扣' },
    ]);
  });

  it('rolls the change and its row back with the caller’s transaction', async () => {
    const { user } = await t.makeUser({ integral: 100 });
    await expect(
      inTransaction(t.db, async (trx) => {
        // Succeeds first, taking the balance to 40 and inserting a row, so the throw has both
        // writes to undo.
        await spendPoints(trx, user.id, 60, '訂單抵扣', 1_800_000_000);
        throw new Error('the order failed');
      }),
    ).rejects.toThrow('the order failed');
    expect(await balance(user.id)).toBe(100);
    expect(await ledger(user.id)).toEqual([]);
  });

  it('never overdraws when many spends arrive at once; the ledger adds up to the balance', async () => {
    const { user } = await t.makeUser({ integral: 100 });
    // allSettled keeps the refusals as results; Promise.all would reject on the first one. From
    // 100, three spends of 30 fit, and the 10 left is too little for the other nine.
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => change(user.id, -30)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(await balance(user.id)).toBe(10);
    const rows = await ledger(user.id);
    expect(rows.map((r) => r.new_integral)).toEqual([70, 40, 10]);
  });
});
