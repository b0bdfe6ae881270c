/*
 * Follows shoppers' points through the commands and requests that move them and checks that
 * balance and ledger agree. Orders that complete are paid, shipped and collected in that order,
 * and refunds go through an aftersale that is confirmed and then completed. The balance comes
 * straight from the user row while ledger reads the rows as a client would, so the two sides check
 * each other. All tests share one seeded app, so each makes its own shoppers, and a changed shop
 * setting has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, runOrderCommand } from '../../cli/order-commands.js';
import { runAftersaleCommand } from '../../cli/aftersale-commands.js';
import { runPointsCommand } from '../../cli/points-commands.js';
import { formatCents } from '../../lib/money.js';
import { creditWallet } from '../../owners/wallet.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { deleteSetting, setSetting } from '../../owners/settings.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // t is still undefined when makeTestApp failed; the optional call keeps the teardown from adding
  // a second error to that one.
  await t?.close();
});

const MOUSE = '極客 靜音無線滑鼠';
const BRUSH = '森活 軟毛竹炭牙刷 4 入';

interface PointsRow {
  /**
   * 1 for points added, 0 for points taken. operation_integral carries no sign, so this field
   * alone gives the direction.
   */
  type: number;
  operation_integral: number;
  original_integral: number;
  new_integral: number;
  msg: string;
  add_time_time: string;
}
interface Page {
  data: PointsRow[];
  total: number;
  /**
   * Counts pages, not rows; ledger stops once it has read the page with this number.
   */
  page_total: number;
}

/** Every ledger row of the shopper through the list request, oldest first. */
async function ledger(me: TestShopper): Promise<PointsRow[]> {
  const rows: PointsRow[] = [];
  for (let page = 1; ; page++) {
    const r = await t.call<Page>('userintegral/index', { page }, { token: me.token });
    expect(r.code, r.msg).toBe(0);
    rows.push(...r.data.data);
    // Tested after the fetch, so an empty ledger still makes one request and ends there: page 1 is
    // already at or past a page_total of 0 or 1.
    if (page >= r.data.page_total) break;
  }
  // The request answers newest first, across pages too, so one reverse of the joined list puts the
  // whole ledger in time order.
  return rows.reverse();
}

const balance = async (me: TestShopper) => (await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow()).integral;

describe('points ledger', () => {
  it('walks a balance through the adjustment, checkout use, the give-back on cancel and on a full refund, earning on completion and a deduction; the ledger adds up', async () => {
    const me = await makeShopper(t);
    const other = await makeShopper(t);
    const name = me.user.username!;

    expect(await runPointsCommand(t.db, ['add', name, '20000', '開戶贈送'])).toEqual([`${name}: +20000, balance 20000`]);
    await runPointsCommand(t.db, ['add', other.user.username!, '5']);

    const spent = await placeOrder(t, me, BRUSH, 1, 'DemoPage', { is_points: 1 });
    // The amount taken at checkout is read back from the order instead of being fixed here. The
    // check that it is above 0 keeps the later ones from passing with no points spent.
    const { use_integral } = await t.db.selectFrom('order').select('use_integral').where('id', '=', spent).executeTakeFirstOrThrow();
    expect(use_integral).toBeGreaterThan(0);
    expect(await balance(me)).toBe(20000 - use_integral);
    expect((await t.call('order/cancel', { id: spent }, { token: me.token })).code).toBe(0);
    expect(await balance(me)).toBe(20000);

    // an order paid partly with points and refunded in full gives the points back
    const refunded = await placeOrder(t, me, MOUSE, 1, 'DemoPage', { is_points: 1 });
    await runOrderCommand(t.db, ['paid', String(refunded)]);
    const part = await t.db.selectFrom('order').select(['use_integral', 'pay_price', 'order_no']).where('id', '=', refunded).executeTakeFirstOrThrow();
    expect(part.use_integral).toBeGreaterThan(0);
    const line = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', refunded).executeTakeFirstOrThrow();
    // The price asked for is the whole pay_price, the part paid in money. The points come back on
    // top of it, as the balance check after the refund shows.
    const asked = await t.call(
      'orderaftersale/create',
      { order_id: refunded, order_detail_id: line.id, type: 0, reason: '未收到貨', number: 0, price: formatCents(part.pay_price), msg: '', images: '' },
      { token: me.token },
    );
    expect(asked.code, asked.msg).toBe(0);
    const kase = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', refunded).executeTakeFirstOrThrow();
    await runAftersaleCommand(t.db, ['confirm', String(kase.id)]);
    await runAftersaleCommand(t.db, ['complete', String(kase.id)]);
    expect(await balance(me)).toBe(20000);

    const bought = await placeOrder(t, me, MOUSE);
    await runOrderCommand(t.db, ['paid', String(bought)]);
    await runOrderCommand(t.db, ['ship', String(bought), '黑貓宅急便', 'T123']);
    expect((await t.call('order/collect', { id: bought }, { token: me.token })).code).toBe(0);
    const paid = await t.db.selectFrom('order').select(['pay_price', 'order_no']).where('id', '=', bought).executeTakeFirstOrThrow();
    // one point per $10 paid, by default
    const earned = Math.floor(paid.pay_price / 1000);
    // With less than 1000 cents paid, earned would be 0 and the balance check would prove nothing;
    // 2500 cents, for example, give 2 points.
    expect(earned).toBeGreaterThan(0);
    expect(await balance(me)).toBe(20000 + earned);

    await runPointsCommand(t.db, ['add', name, '-300', '活動扣回']);
    // The 300 just taken leave 19700 + earned, so this asks for 300 more than there is. The
    // command must refuse instead of stopping at 0, and the exact list of rows below shows that
    // the refused try writes no ledger line.
    await expect(runPointsCommand(t.db, ['add', name, String(-(20000 + earned))])).rejects.toBeInstanceOf(CommandError);
    const final = await balance(me);
    expect(final).toBe(19700 + earned);

    const rows = await ledger(me);
    expect(rows.map((r) => [r.type, r.operation_integral, r.msg])).toEqual([
      [1, 20000, '開戶贈送'],
      [0, use_integral, expect.stringContaining('訂單抵扣')],
      [1, use_integral, expect.stringContaining('訂單取消退回')],
      [0, part.use_integral, expect.stringContaining('訂單抵扣')],
      [1, part.use_integral, `訂單退款退回（${part.order_no}）`],
      [1, earned, `訂單完成獲得（${paid.order_no}）`],
      [0, 300, '活動扣回'],
    ]);
    let running = 0;
    // Each row must start where the one before it ended: 0 to 20000 for the gift, then 20000 to
    // 20000 - use_integral for the first checkout. A missing or misplaced row breaks the chain.
    for (const r of rows) {
      expect(r.original_integral).toBe(running);
      expect(r.new_integral).toBe(r.original_integral + (r.type === 1 ? 1 : -1) * r.operation_integral);
      expect(r.new_integral).toBeGreaterThanOrEqual(0);
      expect(r.add_time_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      running = r.new_integral;
    }
    expect(running).toBe(final);

    // the other shopper reads only their own line
    expect((await ledger(other)).map((r) => r.operation_integral)).toEqual([5]);
    // Without a token the entry answers -400 before the handler runs.
    expect((await t.call('userintegral/index', { page: 1 })).code).toBe(-400);
  });

  it('earns by the shop setting, nothing when it is 0, and nothing on what was refunded', async () => {
    const me = await makeShopper(t);
    // Takes one new order to completion at the given rate. The gain is measured around
    // order/collect alone, because the same shopper keeps the points of the earlier calls.
    const complete = async (centsPerPoint: number, refunded = 0) => {
      await setSetting(t.db, SETTING_KEYS.pointsEarn, { cents_per_point: centsPerPoint });
      const id = await placeOrder(t, me, BRUSH);
      await runOrderCommand(t.db, ['paid', String(id)]);
      await runOrderCommand(t.db, ['ship', String(id), '郵局', 'P1']);
      // Written straight into the order row, so the earning rule is tested without an aftersale.
      // It has to be there before order/collect, which works out the points.
      if (refunded) await t.db.updateTable('order').set({ refund_price: refunded }).where('id', '=', id).execute();
      const before = await balance(me);
      expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
      const paid = await t.db.selectFrom('order').select('pay_price').where('id', '=', id).executeTakeFirstOrThrow();
      return { gained: (await balance(me)) - before, paid: paid.pay_price };
    };
    const a = await complete(100);
    expect(a.gained).toBe(Math.floor(a.paid / 100));
    expect((await complete(0)).gained).toBe(0);
    // 5000 cents refunded at 100 cents a point cost exactly 50 points: an order of 12000 cents
    // would earn 70 instead of 120.
    const c = await complete(100, 5000);
    expect(c.gained).toBe(Math.floor((c.paid - 5000) / 100));
    // The setting lives in the database this file's tests share, and the next test counts on the
    // default of 1000 cents a point.
    await deleteSetting(t.db, SETTING_KEYS.pointsEarn);
  });

  it('takes back what a completed order earned when it is refunded in full, never below 0', async () => {
    // The second round spends all but 10 of the earned points before the refund. If the order
    // earned 50, the refund finds 10, takes those and stops at 0.
    for (const spendFirst of [false, true]) {
      const me = await makeShopper(t);
      // The wallet is filled first because the shopper pays this order through order/pay, not
      // through the paid command.
      await creditWallet(t.db, me.user.id, 10_000_000, '測試充值');
      const id = await placeOrder(t, me, MOUSE, 1, 'WalletPay');
      expect((await t.call('order/pay', { ids: String(id), payment_id: 0 }, { token: me.token })).code).toBe(0);
      await runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'T9']);
      expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
      const paid = await t.db.selectFrom('order').select(['pay_price', 'order_no', 'earned_integral']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(paid.earned_integral).toBe(Math.floor(paid.pay_price / 1000));
      // points spent elsewhere meanwhile stay spent
      if (spendFirst) await runPointsCommand(t.db, ['add', me.user.username!, String(-(paid.earned_integral - 10))]);

      const row = await t.db.selectFrom('order_detail').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      const made = await t.call(
        'orderaftersale/create',
        { order_id: id, order_detail_id: row.id, type: 0, reason: '商品質量問題', number: 0, price: formatCents(paid.pay_price), msg: '', images: '' },
        { token: me.token },
      );
      expect(made.code, made.msg).toBe(0);
      const aftersale = await t.db.selectFrom('order_aftersale').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
      await runAftersaleCommand(t.db, ['confirm', String(aftersale.id)]);
      await runAftersaleCommand(t.db, ['complete', String(aftersale.id)]);
      expect((await t.db.selectFrom('order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(6);

      const rows = await ledger(me);
      // The ledger line must record what was really taken, 10 in the second round, not what the
      // order had earned; otherwise the rows would no longer add up to the balance.
      expect(rows.at(-1)).toMatchObject({ type: 0, operation_integral: spendFirst ? 10 : paid.earned_integral, msg: `訂單退款扣回（${paid.order_no}）` });
      expect(await balance(me)).toBe(0);
    }
  });
});
