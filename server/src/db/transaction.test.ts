/*
 * Forces a real deadlock between two transactions that update the same two user rows in opposite
 * order, and checks that inTransaction runs the victim again until both finish. A promise holds
 * each transaction back until both have updated their first row. Without TEST_DATABASE_URL the
 * test is skipped.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { inTransaction } from './transaction.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

it.runIf(process.env.TEST_DATABASE_URL)('runs a transaction again when PostgreSQL picks it as a deadlock victim', async () => {
  const a = await t.makeUser();
  const b = await t.makeUser();
  // both transactions hold their first row before either asks for its second: a real deadlock
  let waiting = 0;
  // The Promise executor runs at once, so release is the real resolver before either transaction
  // starts.
  let release: () => void = () => {};
  const bothHoldOne = new Promise<void>((r) => (release = r));
  const runs = { first: 0, second: 0 };
  const crosswise = (name: 'first' | 'second', one: number, two: number) =>
    inTransaction(t.db, async (trx) => {
      runs[name]++;
      await trx
        .updateTable('user')
        .set({ integral: sql`integral + 1` })
        .where('id', '=', one)
        .execute();
      if (runs[name] === 1) {
        if (++waiting === 2) release();
        await bothHoldOne;
      }
      await trx
        .updateTable('user')
        .set({ integral: sql`integral + 1` })
        .where('id', '=', two)
        .execute();
    });
  await Promise.all([crosswise('first', a.user.id, b.user.id), crosswise('second', b.user.id, a.user.id)]);

  // Two first runs plus one rerun; which side PostgreSQL rolls back is not fixed, so only the sum
  // is checked.
  expect(runs.first + runs.second).toBe(3);
  const rows = await t.db.selectFrom('user').select('integral').where('id', 'in', [a.user.id, b.user.id]).execute();
  // The victim's rolled-back increment must not count: 2 each, not 3.
  expect(rows.map((r) => r.integral)).toEqual([2, 2]);
});
