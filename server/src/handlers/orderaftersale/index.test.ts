/*
 * Tests after-sale cases on one seeded shop: the shopper applies, sends goods back and cancels
 * through the API, while the shop confirms, refuses and completes through its command functions,
 * called directly. Tests start from a paid order, move a case along and then compare replies,
 * messages, wallet, points, stock and order rows. A case is 0 waiting for confirmation, 1 waiting
 * for the return, 2 waiting for approval, 3 completed, 4 refused or 5 cancelled. The shop's data
 * is shared by the whole file, so each test has its own shoppers and measures stock and money as
 * differences.
 */
import type { AftersaleDetail, AftersaleIndex } from '@norvelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAftersaleCommand } from '../../cli/aftersale-commands.js';
import { runOrderCommand } from '../../cli/order-commands.js';
import { completeAftersale } from '../../flows/complete-aftersale.js';
import { formatCents } from '../../lib/money.js';
import { earnRule, pointsEarned } from '../../owners/accounts/points.js';
import { walletBalance, creditWallet } from '../../owners/wallet.js';
import { confirmAtPage, makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../../test-support.js';
import { uploadPicture } from '../../test-pictures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // Stays undefined if the setup failed, and the optional call keeps that first error visible.
  await t?.close();
});

const MOUSE = '極客 靜音無線滑鼠';
const SPEAKER = '極客 戶外藍牙音箱';
const REASON = '商品質量問題';

/**
 * Resolves to the lines the command reports; a move the case does not allow rejects with the
 * message, which is why the tests use both forms.
 */
const shop = (...args: string[]) => runAftersaleCommand(t.db, args);
const order = (id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const integral = async (me: TestShopper) => (await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow()).integral;
/**
 * Sorted by id, so index 0 is a fixed row when a test picks the first one.
 */
const lines = (orderId: number) => t.db.selectFrom('order_detail').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
const stockOf = async (title: string) =>
  (
    await t.db
      .selectFrom('goods_spec_base')
      .innerJoin('goods', 'goods.id', 'goods_spec_base.goods_id')
      .select('goods_spec_base.inventory')
      .where('goods.title', '=', title)
      .executeTakeFirstOrThrow()
  ).inventory;

/** An order paid on the demo payment page (or from the wallet), shipped and received when asked. */
async function paidOrder(me: TestShopper, title: string, qty: number, opts: { wallet?: boolean; received?: boolean; extra?: Record<string, unknown> } = {}) {
  // 100,000.00 in cents, far more than these orders cost, so setup does not fail for lack of
  // money.
  if (opts.wallet) await creditWallet(t.db, me.user.id, 10_000_000, '測試充值');
  const id = await placeOrder(t, me, title, qty, opts.wallet ? 'WalletPay' : 'DemoPage', opts.extra);
  // The 0 keeps the method chosen in placeOrder, wallet or demo page.
  const paid = await t.call<{ data: string }>('order/pay', { ids: String(id), payment_id: 0 }, { token: me.token });
  // A wallet order is paid by the call above. The demo page only hands out a URL, which still has
  // to be confirmed.
  if (!opts.wallet) await confirmAtPage(t, paid.data.data);
  // Stops here when the setup went wrong, before a later check fails for a less obvious reason.
  expect((await order(id)).pay_status).toBe(1);
  if (opts.received) {
    // Shipping has to come first: the shopper can only collect an order that is on its way.
    await runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW1']);
    expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
  }
  return { id, row: (await lines(id))[0]! };
}

const view = (me: TestShopper, oid: number, did: number) => t.call<AftersaleDetail>('orderaftersale/aftersale', { oid, did }, { token: me.token });
/**
 * The defaults ask for the return of one unit and 1.00. The body is spread last, so a test names
 * only the fields it changes.
 */
const apply = (me: TestShopper, oid: number, did: number, body: Record<string, unknown>) =>
  t.call(
    'orderaftersale/create',
    { order_id: oid, order_detail_id: did, type: 1, reason: REASON, number: 1, price: '1', msg: '', images: '', ...body },
    { token: me.token },
  );
/**
 * Asserts that a case exists. Before the first application the field is null, so call this only
 * after applying.
 */
const latestCase = async (me: TestShopper, oid: number, did: number) => (await view(me, oid, did)).data.new_aftersale_data!;
/** The shopper's after-sale messages, the latest first. */
const caseMessages = async (me: TestShopper) =>
  (await t.call<{ data: { title: string; detail: string }[] }>('message/index', { page: 1 }, { token: me.token })).data.data
    .filter((m) => m.title === '售後進度通知')
    .map((m) => m.detail);
/**
 * Lists cases of every status unless the body says otherwise.
 */
const list = (me: TestShopper, body: Record<string, unknown> = {}) =>
  t.call<AftersaleIndex>('orderaftersale/index', { page: 1, keywords: '', status: '-1', is_more: 1, ...body }, { token: me.token });

describe('after-sale of a goods row', () => {
  it('walks a return from application to refund: wallet credited, stock back, every move out of turn refused', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, MOUSE, 2, { wallet: true, received: true });
    // Amounts in the tables are whole cents, while the API sends and takes formatted text;
    // formatCents bridges the two in the checks.
    const paid = (await order(id)).pay_price;

    const before = await view(me, id, row.id);
    expect(before.code).toBe(0);
    // number_refund_price gives the most that can be refunded for one unit, then for two. A row
    // paid 1001 cents gives 5.00 and 10.01: part of the units is rounded down, and the full count
    // gets the whole amount, so no cent is lost.
    expect(before.data).toMatchObject({
      editor_path_type: 'order_aftersale',
      new_aftersale_data: null,
      returned_data: { refund_price: formatCents(paid), returned_quantity: 2, number_refund_price: [formatCents(Math.floor(paid / 2)), formatCents(paid)] },
      aftersale_type_list: [{ value: 0 }, { value: 1 }],
      order_data: { id, items: { id: row.id, buy_number: 2 } },
    });
    expect(before.data.return_goods_address).not.toBe('');
    expect(before.data.return_money_goods_reason).toContain(REASON);

    // Uploaded first, because an application naming a picture that was never uploaded is refused.
    const photo = await uploadPicture(t, me.token, 'order_aftersale');
    // The highest amount allowed for one of the two units, with the half cent dropped.
    const asked = Math.floor(paid / 2);
    const made = await apply(me, id, row.id, { number: 1, price: formatCents(asked), msg: '按鍵失靈', images: JSON.stringify([photo]) });
    expect(made).toMatchObject({ code: 0, msg: '申請成功' });
    let c = await latestCase(me, id, row.id);
    expect(c).toMatchObject({
      status: 0,
      status_text: '待確認',
      type: 1,
      type_text: '退款退貨',
      number: 1,
      price: formatCents(asked),
      msg: '按鍵失靈',
      images: [photo],
    });
    expect(c.apply_time_time).not.toBe('');
    expect((await list(me, { status: '0' })).data.data.map((x) => x.id)).toEqual([c.id]);
    expect(
      (await t.call<{ user_order_status: { status: number; count: number }[] }>('user/center', {}, { token: me.token })).data.user_order_status,
    ).toContainEqual({
      status: 101,
      count: 1,
    });

    // The row already has a case, so a second application is refused although one of the two units
    // is not part of the first.
    expect(await apply(me, id, row.id, { number: 1 })).toMatchObject({ code: -1, msg: '該商品已有售後申請，請勿重複提交' });
    // the shop sees what the amount is measured against
    expect((await shop('show', String(c.id))).slice(1, 4)).toEqual([
      `goods ${MOUSE}: unit price ${formatCents(row.price)}, bought 2, returned 0 before, row paid ${formatCents(paid)}, refunded 0.00 before`,
      `status 0 待確認, 退款退貨, reason ${REASON}`,
      `amount ${formatCents(asked)}, returns 1 of 2 units, note: 按鍵失靈`,
    ]);
    // Reads c when called, so it keeps working after c is reloaded. The body can blank out one
    // field at a time.
    const ship = (body: Record<string, unknown>) =>
      t.call('orderaftersale/delivery', { id: c.id, express_name: '黑貓', express_number: 'R1', ...body }, { token: me.token });
    // Return details are taken only once the shop has agreed, and the case cannot be completed
    // before the goods are on their way back.
    expect((await ship({})).msg).toBe('該售後當前不可填寫退貨信息');
    await expect(shop('complete', String(c.id))).rejects.toThrow('只有待審核的售後可以完成');

    expect(await shop('confirm', String(c.id))).toEqual([`case ${c.id} confirmed: 待退貨`]);
    // Confirming moves the case on, so a second confirm finds it in the wrong state.
    await expect(shop('confirm', String(c.id))).rejects.toThrow('只有待確認的售後可以確認');
    expect((await latestCase(me, id, row.id)).status_text).toBe('待退貨');
    expect((await ship({ express_name: '' })).msg).toBe('請填寫快遞名稱');
    // A lone space counts as empty. Neither failed attempt moves the case, so the full one after
    // them still goes through.
    expect((await ship({ express_number: ' ' })).msg).toBe('請填寫快遞單號');
    expect(await ship({})).toMatchObject({ code: 0, msg: '提交成功' });
    c = await latestCase(me, id, row.id);
    expect(c).toMatchObject({ status: 2, express_name: '黑貓', express_number: 'R1' });

    // Read right before completion, so the differences below come from that single step.
    const stock = await stockOf(MOUSE);
    const wallet = await walletBalance(t.db, me.user.id);
    // The whole paid amount earned points when the order was received; completion below has to
    // reduce them.
    expect(await integral(me)).toBe(pointsEarned(await earnRule(t.db), paid));
    expect((await shop('complete', String(c.id)))[0]).toBe(`case ${c.id} completed, refunded ${formatCents(asked)} (退至錢包)`);
    expect(await walletBalance(t.db, me.user.id)).toBe(wallet + asked);
    // Only the one returned unit goes back on the shelf, not both that were bought.
    expect(await stockOf(MOUSE)).toBe(stock + 1);
    c = await latestCase(me, id, row.id);
    expect(c).toMatchObject({ status: 3, status_text: '已完成', refundment_text: '退至錢包' });
    expect(c.tips_msg).toContain(formatCents(asked));
    // A partial refund is recorded on the order but leaves it in status 4; only a full one closes
    // it.
    expect(await order(id)).toMatchObject({ status: 4, refund_price: asked });
    // the points the order earned on receipt shrink to what the kept part earns
    const rule = await earnRule(t.db);
    // Makes sure the two figures differ. If they were equal, the next check would pass even if no
    // points were taken back.
    expect(pointsEarned(rule, paid)).toBeGreaterThan(pointsEarned(rule, paid - asked));
    expect(await integral(me)).toBe(pointsEarned(rule, paid - asked));

    // each decision of the shop reaches the shopper as a message
    const no = (await order(id)).order_no;
    expect(await caseMessages(me)).toEqual([
      `訂單 ${no}：售後已完成，退款 ${formatCents(asked)} 已退至錢包。`,
      `訂單 ${no}：商家已同意退貨，請寄回商品並填寫快遞信息。`,
    ]);

    // Neither a second completion nor a cancel may touch a finished case, and the balance
    // afterwards shows that no money moved again.
    await expect(shop('complete', String(c.id))).rejects.toThrow('只有待審核的售後可以完成');
    expect((await t.call('orderaftersale/cancel', { id: c.id }, { token: me.token })).msg).toBe('該售後已完成，不可取消');
    expect(await walletBalance(t.db, me.user.id)).toBe(wallet + asked);
    // a completed case holds its row: what is left is shown, but nothing more is asked for
    expect((await view(me, id, row.id)).data.returned_data).toEqual({
      refund_price: formatCents(paid - asked),
      returned_quantity: 1,
      number_refund_price: [formatCents(paid - asked)],
    });
    expect((await apply(me, id, row.id, { number: 1 })).msg).toBe('該商品已有售後申請，請勿重複提交');
  });

  it('refuses applications outside the limits with a clear message and writes nothing', async () => {
    const me = await makeShopper(t);
    // Three orders in different states, because what may be asked for depends on whether the order
    // is paid and shipped.
    const received = await paidOrder(me, MOUSE, 2, { received: true });
    const unshipped = await paidOrder(me, MOUSE, 1);
    const unpaid = await placeOrder(t, me, MOUSE, 1);
    const limit = (await order(received.id)).pay_price;
    // The path has the shape of a real upload, so only the foreign host is wrong.
    const foreign = `http://elsewhere.example/uploads/order_aftersale/20240101/${'a'.repeat(32)}.png`;
    // The right folder and name format, but no such picture was ever uploaded.
    const missing = `/uploads/order_aftersale/20240101/${'b'.repeat(32)}.png`;
    // Each case gives a name, the order, the row, the changed fields and the exact message. Both
    // money limits are tried: one cent above the row's payment for two units, and the full payment
    // for one. With a payment of 1001, one unit allows at most 5.00.
    const cases: [string, number, number, Record<string, unknown>, string][] = [
      ['no type', received.id, received.row.id, { type: '' }, '請選擇操作類型'],
      ['reason not offered', received.id, received.row.id, { reason: '看不順眼' }, '請選擇原因'],
      ['return of nothing', received.id, received.row.id, { number: 0 }, '請選擇退貨數量'],
      ['more units than bought', received.id, received.row.id, { number: 3 }, '退貨數量不能大於2'],
      ['more money than paid', received.id, received.row.id, { number: 2, price: formatCents(limit + 1) }, `退款金額不能大於${formatCents(limit)}元`],
      [
        'more than the units returned paid',
        received.id,
        received.row.id,
        { number: 1, price: formatCents(limit) },
        `退款金額不能大於${formatCents(Math.floor(limit / 2))}元`,
      ],
      ['an amount that is not one', received.id, received.row.id, { price: '1.234' }, '退款金額有誤'],
      ['a refund of nothing', received.id, received.row.id, { type: 0, reason: '其他', price: '0' }, '請輸入退款金額'],
      ['four photos', received.id, received.row.id, { images: JSON.stringify([missing, missing, missing, missing]) }, '最多上傳3張圖片'],
      ['a photo from elsewhere', received.id, received.row.id, { images: JSON.stringify([foreign]) }, '憑證圖片有誤，請重新上傳'],
      ['a photo never uploaded', received.id, received.row.id, { images: JSON.stringify([missing]) }, '憑證圖片有誤，請重新上傳'],
      ['a return before shipment', unshipped.id, unshipped.row.id, {}, '訂單尚未發貨，請選擇僅退款'],
      ['an unpaid order', unpaid, (await lines(unpaid))[0]!.id, {}, '該訂單狀態不可申請售後'],
      ['a row of another order', received.id, unshipped.row.id, {}, '訂單商品不存在'],
    ];
    // The name is passed as the label, so a failure in the loop says which case broke.
    for (const [name, oid, did, body, msg] of cases) expect((await apply(me, oid, did, body)).msg, name).toBe(msg);
    // Checked after all refusals, by shopper and not by row, so a record written by any of them
    // would show.
    expect(await t.db.selectFrom('order_aftersale').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // A paid but unshipped order offers only the refund without return; an unpaid one offers
    // nothing.
    expect((await view(me, unshipped.id, unshipped.row.id)).data.aftersale_type_list.map((x) => x.value)).toEqual([0]);
    expect((await view(me, unpaid, (await lines(unpaid))[0]!.id)).data.aftersale_type_list).toEqual([]);
  });

  it('refunds a whole unshipped order: the order closes, its stock, coupon and payment record agree', async () => {
    const me = await makeShopper(t);
    // Looks for a coupon without a goods limit and with a low enough minimum, so that this order
    // can use it.
    const coupon = await t.db
      .selectFrom('coupon')
      .select('id')
      .where('type', '=', 0)
      .where('use_limit_type', '=', 0)
      .where('where_order_price', '<=', 59900)
      .executeTakeFirstOrThrow();
    const at = Math.floor(Date.now() / 1000);
    // Given to the shopper directly in the table. It became valid a minute ago and lasts another
    // day, so its dates cannot get in the way.
    const held = await t.db
      .insertInto('coupon_user')
      .values({ coupon_id: coupon.id, user_id: me.user.id, is_use: 0, time_start: at - 60, time_end: at + 86400, created: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const warehouse = (await t.db.selectFrom('goods').select('warehouse_id').where('title', '=', MOUSE).executeTakeFirstOrThrow()).warehouse_id;
    const stock = await stockOf(MOUSE);
    // The checkout takes coupons per warehouse, so the field name ends in the id of the warehouse
    // that holds the goods.
    const { id, row } = await paidOrder(me, MOUSE, 2, { extra: { [`coupon_id_${warehouse}`]: held.id } });
    const paid = (await order(id)).pay_price;
    expect(await stockOf(MOUSE)).toBe(stock - 2);

    expect((await apply(me, id, row.id, { type: 0, reason: '未收到貨', number: 2, price: formatCents(paid) })).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    // Two units were sent, but a refund without return stores 0, because nothing comes back from
    // the shopper.
    expect(c.number).toBe(0);
    // With nothing to send back, confirming skips the return stage and goes straight to the
    // approval that completion requires.
    expect(await shop('confirm', String(c.id))).toEqual([`case ${c.id} confirmed: 待審核`]);
    expect((await shop('complete', String(c.id)))[0]).toBe(
      `case ${c.id} completed, refunded ${formatCents(paid)} (原路退回), order refunded in full and closed`,
    );

    const closed = await order(id);
    expect(closed).toMatchObject({ status: 6, refund_price: paid });
    expect(closed.close_time).toBeGreaterThan(0);
    // The units were never shipped, so closing the order puts both back although the case itself
    // counts none.
    expect(await stockOf(MOUSE)).toBe(stock);
    // The coupon is free again: not used and tied to no order.
    expect(await t.db.selectFrom('coupon_user').select(['is_use', 'order_id']).where('id', '=', held.id).executeTakeFirstOrThrow()).toEqual({
      is_use: 0,
      order_id: 0,
    });
    // Status 1 selects the payment that went through; its refunded amount must now equal its
    // total.
    const payment = await t.db
      .selectFrom('order_pay')
      .select(['refund_price', 'total_price'])
      .where('status', '=', 1)
      .where('user_id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(payment).toEqual({ refund_price: paid, total_price: paid });
    expect((await latestCase(me, id, row.id)).refundment_text).toBe('原路退回');
    // a closed order starts nothing more and cannot be shipped
    expect((await view(me, id, row.id)).data.aftersale_type_list).toEqual([]);
    await expect(runOrderCommand(t.db, ['ship', String(id), '黑貓', 'X'])).rejects.toThrow('訂單狀態不可發貨');
  });

  it('holds the shipping back while a case on the order waits, naming the case', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, MOUSE, 2);
    expect((await apply(me, id, row.id, { type: 0, reason: '未收到貨', number: 0, price: '1' })).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    // The empty step tests the case while it waits for confirmation, the second one after it is
    // confirmed. Both states must hold the shipping back.
    for (const step of [[], ['confirm', String(c.id)]]) {
      if (step.length) await shop(...step);
      await expect(runOrderCommand(t.db, ['ship', String(id), '黑貓', 'X'])).rejects.toThrow(
        `訂單有處理中的售後（僅退款，售後編號 ${c.id}），請先處理售後再發貨\nOrder has after-sale case ${c.id} open: settle it first (npm run aftersale -w server -- show ${c.id}).`,
      );
      // The failed attempt leaves the order paid and unshipped.
      expect((await order(id)).status).toBe(2);
    }
    // Refusing settles the case without a refund, which is enough to let the order ship.
    await shop('refuse', String(c.id), '已安排出貨');
    expect(await runOrderCommand(t.db, ['ship', String(id), '黑貓', 'X'])).toEqual([`order ${id} shipped`]);
  });

  it('a refused case can be cancelled and the row applied for again; cancelled cases stay listed', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, MOUSE, 1, { received: true });
    expect((await apply(me, id, row.id, {})).code).toBe(0);
    const first = await latestCase(me, id, row.id);
    // A refusal needs a reason. The failed call leaves the case waiting, so the next one can still
    // refuse it.
    await expect(shop('refuse', String(first.id))).rejects.toThrow('請填寫拒絕原因');
    expect(await shop('refuse', String(first.id), '商品已超過退貨期限')).toEqual([`case ${first.id} refused`]);
    expect(await latestCase(me, id, row.id)).toMatchObject({
      status: 4,
      status_text: '已拒絕',
      refuse_reason: '商品已超過退貨期限',
      tips_msg: '商家已拒絕：商品已超過退貨期限',
    });
    // A refused case still holds its row; the shopper has to cancel it before applying again.
    expect((await apply(me, id, row.id, {})).msg).toBe('該商品已有售後申請，請勿重複提交');
    expect(await caseMessages(me)).toEqual([`訂單 ${(await order(id)).order_no}：商家已拒絕您的售後申請：商品已超過退貨期限`]);

    expect(await t.call('orderaftersale/cancel', { id: first.id }, { token: me.token })).toMatchObject({ code: 0, msg: '取消成功' });
    expect((await t.call('orderaftersale/cancel', { id: first.id }, { token: me.token })).msg).toBe('該售後已取消');
    expect(await latestCase(me, id, row.id)).toMatchObject({ status: 5, status_text: '已取消' });
    // Now the row is free. This time only a refund is asked for, so the second case differs from
    // the first in type and price.
    expect((await apply(me, id, row.id, { type: 0, reason: '其他', price: '5' })).code).toBe(0);
    const second = await latestCase(me, id, row.id);
    expect(second).toMatchObject({ status: 0, type: 0, price: '5.00' });

    // Searching by order number finds both cases, the newest first, including the cancelled one.
    const all = await list(me, { keywords: (await order(id)).order_no });
    expect(all.data).toMatchObject({ total: 2, page_total: 1 });
    expect(all.data.data.map((x) => [x.id, x.status])).toEqual([
      [second.id, 0],
      [first.id, 5],
    ]);
    expect(all.data.data[0]!.order_data).toMatchObject({ items: { id: row.id, title: MOUSE }, currency_data: { currency_symbol: expect.any(String) } });
    expect((await list(me, { status: '5' })).data.data.map((x) => x.id)).toEqual([first.id]);
    // A search without a match gives an empty page, while a status outside the known range is
    // refused as an error.
    expect((await list(me, { keywords: 'nope' })).data).toMatchObject({ data: [], total: 0 });
    expect((await list(me, { status: '9' })).msg).toBe('售後狀態有誤');
  });

  it('never shows or changes another shopper order, row or case', async () => {
    const me = await makeShopper(t);
    const other = await makeShopper(t);
    const { id, row } = await paidOrder(me, MOUSE, 1, { received: true });
    expect((await apply(me, id, row.id, {})).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    // Once confirmed, the case is ready for return details, so the refusal of the other shopper's
    // delivery call comes from ownership and not from the state.
    await shop('confirm', String(c.id));

    // The answer is the one for a missing order, so it does not reveal that the order exists.
    expect((await view(other, id, row.id)).msg).toBe('訂單不存在或已刪除');
    expect((await apply(other, id, row.id, {})).msg).toBe('訂單不存在或已刪除');
    expect((await t.call('orderaftersale/cancel', { id: c.id }, { token: other.token })).msg).toBe('售後訂單不存在');
    expect((await t.call('orderaftersale/delivery', { id: c.id, express_name: 'x', express_number: 'y' }, { token: other.token })).msg).toBe('售後訂單不存在');
    expect((await list(other)).data.data).toEqual([]);
    expect((await list(other, { keywords: (await order(id)).order_no })).data.data).toEqual([]);
    // The owner still finds the case in status 1: none of the foreign calls moved it.
    expect((await latestCase(me, id, row.id)).status).toBe(1);
    // Without a token the request is turned away with its own code.
    expect((await t.call('orderaftersale/index', {})).code).toBe(-400);
  });
});

describe('points follow the money', () => {
  it('takes back what a refunded order earned; earned points already spent come off the refund, and the ledger adds up', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, SPEAKER, 1, { wallet: true, received: true });
    const paid = (await order(id)).pay_price;
    const earned = pointsEarned(await earnRule(t.db), paid);
    expect(earned).toBeGreaterThan(0);
    expect(await integral(me)).toBe(earned);
    // the points pay part of a second order
    const second = await placeOrder(t, me, MOUSE, 1, 'WalletPay', { is_points: 1 });
    // The second order uses up all the points the first one earned, so none are left to take back
    // later.
    expect((await order(second)).use_integral).toBe(earned);
    expect(await integral(me)).toBe(0);

    const wallet = await walletBalance(t.db, me.user.id);
    // Asks for everything that was paid, so the order closes even though part of the money is
    // kept.
    expect((await apply(me, id, row.id, { type: 0, reason: '其他', number: 0, price: formatCents(paid) })).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    await shop('confirm', String(c.id));
    // at 100 points a dollar (the demo shop's rate), each point spent is a cent kept
    const kept = earned;
    // An order that earned 300 points, all spent, gets its payment less 3.00. It still counts as
    // refunded in full, because the kept part pays for the spent points.
    expect((await shop('complete', String(c.id)))[0]).toBe(
      `case ${c.id} completed, refunded ${formatCents(paid - kept)} (退至錢包), ${formatCents(kept)} kept for ${earned} earned points already spent, order refunded in full and closed`,
    );
    expect(await walletBalance(t.db, me.user.id)).toBe(wallet + paid - kept);
    expect((await latestCase(me, id, row.id)).tips_msg).toContain(`退款 ${formatCents(paid - kept)}`);
    expect(await caseMessages(me)).toContainEqual(
      `訂單 ${(await order(id)).order_no}：售後已完成，退款 ${formatCents(paid - kept)} 已退至錢包（已扣除已使用的 ${earned} 訂單贈送積分，折合 ${formatCents(kept)}）。`,
    );
    // the row is settled in full: nothing more to ask for
    expect((await view(me, id, row.id)).data.returned_data.refund_price).toBe('0.00');

    const ledger = await t.db.selectFrom('user_integral_log').select(['type', 'operation_integral']).where('user_id', '=', me.user.id).execute();
    // Type 1 lines add points and the others take them away. The sum has to match the balance, so
    // a take-back without a ledger line would show.
    expect(ledger.reduce((sum, l) => sum + (l.type === 1 ? l.operation_integral : -l.operation_integral), 0)).toBe(await integral(me));
    expect(await integral(me)).toBe(0);
  });

  it('takes the earned points back from the balance while it holds them, the refund whole', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, SPEAKER, 1, { wallet: true, received: true });
    const paid = (await order(id)).pay_price;
    // Read after paying, so the difference below is the refund alone.
    const wallet = await walletBalance(t.db, me.user.id);
    expect((await apply(me, id, row.id, { type: 0, reason: '其他', number: 0, price: formatCents(paid) })).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    await shop('confirm', String(c.id));
    await shop('complete', String(c.id));
    // Here the points were not spent: they leave the balance, which drops to zero, and nothing is
    // held back from the money.
    expect(await walletBalance(t.db, me.user.id)).toBe(wallet + paid);
    expect(await integral(me)).toBe(0);
  });
});

describe('races', () => {
  it('two shoppers tapping at once: concurrent applications for one row make one case', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, MOUSE, 1, { received: true });
    // Six identical applications run together, so a check made apart from the insert could let
    // more than one through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => apply(me, id, row.id, {})));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The set folds the five refusals into one message, proving that they all failed for the same
    // reason.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['該商品已有售後申請，請勿重複提交']));
    // Counted by order row in the table, so an extra case would show even if the replies looked
    // right.
    expect(await t.db.selectFrom('order_aftersale').select('id').where('order_detail_id', '=', row.id).execute()).toHaveLength(1);
  });

  it('concurrent completions of one case pay one refund', async () => {
    const me = await makeShopper(t);
    const { id, row } = await paidOrder(me, SPEAKER, 1, { wallet: true, received: true });
    const paid = (await order(id)).pay_price;
    expect((await apply(me, id, row.id, { type: 0, reason: '其他', price: formatCents(paid) })).code).toBe(0);
    const c = await latestCase(me, id, row.id);
    await shop('confirm', String(c.id));
    const wallet = await walletBalance(t.db, me.user.id);
    // The losing calls reject, so allSettled is needed: Promise.all would give up at the first
    // rejection and leave the others running during the checks.
    const results = await Promise.allSettled(Array.from({ length: 4 }, () => completeAftersale(t.db, c.id)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('只有待審核的售後可以完成');
    // The earned points are unspent here, so the single refund is the whole payment.
    expect(await walletBalance(t.db, me.user.id)).toBe(wallet + paid);
    expect(await order(id)).toMatchObject({ status: 6, refund_price: paid });
    const ledger = await t.db.selectFrom('user_wallet_log').select('amount').where('user_id', '=', me.user.id).where('reason', '=', '售後退款').execute();
    // The balance could match by chance; exactly one refund line of the full amount shows that the
    // money was paid once.
    expect(ledger.map((l) => Number(l.amount))).toEqual([paid]);
  });
});
