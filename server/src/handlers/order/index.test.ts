/*
 * Follows orders through the API as shopper and shop would: placed, paid, shipped or picked up,
 * received, cancelled, closed by time and deleted, with the payment providers tested at the end.
 * One seeded app serves all cases, so stock, settings and payment methods are shared; cases read
 * stock beforehand and put changed settings back. Small helpers place an order, list and pay
 * through the API, while others read the tables directly to check what the replies do not show.
 * Time limits are tested by moving an order's creation time into the past, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand } from '../../cli/order-commands.js';
import { ORDER_RULES_KEY } from '../../owners/orders.js';
import { startPayment } from '../../flows/pay.js';
import { wechatSign } from '../../payments/index.js';
import { setSetting } from '../../read/shop-config.js';
import { creditWallet } from '../../owners/wallet.js';
import { formatDateTime } from '../../lib/time.js';
import { confirmAtPage, makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // The optional call covers a failed setup, where t was never assigned.
  await t?.close();
});

const MOUSE = '極客 靜音無線滑鼠'; // 599.00, one variant
const BRUSH = '森活 軟毛竹炭牙刷 4 入'; // 129.00

/**
 * The part of an order card these tests look at. The flags are 0 or 1, and total_price is
 * formatted text such as '318.00', while the order table holds whole cents.
 */
interface OrderCard {
  id: number;
  order_no: string;
  status: number;
  status_name: string;
  is_under_line_text: string;
  total_price: string;
  is_can_launch_aftersale: number;
  operate_data: Record<'is_cancel' | 'is_pay' | 'is_collect' | 'is_comments' | 'is_delete', number>;
  items: { id: number; title: string; buy_number: number; orderaftersale_btn_text: string }[];
}
/**
 * total counts the matching orders over all pages and page_total the pages: 12 orders give 2
 * pages, none give 0.
 */
interface ListData {
  data: OrderCard[];
  total: number;
  page_total: number;
  payment_list: { id: number; payment: string; logo: string }[];
}
/**
 * The form of data depends on the provider: a URL for the payment page, a record with html for the
 * form, or a record with the image and check address for the QR code. In is_payment_type the tests
 * meet 0 for the online page, 1 for offline and 2 for the wallet.
 */
interface PayData {
  is_success: number;
  is_payment_type: number;
  payment: { payment: string; name: string };
  data: string | Record<string, string>;
}

/**
 * Whole seconds, the unit of created and the other time columns that the tests shift.
 */
const now = () => Math.floor(Date.now() / 1000);
const goods = async (title: string) => t.db.selectFrom('goods').select(['id', 'inventory', 'sales_count']).where('title', '=', title).executeTakeFirstOrThrow();
/**
 * Takes one variant row without sorting, so it fits only goods with a single variant. Stock is
 * kept here and on the goods row as well, and the cancel test checks both.
 */
const variant = async (title: string) =>
  t.db
    .selectFrom('goods_spec_base')
    .select(['id', 'inventory'])
    .where('goods_id', '=', (await goods(title)).id)
    .executeTakeFirstOrThrow();
const method = async (code: string) => (await t.db.selectFrom('payment').select('id').where('payment', '=', code).executeTakeFirstOrThrow()).id;
/**
 * Reads the row itself, past the API, so it also finds orders the shopper has deleted and gives
 * amounts in cents.
 */
const order = async (id: number) => t.db.selectFrom('order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A shopper with a default address. */
const shopper = (integral = 0) => makeShopper(t, { integral });
type Shopper = TestShopper;

/**
 * Places the order without paying it and gives its id; extra adds fields to the checkout, such as
 * points, a coupon or the pickup mode.
 */
const place = (me: Shopper, title: string, stock = 1, payment = 'DemoPage', extra: Record<string, unknown> = {}) =>
  placeOrder(t, me, title, stock, payment, extra);

/**
 * Status '-1' asks for orders in any state; fields in body replace these defaults.
 */
const list = (me: Shopper, body: Record<string, unknown> = {}) =>
  t.call<ListData>('order/index', { page: 1, keywords: '', status: '-1', is_more: 1, ...body }, { token: me.token });
/**
 * Takes one id or several joined by commas. Payment id 0 keeps the method chosen at checkout.
 */
const pay = (me: Shopper, ids: string, payment_id = 0) => t.call<PayData>('order/pay', { ids, payment_id }, { token: me.token });

/** Posts the payment page's form the way a browser does. */
const confirmAt = (url: string) => confirmAtPage(t, url);

describe('order list', () => {
  it('lists only the user own orders, by status, with the flags of each state and the payment methods', async () => {
    const me = await shopper();
    const other = await shopper();
    const a = await place(me, MOUSE);
    const b = await place(me, BRUSH, 2);
    await place(other, MOUSE);

    const all = await list(me);
    expect(all.code).toBe(0);
    // Newest first, and without the order the other shopper has just placed.
    expect(all.data.data.map((o) => o.id)).toEqual([b, a]);
    expect(all.data).toMatchObject({ total: 2, page_total: 1 });
    expect(all.data.payment_list.map((p) => p.payment)).toContain('DemoQrcode');
    expect(all.data.payment_list.every((p) => p.logo.startsWith('http'))).toBe(true);
    const card = all.data.data[0]!;
    // Two at 129.00 make 258.00; the expected total is 60.00 higher, so it is not the goods price
    // alone.
    expect(card).toMatchObject({ status: 1, status_name: '待付款', total_price: '318.00', is_can_launch_aftersale: 0 });
    expect(card.operate_data).toEqual({ is_cancel: 1, is_pay: 1, is_collect: 0, is_comments: 0, is_delete: 0 });
    expect(card.items).toMatchObject([{ title: BRUSH, buy_number: 2, orderaftersale_btn_text: '' }]);

    expect((await list(me, { status: '2' })).data).toMatchObject({ data: [], total: 0, page_total: 0 });
    // Several states can be asked for at once, separated by commas.
    expect((await list(me, { status: '5,6' })).data.data).toEqual([]);
    expect((await list(me, { status: 'x' })).code).not.toBe(0);
    // Called without a token, which has its own code, apart from a refused status.
    expect((await t.call('order/index', {})).code).toBe(-400);
  });

  it('pages ten orders at a time without gaps', async () => {
    const me = await shopper();
    const ids: number[] = [];
    // twelve orders waiting at once: more than the shop lets one shopper hold by default
    await setSetting(t.db, ORDER_RULES_KEY, { max_unpaid_orders: 0 });
    for (let i = 0; i < 12; i++) ids.push(await place(me, BRUSH));
    // An empty object brings back the default rules. It is done before the checks, so a failing
    // one does not leave the later cases without the limit.
    await setSetting(t.db, ORDER_RULES_KEY, {});
    const p1 = await list(me);
    const p2 = await list(me, { page: 2 });
    expect(p1.data).toMatchObject({ total: 12, page_total: 2 });
    // Both pages joined must be exactly the twelve ids in reverse, so an order that is skipped or
    // shown on both pages fails.
    expect([...p1.data.data, ...p2.data.data].map((o) => o.id)).toEqual([...ids].reverse());
    expect((await list(me, { page: 3 })).data.data).toEqual([]);
  });
});

describe('order actions by state', () => {
  it('cancel puts back stock, coupon and points once; only an unpaid order can be cancelled', async () => {
    const me = await shopper(100000);
    const before = await variant(MOUSE);
    const goodsBefore = await goods(MOUSE);
    const id = await place(me, MOUSE, 2, 'DemoPage', { is_points: 1 });
    const placed = await order(id);
    // Makes sure points were really spent; otherwise the balance check after the cancel would
    // prove nothing.
    expect(placed.use_integral).toBeGreaterThan(0);
    // Stock is taken when the order is placed, before any payment.
    expect((await variant(MOUSE)).inventory).toBe(before.inventory - 2);

    const r = await t.call('order/cancel', { id }, { token: me.token });
    expect(r).toMatchObject({ code: 0, msg: '取消成功' });
    expect(await order(id)).toMatchObject({ status: 5 });
    expect((await variant(MOUSE)).inventory).toBe(before.inventory);
    // The goods row has its own stock and sales figures beside the variant's, and the cancel must
    // restore both places.
    expect(await goods(MOUSE)).toMatchObject({ inventory: goodsBefore.inventory, sales_count: goodsBefore.sales_count });
    const user = await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(user.integral).toBe(100000);

    const again = await t.call('order/cancel', { id }, { token: me.token });
    expect(again).toMatchObject({ code: -1, msg: '訂單狀態不可取消' });
    // The refused second cancel must not add the two units again.
    expect((await variant(MOUSE)).inventory).toBe(before.inventory);
    expect((await pay(me, String(id))).code).toBe(-1);

    const card = (await list(me)).data.data.find((o) => o.id === id)!;
    expect(card).toMatchObject({ status_name: '已取消', is_can_launch_aftersale: 0 });
    expect(card.operate_data).toMatchObject({ is_cancel: 0, is_pay: 0, is_delete: 1 });
  });

  it('returns the coupon of a cancelled order', async () => {
    const me = await shopper();
    // Needs a coupon the order can use: its minimum may be at most 59900 cents, the 599.00 of one
    // mouse.
    const coupon = await t.db
      .selectFrom('coupon')
      .select('id')
      .where('type', '=', 0)
      .where('use_limit_type', '=', 0)
      .where('where_order_price', '<=', 59900)
      .executeTakeFirstOrThrow();
    // The coupon is held from a minute ago until tomorrow, so it is valid now without depending on
    // the exact second.
    const held = await t.db
      .insertInto('coupon_user')
      .values({ coupon_id: coupon.id, user_id: me.user.id, is_use: 0, time_start: now() - 60, time_end: now() + 86400, created: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const warehouse = (await t.db.selectFrom('goods').select('warehouse_id').where('title', '=', MOUSE).executeTakeFirstOrThrow()).warehouse_id;
    // The checkout field carries the warehouse id in its name: for warehouse 3 it would be
    // coupon_id_3.
    const id = await place(me, MOUSE, 1, 'DemoPage', { [`coupon_id_${warehouse}`]: held.id });
    expect(await t.db.selectFrom('coupon_user').select(['is_use', 'order_id']).where('id', '=', held.id).executeTakeFirstOrThrow()).toEqual({
      is_use: 1,
      order_id: id,
    });
    expect((await t.call('order/cancel', { id }, { token: me.token })).code).toBe(0);
    // Both columns must go back, since a coupon that is unused but still tied to the order would
    // not be fully returned.
    expect(await t.db.selectFrom('coupon_user').select(['is_use', 'order_id']).where('id', '=', held.id).executeTakeFirstOrThrow()).toEqual({
      is_use: 0,
      order_id: 0,
    });
  });

  it('walks paid → shipped → received → deleted, refusing every action out of turn', async () => {
    const me = await shopper();
    await creditWallet(t.db, me.user.id, 100000, '測試充值');
    const id = await place(me, BRUSH, 1, 'WalletPay');
    const act = (s: string) => t.call(`order/${s}`, { id }, { token: me.token });

    // Still unpaid at this point, so neither receiving nor deleting is its turn.
    expect((await act('collect')).msg).toBe('訂單狀態不可收貨');
    expect((await act('delete')).msg).toBe('訂單狀態不可刪除');
    // The wallet pays within the call: the order is read as paid right after it, with no page to
    // confirm.
    expect((await pay(me, String(id))).data).toMatchObject({ is_payment_type: 2 });
    const paid = await order(id);
    expect(paid).toMatchObject({ status: 2, pay_status: 1, pay_price: paid.total_price });
    expect((await act('cancel')).msg).toBe('訂單狀態不可取消');

    let card = (await list(me, { status: '2' })).data.data[0]!;
    expect(card).toMatchObject({ id, status_name: '待發貨', is_can_launch_aftersale: 1 });
    expect(card.items[0]!.orderaftersale_btn_text).not.toBe('');
    await expect(runOrderCommand(t.db, ['ship', String(id), '', ''])).rejects.toThrow('請填寫快遞公司和快遞單號');
    await runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW123456789']);
    // The order has moved on to shipped, so a second shipment is refused and the first tracking
    // number stays, as the detail shows below.
    await expect(runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW1'])).rejects.toThrow('訂單狀態不可發貨');

    card = (await list(me, { status: '3' })).data.data[0]!;
    expect(card.operate_data).toMatchObject({ is_collect: 1, is_delete: 0 });
    expect((await act('collect')).msg).toBe('收貨成功');
    card = (await list(me, { status: '4' })).data.data[0]!;
    expect(card).toMatchObject({ status_name: '已完成' });
    // Rating and deleting open together once the order is received, and nothing else is left to
    // do.
    expect(card.operate_data).toEqual({ is_cancel: 0, is_pay: 0, is_collect: 0, is_comments: 1, is_delete: 1 });

    const detail = await t.call<{ data: Record<string, unknown> }>('order/detail', { id }, { token: me.token });
    const facts = [
      'order_model_name',
      'order_no',
      'status_name',
      'pay_status_name',
      'price',
      'total_price',
      'preferential_price',
      'increase_price',
      'pay_price',
      'payment_name',
      'express_name',
      'express_number',
      'user_note',
      'add_time',
      'confirm_time',
      'pay_time',
      'delivery_time',
      'collect_time',
      'cancel_time',
      'close_time',
    ];
    // Each of these must be text, even when the event has not happened: a time not reached is ''
    // and not null or 0. Listing the names that fail shows at once which ones are wrong.
    expect(facts.filter((f) => typeof detail.data.data[f] !== 'string')).toEqual([]);
    expect(detail.data.data).toMatchObject({
      express_name: '黑貓宅急便',
      express_number: 'TW123456789',
      payment_name: '錢包支付',
      pay_status_name: '已支付',
      cancel_time: '',
    });
    expect(detail.data.data.collect_time).not.toBe('');
    expect(detail.data.data.address_data).toMatchObject({ name: '王小明', address: '市府路 1 號' });

    expect((await act('delete')).msg).toBe('刪除成功');
    // Deleting hides the order from the shopper's list and detail only; its row stays with a
    // deletion time.
    expect((await list(me)).data.data.map((o) => o.id)).not.toContain(id);
    expect((await t.call('order/detail', { id }, { token: me.token })).msg).toBe('訂單不存在或已刪除');
    expect((await act('delete')).code).toBe(-1);
    // kept for the shop
    expect((await order(id)).user_is_delete_time).toBeGreaterThan(0);
  });

  it('another user can neither see nor change the order', async () => {
    const me = await shopper();
    const other = await shopper();
    const id = await place(me, BRUSH);
    for (const s of ['detail', 'cancel', 'collect', 'delete']) {
      expect((await t.call(`order/${s}`, { id }, { token: other.token })).msg, s).toBe('訂單不存在或已刪除');
    }
    // Paying is tested apart from the loop because it takes ids and not id.
    expect((await pay(other, String(id))).msg).toBe('訂單不存在或已刪除');
    expect((await order(id)).status).toBe(1);
  });

  it('a pickup order is complete once picked up, and shows its code only after payment', async () => {
    const me = await shopper();
    // Switches the whole shop to another site type, which is why the finally block removes the
    // setting even when a check fails.
    await setSetting(t.db, 'config.common_site_type', 2);
    try {
      const point = await t.db.selectFrom('extraction_address').select('id').orderBy('id').executeTakeFirstOrThrow();
      await creditWallet(t.db, me.user.id, 100000, '測試充值');
      // For a pickup order the address field carries the id of the pickup point, not one of the
      // shopper's addresses.
      const id = await place({ ...me, address: point.id }, BRUSH, 1, 'WalletPay', { site_model: 2 });
      type Detail = {
        data: { order_model: number; status_name: string; extraction_data: { code: string; images: string }; address_data: { lng: number; lat: number } };
      };
      let d = (await t.call<Detail>('order/detail', { id }, { token: me.token })).data.data;
      expect(d.order_model).toBe(2);
      expect(d.extraction_data).toEqual({ code: '', images: '' });
      expect(d.address_data.lng).not.toBe(0);
      await pay(me, String(id));
      d = (await t.call<Detail>('order/detail', { id }, { token: me.token })).data.data;
      expect(d.status_name).toBe('待取貨');
      // After payment the code is six digits, and the same reply brings a PNG image as a data URL.
      expect(d.extraction_data.code).toMatch(/^\d{6}$/);
      expect(d.extraction_data.images).toMatch(/^data:image\/png;base64,/);
      await expect(runOrderCommand(t.db, ['ship', String(id), 'x', 'y'])).rejects.toThrow('自提訂單無需發貨');
      // Pickup takes the order straight to completed, with no shipping and no receiving by the
      // shopper.
      await runOrderCommand(t.db, ['pickup', String(id)]);
      expect(await order(id)).toMatchObject({ status: 4 });
    } finally {
      await t.db.deleteFrom('setting').where('key', '=', 'config.common_site_type').execute();
    }
  });

  it('closes unpaid orders past their time on access (online after 30 minutes, offline after 72 hours) and puts their stock back', async () => {
    const me = await shopper();
    const before = (await variant(BRUSH)).inventory;
    const late = await place(me, BRUSH);
    const offline = await place(me, BRUSH, 1, 'CashPayment');
    expect((await pay(me, String(offline))).data.is_payment_type).toBe(1);
    const fresh = await place(me, BRUSH);
    // Both are now 31 minutes old: one past the 30 minutes for online payment, the other far
    // inside the 72 hours for offline payment.
    await t.db
      .updateTable('order')
      .set({ created: now() - 31 * 60 })
      .where('id', 'in', [late, offline])
      .execute();

    // Reading the list is what closes the late order; no command has run yet.
    const cards = (await list(me)).data.data;
    expect(cards.find((o) => o.id === late)).toMatchObject({ status: 6, status_name: '已關閉' });
    // the shopper is told until when the offline payment is awaited
    const deadline = formatDateTime((await order(offline)).created + 72 * 3600).slice(0, 16);
    expect(cards.find((o) => o.id === offline)).toMatchObject({ status: 1, is_under_line_text: `線下支付，請於${deadline}前付款` });
    expect((await t.call<{ data: OrderCard }>('order/detail', { id: offline }, { token: me.token })).data.data.is_under_line_text).toBe(
      `線下支付，請於${deadline}前付款`,
    );
    expect(cards.find((o) => o.id === fresh)).toMatchObject({ status: 1 });
    expect((await order(late)).close_time).toBeGreaterThan(0);
    // Three units were taken and the closed order gave one back: before - 3 + 1 = before - 2.
    expect((await variant(BRUSH)).inventory).toBe(before - 2);

    // the limit is a setting; 0 turns it off
    await setSetting(t.db, ORDER_RULES_KEY, { unpaid_close_minutes: 0 });
    // Far older than 30 minutes, so the order can stay open only because the limit is off.
    await t.db
      .updateTable('order')
      .set({ created: now() - 999 * 60 })
      .where('id', '=', fresh)
      .execute();
    expect((await list(me)).data.data.find((o) => o.id === fresh)!.status).toBe(1);
    // With the limit back, the 999-minute-old order is overdue and will close at the next check.
    await setSetting(t.db, ORDER_RULES_KEY, { unpaid_close_minutes: 30 });

    await runOrderCommand(t.db, ['paid', String(offline)]);
    expect(await order(offline)).toMatchObject({ status: 2, pay_status: 1 });

    // an offline order unpaid for 72 hours closes and gives back what it held, by the list or the shop's command
    const [a, b] = [await place(me, BRUSH, 1, 'CashPayment'), await place(me, BRUSH, 1, 'CashPayment')];
    for (const id of [a, b]) await pay(me, String(id));
    // Lets that overdue order close before the stock is read. Otherwise its unit could come back
    // together with the one from b, and the count below would be one too high.
    await list(me);
    const stock = (await variant(BRUSH)).inventory;
    await t.db
      .updateTable('order')
      .set({ created: now() - 71 * 3600 })
      .where('id', '=', a)
      .execute();
    // Exactly 72 hours counts as expired, while the 71 hours of a do not.
    await t.db
      .updateTable('order')
      .set({ created: now() - 72 * 3600 })
      .where('id', '=', b)
      .execute();
    await runOrderCommand(t.db, ['close-expired']);
    expect([(await order(a)).status, (await order(b)).status]).toEqual([1, 6]);
    // Only b closed, so one unit came back.
    expect((await variant(BRUSH)).inventory).toBe(stock + 1);
    // the shop sets its own time
    expect(await runOrderCommand(t.db, ['rules', 'offline_close_hours', '24'])).toEqual([
      'unpaid_close_minutes\t30',
      'offline_close_hours\t24',
      'max_unpaid_orders\t5',
    ]);
    // At 71 hours, a is within the default limit but past the new 24 hours, so the next list
    // closes it.
    expect((await list(me)).data.data.find((o) => o.id === a)!.status).toBe(6);
    await expect(runOrderCommand(t.db, ['rules', 'offline_close_hours', '-1'])).rejects.toThrow(
      'offline_close_hours takes a whole number of 0 or more, got -1',
    );
    // The rules are shared with the payment tests that follow, so they go back to the defaults.
    await setSetting(t.db, ORDER_RULES_KEY, {});
  });
});

describe('order payment', () => {
  it('answers each provider with its reply form', async () => {
    const me = await shopper();
    const offline = await place(me, BRUSH, 1, 'CashPayment');
    const r = await pay(me, String(offline));
    expect(r).toMatchObject({ code: 0, data: { is_success: 0, is_payment_type: 1, payment: { payment: 'CashPayment' } } });
    expect(r.msg).not.toBe('');
    // Asking to pay offline confirms nothing: the order keeps waiting until the shop marks it as
    // paid.
    expect((await order(offline)).status).toBe(1);

    const page = await place(me, BRUSH);
    const p = await pay(me, String(page));
    expect(p.data).toMatchObject({ is_payment_type: 0, payment: { name: '網上支付' } });
    // The address holds a payment number starting with P and a key; both are needed to open the
    // payment.
    expect(String(p.data.data)).toMatch(/^http:\/\/[^/]+\/api\.php\?s=payment\/page&pay_no=P\d+&key=[\w-]+$/);

    const form = await place(me, BRUSH, 1, 'DemoForm');
    const f = await pay(me, String(form));
    const html = (f.data.data as Record<string, string>).html!;
    expect(html).toMatch(/^<form action="[^"]+api\.php\?s=payment\/page" method="post">/);
    expect(html).toContain('name="key"');
    // the form posts to the payment page, which offers the confirmation
    const fields = Object.fromEntries([...html.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Sends the fields found in the form, as a browser would. The order number on the page shows
    // that they lead to the right payment.
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api.php?s=payment/page',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expect(posted.body).toContain('確認支付');
    expect(posted.body).toContain((await order(form)).order_no);

    const qr = await place(me, BRUSH, 1, 'DemoQrcode');
    const q = await pay(me, String(qr));
    const rec = q.data.data as Record<string, string>;
    expect(rec.qrcode_url).toMatch(/^data:image\/png;base64,/);
    // order_no here is the number of the payment, starting with P, not the number of the order;
    // polling uses it.
    expect(rec).toMatchObject({ name: '掃碼支付', order_no: expect.stringMatching(/^P\d+$/), check_url: expect.stringContaining('s=payment/page') });

    // a zero total is paid at once
    const zero = await place(me, BRUSH);
    // Set in the table because the goods have a price. The QR method would otherwise wait for a
    // confirmation, so the success below comes from the zero total.
    await t.db.updateTable('order').set({ total_price: 0 }).where('id', '=', zero).execute();
    expect((await pay(me, String(zero), await method('DemoQrcode'))).data).toMatchObject({ is_success: 1 });
    expect(await order(zero)).toMatchObject({ status: 2, pay_status: 1 });
    // and an order paid is not paid again
    expect((await pay(me, String(zero))).data).toMatchObject({ is_success: 1 });
  });

  it('answers -6666 with HTML for the notice provider, and the six bridge fields for WeChat only when configured', async () => {
    const me = await shopper();
    const [notice] = await t.db
      .insertInto('payment')
      .values([
        { name: '門市支付', payment: 'DemoNotice', provider: 'notice', created: now() },
        { name: '微信支付', payment: 'Weixin', provider: 'wechat', created: now() },
      ])
      .returning('id')
      .execute();
    const id = await place(me, BRUSH);
    const n = await pay(me, String(id), notice!.id);
    expect(n.code).toBe(-6666);
    expect(String(n.data)).toContain('s=payment/page');

    const wechat = await method('Weixin');
    // The method exists and is enabled, but the app has no settings for it.
    expect((await pay(me, String(id), wechat)).msg).toBe('微信支付未配置');
    const orders = [await order(id)];
    const methodRow = await t.db.selectFrom('payment').selectAll().where('id', '=', wechat).executeTakeFirstOrThrow();
    const settings = { appId: 'wx123', mchId: 'm1', apiKey: 'k'.repeat(32) };
    // Called directly so that the WeChat settings can be passed in as an argument, without
    // configuring the shared app.
    const started = await startPayment(
      { db: t.db, baseUrl: 'http://shop', demoPayments: true, userId: me.user.id, orders, method: methodRow, total: orders[0]!.total_price, t: now() },
      settings,
    );
    expect(started.kind).toBe('wechat');
    // With any other kind the record stays empty, and the check of the field names fails.
    const data: Record<string, string> = started.kind === 'wechat' ? { ...started.params } : {};
    expect(Object.keys(data).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The signature cannot cover itself, so it is taken out and computed again over the other five
    // fields.
    const { paySign, ...signed } = data;
    expect(paySign).toBe(wechatSign(signed, settings.apiKey));
    // Turned off again because the payment table is shared with the cases that follow.
    await t.db.updateTable('payment').set({ is_enable: 0 }).where('id', 'in', [notice!.id, wechat]).execute();
  });

  it('the payment page confirms once; the QR payment is polled until then', async () => {
    const me = await shopper();
    const id = await place(me, BRUSH, 1, 'DemoQrcode');
    const q = await pay(me, String(id));
    const rec = q.data.data as Record<string, string>;
    // Asks by payment number: -300 means not paid yet, 0 means paid.
    const poll = () => t.call('order/paycheck', { order_no: rec.order_no }, { token: me.token });
    expect((await poll()).code).toBe(-300);

    // inject takes a path, so the scheme and host are cut from the full address.
    const shown = await t.app.inject({ method: 'GET', url: rec.check_url!.replace(/^http:\/\/[^/]+/, '') });
    expect(shown.headers['content-type']).toContain('text/html');
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.body).toContain('確認支付');
    expect(shown.body).toContain((await order(id)).order_no);
    // Opening the page pays nothing; only its confirmation does.
    expect((await poll()).code).toBe(-300);

    expect(await confirmAt(rec.check_url!)).toContain('支付成功');
    expect(await poll()).toMatchObject({ code: 0 });
    const paid = await order(id);
    expect(paid).toMatchObject({ status: 2, pay_status: 1 });

    // a second confirmation changes nothing
    expect(await confirmAt(rec.check_url!)).toContain('訂單已支付');
    // Compares the whole row, so a payment time written anew would fail too.
    expect(await order(id)).toEqual(paid);
    // another user cannot poll it
    expect((await t.call('order/paycheck', { order_no: rec.order_no }, { token: (await shopper()).token })).code).toBe(-1);
  });

  it('refuses a wrong key, a void payment, a payment whose orders changed, and races to confirm', async () => {
    const me = await shopper();
    const id = await place(me, BRUSH);
    const url = String((await pay(me, String(id))).data.data);
    // The payment number stays valid and only the key is changed, so the key alone decides.
    expect(await confirmAt(url.replace(/key=[\w-]+/, 'key=wrong'))).toContain('支付信息不存在');
    expect((await order(id)).status).toBe(1);

    // the amount no longer fits the orders
    await t.db.updateTable('order').set({ total_price: 1 }).where('id', '=', id).execute();
    expect(await confirmAt(url)).toContain('支付信息與訂單不符');
    expect((await order(id)).pay_status).toBe(0);

    // two payments of one order: the first confirmation wins, the other is void
    const other = await place(me, BRUSH);
    const first = String((await pay(me, String(other))).data.data);
    const second = String((await pay(me, String(other))).data.data);
    // The same payment is confirmed twice at once, and just one of the two may report success.
    const both = await Promise.all([confirmAt(first), confirmAt(first)]);
    expect(both.filter((b) => b.includes('<h1>支付成功</h1>'))).toHaveLength(1);
    expect(await confirmAt(second)).toContain('該支付已失效');
    expect((await order(other)).status).toBe(2);

    // nor can the payment of an order past the time limit
    const old = await place(me, BRUSH);
    // Opened while the order was still in time; the order is made 31 minutes old only afterwards.
    const expired = String((await pay(me, String(old))).data.data);
    await t.db
      .updateTable('order')
      .set({ created: now() - 31 * 60 })
      .where('id', '=', old)
      .execute();
    expect(await confirmAt(expired)).toContain('該支付已失效');
    // Trying to confirm also closed the overdue order, without a list call or command.
    expect((await order(old)).status).toBe(6);

    // a cancelled order's payment can no longer be confirmed
    const gone = await place(me, BRUSH);
    const late = String((await pay(me, String(gone))).data.data);
    await t.call('order/cancel', { id: gone }, { token: me.token });
    expect(await confirmAt(late)).toContain('該支付已失效');
    expect((await order(gone)).status).toBe(5);
  });

  it('pays merged orders in one payment, and the checkout hand-off uses the method chosen at checkout', async () => {
    const me = await shopper();
    const a = await place(me, BRUSH, 1, 'DemoForm');
    const b = await place(me, MOUSE, 1, 'DemoForm');
    // Both orders chose the form at checkout; the method given here replaces it, and the order
    // keeps the new one.
    const merged = await pay(me, `${a},${b}`, await method('DemoPage'));
    const url = String(merged.data.data);
    const shown = await t.app.inject({ method: 'GET', url: url.replace(/^http:\/\/[^/]+/, '') });
    // The page shows one sum for both orders: their cents are added, then divided by 100.
    expect(shown.body).toContain('$' + ((Number((await order(a)).total_price) + Number((await order(b)).total_price)) / 100).toFixed(2));
    expect(await confirmAt(url)).toContain('支付成功');
    expect([(await order(a)).status, (await order(b)).status]).toEqual([2, 2]);
    expect((await order(a)).payment_id).toBe(await method('DemoPage'));

    const c = await place(me, BRUSH, 1, 'DemoForm');
    // Id 0 falls back to the form chosen at checkout, so the answer holds html and not a page
    // address.
    expect(((await pay(me, String(c), 0)).data.data as Record<string, string>).html).toContain('<form');
    // One paid order in the list makes the merged payment fail, although asking to pay a single
    // paid order again answers with success.
    expect((await pay(me, `${c},${a}`)).msg).toMatch(/已支付/);
    expect((await pay(me, 'abc')).code).toBe(-1);
  });
});
