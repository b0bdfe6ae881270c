/*
 * Exercises `insertNumbered` against the real order table, where a taken `order_no` yields no row
 * instead of an error. One test lets a later draw succeed inside a transaction, the other lets the
 * draws run out. Both share the app opened in `beforeAll` and make their own user, so their order
 * counts stay apart.
 */
import type { Transaction } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { insertNumbered } from './numbered.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

it('draws again when a number is taken, and the transaction carries on', async () => {
  const { user } = await t.makeUser();
  // The first insert uses up one draw and takes ...01. The second draws ...01 twice, is refused
  // both times, and succeeds with ...02 on its third draw.
  const draws = ['20261224120000000001', '20261224120000000001', '20261224120000000001', '20261224120000000002'];
  const insertOrder = (trx: Transaction<Database>, no: string) =>
    trx
      .insertInto('order')
      .values({ order_no: no, user_id: user.id, status: 1, created: 1, updated: 1 })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();

  const made = await inTransaction(t.db, async (trx) => {
    const first = await insertNumbered(
      (no) => insertOrder(trx, no),
      () => draws.shift() ?? 'x',
    );
    const second = await insertNumbered(
      (no) => insertOrder(trx, no),
      () => draws.shift() ?? 'x',
    );
    // still usable after the refused insert (PostgreSQL would abort on a failed statement)
    const count = await trx
      .selectFrom('order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return { first, second, count: Number(count.n) };
  });
  expect(made.first.no).toBe('20261224120000000001');
  expect(made.second.no).toBe('20261224120000000002');
  expect(made.count).toBe(2);
  // An empty list shows that all four draws were needed; a fifth would have returned 'x'.
  expect(draws).toEqual([]);
});

it('gives up with an error when every draw is taken', async () => {
  const { user } = await t.makeUser();
  await t.db.insertInto('order').values({ order_no: 'TAKEN', user_id: user.id, status: 1, created: 1, updated: 1 }).execute();
  // The draw keeps returning the number stored above, so the limit of 3, given in place of the
  // default 20, is reached after three refused inserts and appears in the message.
  await expect(
    insertNumbered(
      (no) =>
        t.db
          .insertInto('order')
          .values({ order_no: no, user_id: user.id, status: 1, created: 1, updated: 1 })
          .onConflict((oc) => oc.column('order_no').doNothing())
          .returning('id')
          .executeTakeFirst(),
      () => 'TAKEN',
      3,
    ),
  ).rejects.toThrow(/3 draws/);
});
