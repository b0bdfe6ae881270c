/*
 * Checks the order life cycle twice over: first the move table alone, then whole orders driven
 * through the shopper's API, the shop's commands and the time-limit job, with their history read
 * back from the database. The tests share one seeded app, opened before the first and closed after
 * the last. Each database test makes its own shopper, so its orders stay apart from the other's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand } from '../cli/order-commands.js';
import { closeExpiredOrders } from '../flows/end-orders.js';
import { confirmAtPage, makeShopper, makeTestApp, placeOrder, type TestApp } from '../test-support.js';
import { canMove, ORDER_MOVES, orderMoves, STATUS } from './orders.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // `t` is still unset if makeTestApp threw; the optional call then has nothing to close.
  await t?.close();
});

const statuses = Object.values(STATUS);

describe('order moves', () => {
  it('allows exactly the moves of the table; ended orders never move again', () => {
    for (const from of statuses) for (const to of statuses) expect(canMove(from, to)).toBe(ORDER_MOVES[from].includes(to));
    // Written out by hand because the loop takes its expected values from ORDER_MOVES and would
    // follow any edit of it.
    expect(canMove(STATUS.cancelled, STATUS.toShip)).toBe(false);
    expect(canMove(STATUS.closed, STATUS.toShip)).toBe(false);
    expect(canMove(STATUS.toReceive, STATUS.unpaid)).toBe(false);
  });

  it('records each move with its time and who made it: the shopper, the shop, the time limit', async () => {
    const me = await makeShopper(t);
    const token = { token: me.token };

    const cancelled = await placeOrder(t, me, BRUSH);
    expect((await t.call('order/cancel', { id: cancelled }, token)).code).toBe(0);

    const paid = await placeOrder(t, me, BRUSH);
    const started = await t.call<{ data: string }>('order/pay', { ids: String(paid) }, token);
    await confirmAtPage(t, started.data!.data);
    // Must come after the payment: shipOrder moves an order only from toShip.
    await runOrderCommand(t.db, ['ship', String(paid), '黑貓宅急便', 'TW123']);

    const expired = await placeOrder(t, me, BRUSH);
    const created = (await t.db.selectFrom('order').select('created').where('id', '=', expired).executeTakeFirstOrThrow()).created;
    // With the default 30-minute limit the cutoff is created + 60 seconds, so this order has
    // expired. The count is 1 because the cancelled and shipped orders are no longer unpaid.
    expect(await closeExpiredOrders(t.db, me.user.id, created + 31 * 60)).toBe(1);

    const moves = async (id: number) => (await orderMoves(t.db, id)).map((m) => [m.from_status, m.to_status, m.by, m.by_id]);
    expect(await moves(cancelled)).toEqual([[STATUS.unpaid, STATUS.cancelled, 'shopper', me.user.id]]);
    expect(await moves(paid)).toEqual([
      [STATUS.unpaid, STATUS.toShip, 'shopper', me.user.id],
      [STATUS.toShip, STATUS.toReceive, 'shop', 0],
    ]);
    expect(await moves(expired)).toEqual([[STATUS.unpaid, STATUS.closed, 'time_limit', 0]]);
    const [closedMove] = await orderMoves(t.db, expired);
    expect(closedMove!.created).toBe(created + 31 * 60);
  });

  it('moves an ended order nowhere and records nothing', async () => {
    const me = await makeShopper(t);
    const id = await placeOrder(t, me, BRUSH);
    expect((await t.call('order/cancel', { id }, { token: me.token })).code).toBe(0);
    // a cancelled order can be neither paid nor shipped
    await expect(runOrderCommand(t.db, ['paid', String(id)])).rejects.toThrow();
    await expect(runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW1'])).rejects.toThrow();
    expect((await t.db.selectFrom('order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(STATUS.cancelled);
    // The one row is the cancellation itself; move() records only after its status update
    // succeeded.
    expect(await orderMoves(t.db, id)).toHaveLength(1);
  });
});
