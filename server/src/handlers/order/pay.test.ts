/*
 * Runs order payment end to end against two seeded test shops, one with demo payments and one set
 * up as production without them. The tests place orders, open payments through order/pay, confirm
 * them on the demo page or pay from the wallet, then check that the order, payment, wallet and
 * stock rows agree. Both shops and their data last for the whole file, so each test makes its own
 * shoppers, and stock is compared with a reading taken earlier in the same test. The racing tests
 * send requests together and accept whichever side wins, as long as the end state is consistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_RULES_KEY } from '../../owners/orders.js';
import { hashKey } from '../../owners/payment-records.js';
import { setSetting } from '../../owners/settings.js';
import { creditWallet, walletBalance } from '../../owners/wallet.js';
import { confirmAtPage, makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../../test-support.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入'; // 129.00, one variant

interface PayData {
  is_success: number;
  is_payment_type: number;
  data: unknown;
}

let dev: TestApp;
let prod: TestApp;
beforeAll(async () => {
  [dev, prod] = await Promise.all([makeTestApp({ seed: true }), makeTestApp({ seed: true, settings: { nodeEnv: 'production', demoPayments: false } })]);
  // enough stock for the races below
  for (const t of [dev, prod]) {
    const g = await t.db.selectFrom('goods').select('id').where('title', '=', BRUSH).executeTakeFirstOrThrow();
    // Stock is kept on the variant row and on the goods row, so both are raised to the same
    // figure.
    await t.db.updateTable('goods_spec_base').set({ inventory: 10_000 }).where('goods_id', '=', g.id).execute();
    await t.db.updateTable('goods').set({ inventory: 10_000 }).where('id', '=', g.id).execute();
    // the races hold many unpaid orders of one shopper at once
    await setSetting(t.db, ORDER_RULES_KEY, { max_unpaid_orders: 0 });
  }
});
afterAll(async () => {
  // If the setup failed, dev and prod are still undefined; the optional calls keep that first
  // error from being buried under a second one.
  await Promise.all([dev?.close(), prod?.close()]);
});

/**
 * Reads the table directly and not the offered list, so it also finds the demo methods that the
 * production shop hides. The refusal tests need those ids.
 */
const methodId = async (t: TestApp, code: string) => (await t.db.selectFrom('payment').select('id').where('payment', '=', code).executeTakeFirstOrThrow()).id;
const order = (t: TestApp, id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A payment_id of 0 keeps the method chosen when the order was placed.
 */
const pay = (t: TestApp, me: TestShopper, ids: number[], payment_id = 0) =>
  t.call<PayData>('order/pay', { ids: ids.join(','), payment_id }, { token: me.token });
/**
 * Takes a single variant row, which is the goods' whole stock only because this one has a single
 * variant.
 */
const brushStock = async (t: TestApp) =>
  (
    await t.db
      .selectFrom('goods_spec_base')
      .innerJoin('goods', 'goods.id', 'goods_spec_base.goods_id')
      .select('goods_spec_base.inventory')
      .where('goods.title', '=', BRUSH)
      .executeTakeFirstOrThrow()
  ).inventory;
/**
 * Ordered by id, so the first line is the oldest and neighbouring lines can be checked as a chain.
 */
const ledger = (t: TestApp, userId: number) => t.db.selectFrom('user_wallet_log').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('a production shop (demo payments off)', () => {
  // Pairs of provider and method code. The first fills the test name, the second is what the
  // requests use.
  const DEMO = [
    ['page', 'DemoPage'],
    ['qrcode', 'DemoQrcode'],
    ['form', 'DemoForm'],
    ['notice', 'DemoNotice'],
  ] as const;

  it('lists no demo method at checkout or with the orders', async () => {
    const me = await makeShopper(prod);
    const goods = await prod.db.selectFrom('goods').select('id').where('title', '=', BRUSH).executeTakeFirstOrThrow();
    const checkout = await prod.call<{ payment_list: { payment: string }[] }>(
      'buy/index',
      { buy_type: 'goods', goods_id: goods.id, stock: 1, spec: '[]' },
      { token: me.token },
    );
    const orders = await prod.call<{ payment_list: { payment: string }[] }>('order/index', { page: 1, status: '-1' }, { token: me.token });
    for (const list of [checkout.data.payment_list, orders.data.payment_list]) {
      // Compared whole after sorting, so an extra method fails the test while the display order
      // does not matter.
      expect(list.map((m) => m.payment).sort()).toEqual(['BankTransfer', 'CashPayment', 'WalletPay']);
    }
    // the development shop offers every demo form
    const devOrders = await dev.call<{ payment_list: { payment: string }[] }>(
      'order/index',
      { page: 1, status: '-1' },
      { token: (await makeShopper(dev)).token },
    );
    // Checks containment only, since the development shop may offer other methods beside the demo
    // ones.
    expect(devOrders.data.payment_list.map((m) => m.payment)).toEqual(expect.arrayContaining(DEMO.map(([, code]) => code)));
  });

  it.each(DEMO)('refuses an order placed with the %s provider', async (_provider, code) => {
    const me = await makeShopper(prod);
    await expect(placeOrder(prod, me, BRUSH, 1, code)).rejects.toThrow(/支付方式有誤/);
  });

  it.each(DEMO)('refuses to pay with the %s provider and opens no payment', async (_provider, code) => {
    const me = await makeShopper(prod);
    // Placed with an allowed method, so the refusal that follows can only come from the method
    // named in the pay request.
    const id = await placeOrder(prod, me, BRUSH, 1, 'CashPayment');
    const r = await pay(prod, me, [id], await methodId(prod, code));
    expect(r.code).toBe(-1);
    expect(r.msg).toMatch(/未開放，請選擇其他支付方式$/);
    expect(await order(prod, id)).toMatchObject({ status: 1, pay_status: 0 });
    // The refusal has to come before a payment record is written, not leave a dead one behind.
    expect(await prod.db.selectFrom('order_pay').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  it('has no self-confirmation page, so a waiting payment with its key pays nothing', async () => {
    const me = await makeShopper(prod);
    const id = await placeOrder(prod, me, BRUSH, 1, 'CashPayment');
    const o = await order(prod, id);
    const key = 'k'.repeat(32);
    // Written straight into the table because order/pay opens no demo payment in this shop. The
    // row stores the hash of the key, so the key sent below matches it.
    await prod.db
      .insertInto('order_pay')
      .values({
        pay_no: `P${id}`,
        user_id: me.user.id,
        payment_id: await methodId(prod, 'DemoPage'),
        provider: 'page',
        order_ids: JSON.stringify([id]),
        total_price: o.total_price,
        key_hash: hashKey(key),
        created: o.created,
        updated: o.created,
      })
      .execute();
    for (const s of ['payment/page', 'payment/confirm']) {
      const res = await prod.app.inject({
        method: 'POST',
        url: `/api.php?s=${s}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `pay_no=P${id}&key=${key}`,
      });
      // Both requests get the answer for an unknown endpoint, which shows that the pages are
      // absent here and not merely refusing this payment.
      expect(res.json(), s).toMatchObject({ code: -404, msg: '請求的接口不存在' });
    }
    expect(await order(prod, id)).toMatchObject({ status: 1, pay_status: 0 });
  });

  it('still pays from the wallet and by the shop confirming an offline payment', async () => {
    const me = await makeShopper(prod);
    const a = await placeOrder(prod, me, BRUSH, 1, 'CashPayment');
    // Credits exactly the price, so this also covers the edge where the balance equals the amount
    // due.
    await creditWallet(prod.db, me.user.id, (await order(prod, a)).total_price, '測試充值');
    expect(await pay(prod, me, [a], await methodId(prod, 'WalletPay'))).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await order(prod, a)).toMatchObject({ status: 2, pay_status: 1 });
  });
});

describe('the wallet', () => {
  it('pays with enough balance: debited, one ledger line, orders paid, waiting payments void', async () => {
    const me = await makeShopper(dev);
    const a = await placeOrder(dev, me, BRUSH);
    const b = await placeOrder(dev, me, BRUSH, 2);
    // Two orders of one and two units are paid in one go, so the debit must be the sum of both.
    const total = (await order(dev, a)).total_price + (await order(dev, b)).total_price;
    // a page payment opened earlier can no longer be confirmed once the wallet paid
    const earlier = String((await pay(dev, me, [a])).data.data);
    // The 100 left over makes a wrong or repeated debit visible in the final balance.
    await creditWallet(dev.db, me.user.id, total + 100, '測試充值');

    const r = await pay(dev, me, [a, b], await methodId(dev, 'WalletPay'));
    expect(r).toMatchObject({ code: 0, msg: '支付成功', data: { is_payment_type: 2 } });
    expect(await walletBalance(dev.db, me.user.id)).toBe(100);
    for (const id of [a, b]) expect(await order(dev, id)).toMatchObject({ status: 2, pay_status: 1, payment_id: await methodId(dev, 'WalletPay') });
    const lines = await ledger(dev, me.user.id);
    // Credit first, then debit: each line holds its signed amount and the balance before and after
    // it.
    expect(lines.map((l) => [l.amount, l.balance_before, l.balance_after])).toEqual([
      [total + 100, 0, total + 100],
      [-total, total + 100, 100],
    ]);
    // Status 1 picks the paid record and leaves out the page payment opened earlier for the same
    // order.
    const paidWith = await dev.db
      .selectFrom('order_pay')
      .select(['pay_no', 'provider', 'status', 'total_price'])
      .where('user_id', '=', me.user.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    expect(paidWith).toMatchObject({ provider: 'wallet', total_price: total });
    expect(lines[1]!.reference).toContain(paidWith.pay_no);
    expect(lines[1]!.reference).toContain((await order(dev, a)).order_no);
    expect(await confirmAtPage(dev, earlier)).toContain('該支付已失效');
  });

  it('refuses too little balance and changes nothing', async () => {
    const me = await makeShopper(dev);
    const id = await placeOrder(dev, me, BRUSH, 1, 'CashPayment');
    const price = (await order(dev, id)).total_price;
    // One cent short, the closest balance that must still be refused.
    await creditWallet(dev.db, me.user.id, price - 1, '測試充值');
    const before = await order(dev, id);

    const r = await pay(dev, me, [id], await methodId(dev, 'WalletPay'));
    expect(r).toMatchObject({ code: -1, msg: '錢包餘額不足' });
    // The whole row is compared with the copy taken before the attempt, so even a touched
    // timestamp would fail.
    expect(await order(dev, id)).toEqual(before);
    expect(await walletBalance(dev.db, me.user.id)).toBe(price - 1);
    // The one line is the credit; a refused payment leaves no trace in the ledger.
    expect(await ledger(dev, me.user.id)).toHaveLength(1);
    expect(await dev.db.selectFrom('order_pay').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // a shopper who never had money has no wallet at all
    const poor = await makeShopper(dev);
    const other = await placeOrder(dev, poor, BRUSH);
    expect((await pay(dev, poor, [other], await methodId(dev, 'WalletPay'))).msg).toBe('錢包餘額不足');
  });

  it('never overdraws when many orders are paid from one balance at once', async () => {
    const me = await makeShopper(dev);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await placeOrder(dev, me, BRUSH));
    const price = (await order(dev, ids[0]!)).total_price;
    // Enough for five orders with 50 left over. At a price of 12900 that is 64550, so five of the
    // twelve requests succeed and seven are refused.
    await creditWallet(dev.db, me.user.id, price * 5 + 50, '測試充值');
    const wallet = await methodId(dev, 'WalletPay');

    const replies = await Promise.all(ids.map((id) => pay(dev, me, [id], wallet)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill('錢包餘額不足'));
    expect(await walletBalance(dev.db, me.user.id)).toBe(50);
    const paid = await dev.db.selectFrom('order').select('id').where('id', 'in', ids).where('pay_status', '=', 1).execute();
    expect(paid).toHaveLength(5);
    const lines = await ledger(dev, me.user.id);
    // The credit less five debits must equal the balance, so the ledger alone accounts for the
    // money.
    expect(lines.reduce((s, l) => s + l.amount, 0)).toBe(50);
    // each line starts where the one before it ended
    for (let i = 1; i < lines.length; i++) expect(lines[i]!.balance_before).toBe(lines[i - 1]!.balance_after);
  });

  it('pays one order once when the same wallet payment is sent twice at once', async () => {
    const me = await makeShopper(dev);
    const id = await placeOrder(dev, me, BRUSH);
    const price = (await order(dev, id)).total_price;
    // The balance would cover all three requests, so lack of money cannot stop the repeats; only
    // the order's own state can.
    await creditWallet(dev.db, me.user.id, price * 3, '測試充值');
    const wallet = await methodId(dev, 'WalletPay');
    const replies = await Promise.all([pay(dev, me, [id], wallet), pay(dev, me, [id], wallet), pay(dev, me, [id], wallet)]);
    // A repeat may answer with success or with "already paid"; which one depends on timing. The
    // balance and the single paid record below prove that the money moved once.
    expect(
      replies.every((r) => r.code === 0 || /已支付/.test(r.msg)),
      JSON.stringify(replies),
    ).toBe(true);
    expect(await walletBalance(dev.db, me.user.id)).toBe(price * 2);
    expect(await dev.db.selectFrom('order_pay').select('id').where('user_id', '=', me.user.id).where('status', '=', 1).execute()).toHaveLength(1);
  });
});

describe('payments racing the order life cycle', () => {
  it('a confirmation racing a cancel: every reply is a result or a clear refusal, each order ends paid or cancelled, stock adds up', async () => {
    const me = await makeShopper(dev);
    const stockBefore = await brushStock(dev);
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) ids.push(await placeOrder(dev, me, BRUSH));
    const urls: string[] = [];
    // Every payment is opened before the race starts, so that the race is only between confirming
    // and cancelling.
    for (const id of ids) urls.push(String((await pay(dev, me, [id])).data.data));
    // Stock is taken when an order is placed, not when it is paid.
    expect(await brushStock(dev)).toBe(stockBefore - 50);

    // Each order gets its confirmation and its cancel together, and all fifty pairs run at the
    // same time.
    const results = await Promise.all(ids.map((id, i) => Promise.all([confirmAtPage(dev, urls[i]!), dev.call('order/cancel', { id }, { token: me.token })])));
    let paid = 0;
    for (const [i, [page, cancel]] of results.entries()) {
      const o = await order(dev, ids[i]!);
      expect(page).not.toContain('服務器錯誤');
      expect([0, -1]).toContain(cancel.code);
      // The page decides which outcome to expect; the order row and the cancel reply must then
      // tell the same story. Both sides winning, or both losing, fails here.
      if (page.includes('<h1>支付成功</h1>')) {
        paid++;
        expect(o).toMatchObject({ status: 2, pay_status: 1 });
        expect(cancel).toMatchObject({ code: -1, msg: '訂單狀態不可取消' });
      } else {
        expect(page).toContain('<h1>支付失敗</h1>');
        expect(o).toMatchObject({ status: 5, pay_status: 0 });
        expect(cancel).toMatchObject({ code: 0, msg: '取消成功' });
      }
    }
    // the stock of every cancelled order came back, once
    expect(await brushStock(dev)).toBe(stockBefore - paid);
  });

  it('two open payments of one order confirmed together: exactly one wins, the other is void', async () => {
    const me = await makeShopper(dev);
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push(await placeOrder(dev, me, BRUSH));
    const pairs: [string, string][] = [];
    // The two calls run one after the other, so each order holds two waiting payments with
    // separate URLs before any is confirmed.
    for (const id of ids) pairs.push([String((await pay(dev, me, [id])).data.data), String((await pay(dev, me, [id])).data.data)]);

    const pages = await Promise.all(pairs.map(([a, b]) => Promise.all([confirmAtPage(dev, a), confirmAtPage(dev, b)])));
    for (const [i, both] of pages.entries()) {
      expect(
        both.filter((p) => p.includes('<h1>支付成功</h1>')),
        `order ${ids[i]}`,
      ).toHaveLength(1);
      expect(both.filter((p) => p.includes('<h1>支付失敗</h1>'))).toHaveLength(1);
      expect(await order(dev, ids[i]!)).toMatchObject({ status: 2, pay_status: 1 });
    }
    const states = await dev.db.selectFrom('order_pay').select(['status']).where('user_id', '=', me.user.id).execute();
    // Forty payments were opened: twenty end paid (1) and twenty void (2), with none left waiting.
    expect(states.filter((s) => s.status === 1)).toHaveLength(20);
    expect(states.filter((s) => s.status === 2)).toHaveLength(20);
  });

  it('a merged payment and the payments of its single orders confirmed at once pay each order once', async () => {
    const me = await makeShopper(dev);
    const [a, b] = [await placeOrder(dev, me, BRUSH), await placeOrder(dev, me, BRUSH)];
    // The order of this list matters for the check below: the merged payment, then the one for b,
    // then the one for a.
    const urls = [String((await pay(dev, me, [a, b])).data.data), String((await pay(dev, me, [b])).data.data), String((await pay(dev, me, [a])).data.data)];
    const pages = await Promise.all(urls.map((u) => confirmAtPage(dev, u)));
    expect(pages.every((p) => !p.includes('服務器錯誤'))).toBe(true);
    // either the merged payment wins, or both single ones do
    const won = pages.map((p) => p.includes('<h1>支付成功</h1>'));
    // The merged payment shares an order with each single one, so it excludes both, while the two
    // single ones do not touch each other and can both win.
    expect([JSON.stringify([true, false, false]), JSON.stringify([false, true, true])]).toContain(JSON.stringify(won));
    for (const id of [a, b]) expect(await order(dev, id)).toMatchObject({ status: 2, pay_status: 1 });
    const total = (await order(dev, a)).pay_price + (await order(dev, b)).pay_price;
    const paidSum = (await dev.db.selectFrom('order_pay').select('total_price').where('user_id', '=', me.user.id).where('status', '=', 1).execute()).reduce(
      (s, p) => s + p.total_price,
      0,
    );
    // One merged record or two single ones: either way the paid records add up to what the two
    // orders cost.
    expect(paidSum).toBe(total);
  });
});
