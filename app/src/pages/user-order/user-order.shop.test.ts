// The order list against the real shop server: the orders, flags, states and payments are the server's own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core';
import { paymentWindow } from '@/platform/payment';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type ModalOptions } from '@/test-support/shop-server';
import { orderBuyer, plainGoods, shopOrder, type OrderBuyer } from '@/test-support/orders';
import OrderScreen from './user-order.vue';

/**
 * Each test drives the mounted order screen through the screen's own buttons, events and lifecycle
 * hooks, then checks both what the cards show and what the server has stored. One server and one
 * goods item serve the whole run, while every test takes a new buyer, so its list holds just the
 * orders it placed. open_screen signs that buyer in, mounts the screen and returns helpers that
 * look the cards up afresh on each call. Toasts, modals and page moves are recorded in arrays that
 * are replaced before each test, and requests are read from shop.sent after shop.record().
 */
type Screen = InstanceType<typeof OrderScreen>;

let shop: ShopServer;
let goods: { id: number; title: string };
/**
 * Wrappers are collected here rather than unmounted by each test, so that afterEach can unload a
 * screen even when its test failed halfway.
 */
const mounted: VueWrapper[] = [];
let toasts: string[];
let modals: ModalOptions[];
let pushed: string[];

beforeAll(async () => {
  shop = await startShop({ seed: true });
  await shop.appConfig();
  goods = await plainGoods(shop);
}, 120_000);

afterAll(async () => {
  // The optional call covers a startShop that failed before shop was assigned; closing would
  // otherwise throw a second error over the first.
  await shop?.close();
});

beforeEach(() => {
  // A pay key left in storage by an earlier test would make the next screen pay an order as soon
  // as it opens.
  localStorage.clear();
  shop.storeConfig();
  ({ toasts, modals } = recordFeedback());
  pushed = recordMoves(['navigateTo']);
});

afterEach(() => {
  // as the page stack does when a screen leaves it
  leaveScreens(mounted, { unload: true });
  // The spies on paymentWindow.assign and on the form's submit are set inside one test and must
  // not reach the next.
  vi.restoreAllMocks();
});

/**
 * Mounting alone does not run the page hooks, so they are called by hand in the order a page gets
 * them: onLoad with the query, then onShow. The buyer signs in before the mount because the first
 * load already needs the session.
 */
async function open_screen(buyer: OrderBuyer, query: Record<string, string> = {}) {
  buyer.shopper.sign_in();
  const wrapper = mount(OrderScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  const hook = async (name: string, ...args: unknown[]) => {
    // The hook's own result is not awaited; the settle below does the waiting. A name the screen
    // does not define throws here.
    hooks[name]!.call(vm, ...args);
    // the configuration copy waits one 100 ms tick
    await shop.settle(60);
  };
  await hook('onLoad', query);
  await hook('onShow');
  // The whole text is compared, so one order number that begins with another cannot match. The
  // result is undefined when the order is not listed, which the delete test relies on; the helpers
  // below throw in that case.
  const card = (order_no: string) => wrapper.findAll('.order-item').find((c) => c.find('.order-no').text() === '訂單號:' + order_no);
  const buttons = (order_no: string) =>
    card(order_no)!
      .findAll('.order-operate button')
      .map((b) => b.text());
  const status = (order_no: string) => card(order_no)!.find('.order-status').text();
  // The label must match exactly, and a button that is not offered makes the click throw instead
  // of passing silently. For actions that ask first, the request goes out after answer(true), not
  // here.
  const click = async (order_no: string, text: string) => {
    await card(order_no)!
      .findAll('.order-operate button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await shop.settle();
  };
  const numbers = () => wrapper.findAll('.order-no').map((e) => e.text().replace('訂單號:', ''));
  return { wrapper, vm, hook, card, buttons, status, click, numbers };
}

/** Answers the last confirmation asked, then waits for the server. */
async function answer(confirm: boolean) {
  // The recorder only keeps the modal's options, so the screen stays waiting until its success
  // callback is called here, as the platform would do on a tap.
  const modal = modals.at(-1)!;
  modal.success?.({ confirm, cancel: !confirm });
  await shop.settle();
  return modal;
}

/**
 * Asks the server directly, past the screen, so a card that merely changed its own text cannot
 * pass for a changed order.
 */
async function server_status(buyer: OrderBuyer, id: number) {
  const res = await buyer.shopper.call<{ data: { status: number; pay_status: number } }>('order/detail', { id });
  return res.data.data;
}

describe('order list on the shop server', () => {
  it('one order in each state: cards, action bars and tabs as the server answers them', async () => {
    const buyer = await orderBuyer(shop);
    const wallet = buyer.methods.get('錢包支付')!;
    const unpaid = await buyer.place(goods.id, 2);
    const to_ship = await buyer.place(goods.id);
    const to_receive = await buyer.place(goods.id);
    const cancelled = await buyer.place(goods.id);
    // Both orders are paid first, because the one to be received can be shipped only after
    // payment. ids is text since the same call takes a comma-separated list for merged payments.
    for (const o of [to_ship, to_receive]) expect((await buyer.shopper.call('order/pay', { ids: String(o.id), payment_id: wallet })).code).toBe(0);
    await shopOrder(shop, ['ship', String(to_receive.id), '黑貓宅急便', 'TC-778899']);
    expect((await buyer.shopper.call('order/cancel', { id: cancelled.id })).code).toBe(0);

    const s = await open_screen(buyer);
    // newest first
    expect(s.numbers()).toEqual([cancelled, to_receive, to_ship, unpaid].map((o) => o.order_no));
    expect(s.status(unpaid.order_no)).toBe('待付款');
    expect(s.buttons(unpaid.order_no)).toEqual(['取消', '支付']);
    expect(s.status(to_ship.order_no)).toBe('待發貨');
    // A paid order waiting for shipment has no action bar at all, not an empty one.
    expect(s.card(to_ship.order_no)!.find('.order-operate').exists()).toBe(false);
    expect(s.status(to_receive.order_no)).toBe('待收貨');
    expect(s.buttons(to_receive.order_no)).toContain('收貨');
    expect(s.status(cancelled.order_no)).toBe('已取消');
    expect(s.buttons(cancelled.order_no)).toEqual(['刪除']);

    const first = s.card(unpaid.order_no)!;
    expect(first.find('.order-goods-title').text()).toBe(goods.title);
    expect(first.find('.order-goods-number').text()).toBe('x2');
    expect(first.find('.order-total').text()).toMatch(/^共2件 合計\S+\d+\.\d{2}元$/);
    // The image address must be absolute and point at the test server, whose port is not fixed.
    expect(first.find('.order-goods-image').attributes('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(s.vm.payment_list.map((m) => m.name)).toEqual([...buyer.methods.keys()]);

    const tabs = s.wrapper.findAll('.order-nav-item');
    // The numbers are positions in the tab bar. Tab 4 stays empty because no order here was
    // received, and it comes last because the check after the loop expects a list without cards.
    for (const [tab, expected] of [
      [3, [to_receive]],
      [2, [to_ship]],
      [5, [cancelled]],
      [1, [unpaid]],
      [4, []],
    ] as const) {
      await tabs[tab]!.trigger('click');
      await shop.settle();
      // The tab's text is passed as the message, so a failure names the tab it happened in.
      expect(s.numbers(), tabs[tab]!.text()).toEqual(expected.map((o) => o.order_no));
    }
    expect(s.wrapper.find('.order-item').exists()).toBe(false);
  });

  it('pages through twelve orders and stops after the last page', async () => {
    const buyer = await orderBuyer(shop);
    const orders = [];
    // twelve waiting at once: more than one shopper may hold by default
    await shop.setSetting('order_rules', { max_unpaid_orders: 0 });
    // Placed one after another, not in parallel, so that the array order is the creation order the
    // checks below reverse.
    for (let i = 0; i < 12; i += 1) orders.push(await buyer.place(goods.id));
    // The setting lives on the shared server, so the override is dropped as soon as the orders
    // exist.
    await shop.setSetting('order_rules', {});
    const s = await open_screen(buyer);
    // The first page holds ten: slice(2) drops the two oldest of the twelve, and the reversal puts
    // the newest first.
    expect(s.numbers()).toEqual(
      orders
        .slice(2)
        .reverse()
        .map((o) => o.order_no),
    );
    expect(s.vm.data_bottom_line_status).toBe(false);
    await s.hook('onReachBottom');
    // The second page brings the remaining two, appended below the ten already shown, so all
    // twelve are listed.
    expect(s.numbers()).toEqual(
      orders
        .slice()
        .reverse()
        .map((o) => o.order_no),
    );
    expect(s.vm.data_bottom_line_status).toBe(true);
    // Recording starts after both pages are loaded, so any order/index found below could come only
    // from the extra scroll.
    shop.record();
    await s.hook('onReachBottom');
    expect(shop.sent.filter((r) => r.s === 'order/index')).toEqual([]);
  });

  it('checkout hand-off: the new order is paid once with the method chosen at checkout', async () => {
    const buyer = await orderBuyer(shop);
    const order = await buyer.place(goods.id);
    // the shopper chose the wallet at checkout
    await shop.db
      .updateTable('order')
      .set({ payment_id: buyer.methods.get('錢包支付') })
      .where('id', '=', order.id)
      .execute();
    // The id is stored as JSON text, so order 12 is kept with its quotes as "12", not as a bare
    // number.
    localStorage.setItem(globalData.data.cache_page_pay_key, JSON.stringify(String(order.id)));
    shop.record();
    const s = await open_screen(buyer);
    // Recording began before the screen opened, because this payment goes out during opening. The
    // body carries payment_id 0, so the method is taken from the one stored on the order.
    expect(shop.sent.filter((r) => r.s === 'order/pay').map((r) => r.body)).toEqual([{ ids: String(order.id), payment_id: 0 }]);
    // Removing the key is what keeps the second onShow below from paying again.
    expect(localStorage.getItem(globalData.data.cache_page_pay_key)).toBeNull();
    expect(toasts).toContain('支付成功');
    expect(s.status(order.order_no)).toBe('待發貨');
    expect(await server_status(buyer, order.id)).toMatchObject({ status: 2, pay_status: 1 });
    // coming back to the screen pays nothing again
    await s.hook('onShow');
    expect(shop.sent.filter((r) => r.s === 'order/pay')).toHaveLength(1);
  });

  it('cancel, receipt and delete change the order on the server and the card here; a refused action changes nothing', async () => {
    const buyer = await orderBuyer(shop);
    const stock_of = async () => Number((await shop.db.selectFrom('goods').select(['inventory']).where('id', '=', goods.id).execute())[0]!.inventory);
    // Read before any order exists: the three orders take 3 + 1 + 1 = 5 pieces, and cancelling the
    // first gives 3 back. A difference is compared because the other tests use the same goods.
    const stock = await stock_of();
    const unpaid = await buyer.place(goods.id, 3);
    const paid_meanwhile = await buyer.place(goods.id);
    const shipped = await buyer.place(goods.id);
    expect((await buyer.shopper.call('order/pay', { ids: String(shipped.id), payment_id: buyer.methods.get('錢包支付') })).code).toBe(0);
    await shopOrder(shop, ['ship', String(shipped.id), '順豐速運', 'SF-1']);
    const s = await open_screen(buyer);

    await s.click(unpaid.order_no, '取消');
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: '取消後不可恢復，確定繼續嗎?', cancelText: '再想一下' });
    // Declining comes first, to show that the request depends on the answer and not on the click.
    await answer(false);
    expect(s.status(unpaid.order_no)).toBe('待付款');
    await s.click(unpaid.order_no, '取消');
    await answer(true);
    expect(s.status(unpaid.order_no)).toBe('已取消');
    expect(s.buttons(unpaid.order_no)).toEqual(['刪除']);
    expect((await server_status(buyer, unpaid.id)).status).toBe(5);
    // the three pieces of the cancelled order are back, the two other orders hold theirs
    expect(await stock_of()).toBe(stock - 2);

    // the shop confirmed an offline payment while the card still offers to cancel
    await shopOrder(shop, ['paid', String(paid_meanwhile.id)]);
    // Emptied in place: the recorder keeps writing to this same array, so assigning a new one
    // would lose the toasts that follow.
    toasts.length = 0;
    await s.click(paid_meanwhile.order_no, '取消');
    await answer(true);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('取消成功');
    // After a refusal the card keeps the state it was loaded with, although the server already has
    // the order as paid.
    expect(s.status(paid_meanwhile.order_no)).toBe('待付款');
    expect((await server_status(buyer, paid_meanwhile.id)).status).toBe(2);

    await s.click(shipped.order_no, '收貨');
    expect(modals.at(-1)).toMatchObject({ title: '提示', cancelText: '算了' });
    await answer(true);
    expect(s.status(shipped.order_no)).toBe('已完成');
    expect(s.buttons(shipped.order_no)).toEqual(expect.arrayContaining(['刪除']));
    expect((await server_status(buyer, shipped.id)).status).toBe(4);

    await s.click(shipped.order_no, '刪除');
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: '刪除後不可恢復，確定繼續嗎?' });
    await answer(true);
    expect(s.card(shipped.order_no)).toBeUndefined();
    expect((await buyer.shopper.call('order/detail', { id: shipped.id })).code).not.toBe(0);
    // Deleting hides the order from the shopper but keeps its row with status 4, so it has to be
    // read from the database once order/detail refuses it.
    const kept = await shop.db.selectFrom('order').select(['status']).where('id', '=', shipped.id).execute();
    expect(kept).toEqual([{ status: 4 }]);
  });

  it('merged payment pays the ticked orders in one payment', async () => {
    // Stored again with the bulk payment flag on, before the screen is mounted, since the tick
    // boxes and the merge button are used right after opening.
    shop.storeConfig({ home_is_enable_order_bulk_pay: 1 });
    const buyer = await orderBuyer(shop);
    const a = await buyer.place(goods.id);
    const b = await buyer.place(goods.id);
    const left = await buyer.place(goods.id);
    const s = await open_screen(buyer, { status: '1' });
    for (const o of [a, b]) {
      await s.card(o.order_no)!.find('.order-select').trigger('click');
    }
    await s.wrapper.find('.order-merge-pay').trigger('click');
    expect(s.vm.is_show_payment_popup).toBe(true);
    shop.record();
    s.vm.popup_payment_event({ id: buyer.methods.get('錢包支付') });
    await shop.settle();
    // One inner list means one request for both orders. Both sides are sorted because the order in
    // which the ids are joined does not matter.
    expect(shop.sent.filter((r) => r.s === 'order/pay').map((r) => String(r.body.ids).split(',').sort())).toEqual([[String(a.id), String(b.id)].sort()]);
    expect(toasts).toContain('支付成功');
    for (const o of [a, b]) {
      // The paid cards are still listed although the screen was opened for unpaid orders; their
      // state changes in place.
      expect(s.status(o.order_no)).toBe('待發貨');
      expect(await server_status(buyer, o.id)).toMatchObject({ status: 2, pay_status: 1 });
    }
    expect(s.status(left.order_no)).toBe('待付款');
    expect((await server_status(buyer, left.id)).status).toBe(1);
  });

  it('each reply form the server answers: offline text, payment page, provider form, notice page, already paid, a method it refuses', async () => {
    const now = Math.floor(Date.now() / 1000);
    // This row has to exist before orderBuyer runs, because pay_with finds methods by name in
    // buyer.methods.
    await shop.db
      .insertInto('payment')
      .values({ name: '櫃檯付款', payment: 'DemoNotice', provider: 'notice', logo: '', config: '{}', sort: 90, is_enable: 1, created: now })
      .execute();
    const buyer = await orderBuyer(shop);
    const order = await buyer.place(goods.id);
    const s = await open_screen(buyer);
    // pay_event picks the order and popup_payment_event the method, as the popup does. A number is
    // passed on as it is, which allows an id that belongs to no method.
    const pay_with = async (name: string | number) => {
      s.vm.pay_event(order.id);
      s.vm.popup_payment_event({ id: typeof name === 'number' ? name : buyer.methods.get(name) });
      await shop.settle();
    };

    await pay_with('貨到付款');
    expect(modals.at(-1)).toMatchObject({ content: '請於收貨時以現金付款。', showCancel: false });

    // The address is caught instead of followed, so the screen stays mounted for the remaining
    // reply forms.
    const assign = vi.spyOn(paymentWindow, 'assign').mockImplementation(() => undefined);
    await pay_with('網上支付');
    expect(assign).toHaveBeenCalledTimes(1);
    const page_url = String(assign.mock.calls[0]![0]);
    expect(page_url.startsWith(globalData.data.request_url + 'api.php?s=payment/page&pay_no=')).toBe(true);
    expect(await (await fetch(page_url)).text()).toContain('確認支付');

    const submitted: Array<{ action: string; method: string; fields: string[] }> = [];
    // A plain function, not an arrow, because this must be the form being submitted.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push({
        action: this.getAttribute('action') ?? '',
        method: this.getAttribute('method') ?? '',
        fields: Array.from(this.elements, (e) => (e as HTMLInputElement).name),
      });
    });
    await pay_with('信用卡支付');
    expect(submitted).toEqual([{ action: globalData.data.request_url + 'api.php?s=payment/page', method: 'post', fields: ['pay_no', 'key'] }]);

    await pay_with('櫃檯付款');
    expect(s.vm.popup_view_pay_html_is_show).toBe(true);
    const link = document.querySelector<HTMLAnchorElement>('.order-pay-html-content a')!;
    expect(link.textContent).toBe('前往支付頁面');
    expect(link.href.startsWith(globalData.data.request_url + 'api.php?s=payment/page&pay_no=')).toBe(true);
    s.vm.popup_view_pay_html_event_close();

    toasts.length = 0;
    // No method has this id, so the server's refusal must be the one toast and the order must stay
    // unpaid.
    await pay_with(999_999);
    expect(toasts).toEqual(['支付方式有誤']);
    expect(s.status(order.order_no)).toBe('待付款');

    // the shop received the money meanwhile: the server says it is paid and the card follows
    await shopOrder(shop, ['paid', String(order.id)]);
    await pay_with('錢包支付');
    expect(toasts.at(-1)).toBe('支付成功');
    expect(s.status(order.order_no)).toBe('待發貨');
    expect(s.buttons(order.order_no)).not.toContain('支付');
    // the payment page opened before cannot pay it a second time
    const again = await (await fetch(page_url)).text();
    expect(again).not.toContain('確認支付');
    // Skips the page and posts the confirmation itself: the address keeps its payment number and
    // only s changes.
    const confirm_url = new URL(page_url);
    confirm_url.searchParams.set('s', 'payment/confirm');
    expect(await (await fetch(confirm_url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).text()).toContain('支付失敗');
    expect(await server_status(buyer, order.id)).toMatchObject({ status: 2, pay_status: 1 });
  });

  // Polling runs on real timers, so the waits can add up to 5 + 5 + 3.5 = 13.5 seconds; the limit
  // of 20 seconds at the end allows for that.
  it('QR payment: the popup polls the server until another device confirms, then opens one result', async () => {
    const buyer = await orderBuyer(shop);
    const order = await buyer.place(goods.id);
    const s = await open_screen(buyer);
    shop.record();
    s.vm.pay_event(order.id);
    s.vm.popup_payment_event({ id: buyer.methods.get('掃碼支付') });
    await shop.settle();
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(true);
    // Taken while the popup is open; both the address and the order number are needed after it has
    // closed.
    const data = s.vm.popup_view_pay_data as { check_url: string; order_no: string };
    await vi.waitFor(() => expect(shop.sent.some((r) => r.s === 'order/paycheck')).toBe(true), { timeout: 5000, interval: 200 });
    await shop.settle();
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(true);
    // A poll that finds the order unpaid must neither close the popup nor open the result page.
    expect(pushed).toEqual([]);

    // the other device opens the code's address and confirms there
    const confirm_url = new URL(data.check_url);
    confirm_url.searchParams.set('s', 'payment/confirm');
    const confirmed = await fetch(confirm_url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(await confirmed.text()).toContain('支付成功');

    await vi.waitFor(() => expect(pushed).toEqual(['/pages/paytips/paytips?code=9000']), { timeout: 5000, interval: 200 });
    await shop.settle();
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(false);
    expect(s.status(order.order_no)).toBe('待發貨');
    const checks = shop.sent.filter((r) => r.s === 'order/paycheck');
    // The set folds repeated polls into one value, which shows that each of them asked about this
    // payment.
    expect(new Set(checks.map((r) => r.body.order_no))).toEqual(new Set([data.order_no]));
    // the polling ended with the result
    await new Promise((r) => setTimeout(r, 3500));
    // An equal count after 3.5 seconds of silence shows that the timer was stopped, not just that
    // the popup was hidden.
    expect(shop.sent.filter((r) => r.s === 'order/paycheck')).toHaveLength(checks.length);
    expect(pushed).toHaveLength(1);
  }, 20_000);
});
