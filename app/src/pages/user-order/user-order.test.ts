/*
 * Checks what the order list sends, shows and opens for scripted server replies, with no server
 * and with fake timers. Replies are used up in order, so a test queues one before the action that
 * asks for it; open_screen then mounts the screen, runs its page hooks and returns helpers that
 * read the current DOM. Spies on platform collect toasts, dialogs and page moves in shared arrays,
 * which are renewed before each test. Time passes only when a test advances it, which lets the
 * polling tests count requests exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { paymentWindow } from '@/platform/payment';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import OrderScreen from './user-order.vue';
import type { OrderRecord } from '@/shared/order';

/**
 * Written out as a literal, like the other storage keys in the tests below, so a changed key name
 * shows up as a failure.
 */
const USER_KEY = 'cache_shop_user_info_key';
type ModalOptions = Parameters<typeof platform.showModal>[0];
type Screen = InstanceType<typeof OrderScreen>;

/**
 * The spies installed in beforeEach push into these. They are set to new arrays there, so nothing
 * recorded carries over from one test to the next.
 */
let toasts: string[];
let modals: ModalOptions[];
let pushed: string[];
let redirected: string[];
const mounted: VueWrapper[] = [];

/**
 * Lets replies and their follow-up work finish. Each round drains pending promises and runs timers
 * that are due now; three rounds cover work that starts further work. The clock does not move, so
 * settling never sets off a poll.
 */
async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Replaces the whole stored configuration, so a switch that is not passed is not set. Call it
 * before open_screen.
 */
function store_config(config: Record<string, unknown> = {}) {
  localStorage.setItem('cache_config_info_key', JSON.stringify({ status: 1, config }));
}

/**
 * By default an unpaid order that can be cancelled and paid. The overrides are merged at the top
 * level only: operate_data: { is_collect: 1 } replaces the whole flag object, so the cancel and
 * pay buttons disappear as well.
 */
function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_no: 'N' + id,
    status: 1,
    status_name: '待付款',
    is_under_line_text: '',
    order_model: 0,
    currency_data: { currency_symbol: '$' },
    buy_number_count: 2,
    total_price: '20.00',
    is_can_launch_aftersale: 0,
    operate_data: { is_cancel: 1, is_pay: 1, is_collect: 0, is_comments: 0, is_delete: 0 },
    items: [
      {
        id: id * 10,
        images: '/g.png',
        title: '茶葉 ' + id,
        spec: [{ value: '紅' }, { value: 'L' }],
        price: '10.00',
        buy_number: 2,
        orderaftersale_btn_text: '',
      },
    ],
    ...over,
  };
}

/**
 * Sent along with every list page. Tests pay with id 7 by clicking the tile that carries its name;
 * the second entry has an empty logo.
 */
const METHODS = [
  { id: 7, payment: 'QrPay', name: '掃碼支付', logo: '/qr.png' },
  { id: 8, payment: 'Weixin', name: '微信支付', logo: '' },
];

/**
 * page_total decides whether the screen asks for more: with the default of 1, the first page is
 * also the last. The extra fields go beside the rows, for example payment_list: [] for a shop with
 * no methods.
 */
function page(rows: OrderRecord[], page_total = 1, over: Record<string, unknown> = {}): ScriptedReply {
  return { code: 0, msg: '', data: { data: rows, total: rows.length, page_total, payment_list: METHODS, ...over } };
}

/**
 * The list reply has to be scripted, and the user and configuration stored, before this is called,
 * because the first request goes out while the screen opens.
 */
async function open_screen(query: Record<string, string> = {}) {
  const wrapper = mount(OrderScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    await settle();
  };
  // onLoad comes first, as it receives the route query that decides the tab and the status sent
  // with the first request.
  await hook('onLoad', query);
  await hook('onShow');
  // the configuration copy waits one 100 ms tick
  await vi.advanceTimersByTimeAsync(150);
  // Whatever the elapsed timers started is finished before the helpers are handed out, so tests
  // begin with a loaded list.
  await settle();
  const vm = wrapper.vm;
  const cards = () => wrapper.findAll('.order-item');
  // Cards are addressed by position here. A card without an action bar gives an empty array, while
  // a position past the end throws.
  const buttons = (i: number) =>
    cards()
      [i]!.findAll('.order-operate button')
      .map((b) => b.text());
  const click = async (i: number, text: string) => {
    await cards()
      [i]!.findAll('.order-operate button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await settle();
  };
  return { wrapper, vm, hook, cards, buttons, click };
}

/**
 * Picks the bodies sent to one route, in the order of sending. An empty result therefore means
 * that the route was never asked.
 */
const body = (s: string, sent: Array<{ s: string; body: Record<string, unknown> }>) => sent.filter((r) => r.s === s).map((r) => r.body);

beforeEach(() => {
  // Only these timer functions are faked. Other ways of scheduling stay real, so flushPromises can
  // still complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
  store_config({ home_is_enable_order_bulk_pay: 1 });
  toasts = [];
  modals = [];
  pushed = [];
  redirected = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // The promise never resolves, so a dialog stays unanswered until the test calls its success
    // callback. That makes it possible to check that nothing is sent before the answer.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o) => {
    pushed.push(o.url);
  });
  vi.spyOn(platform, 'redirectTo').mockImplementation((o) => {
    redirected.push(o.url);
  });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so none is unmounted twice.
  // It runs before the real timers return, so that cleanup meets the clock its timers were started
  // on.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  localStorage.clear();
});

describe('order list: loading and paging', () => {
  // A status list such as 5,6 selects the tab that stands for both and is sent unchanged. A status
  // without a tab, like 9, falls back to the first tab, which sends -1, and so does a route with
  // no status.
  it.each([
    [{ status: '3' }, 3, '3'],
    [{ status: '5,6' }, 5, '5,6'],
    [{ status: '9' }, 0, '-1'],
    [{}, 0, '-1'],
  ])('route %j makes tab %i current and sends status %s', async (query, index, status) => {
    const server = scriptReplies([page([order(1)])]);
    const s = await open_screen(query);
    expect(s.vm.nav_status_index).toBe(index);
    // Comparing the complete list of requests also proves that onLoad and onShow together ask for
    // the first page just once.
    expect(server.sent.map((r) => r.body)).toEqual([{ page: 1, keywords: '', status, is_more: 1 }]);
    expect(s.wrapper.findAll('.order-nav-item').map((t) => t.text())).toEqual(['全部', '待付款', '待發貨', '待收貨', '已完成', '已失效']);
    expect(s.wrapper.find('.order-nav-active').text()).toBe(s.vm.nav_status_list[index]!.name);
  });

  it('draws the card from the record and its action bar by the flags', async () => {
    // Each row is aimed at one rule. Rows 2 and 4 both carry the express flag, but only row 2 has
    // a tracking number and so a 物流 button. Flags may be the number 1 or the string "1"; both
    // forms appear and both count.
    const rows = [
      order(1, {
        is_under_line_text: '待審核',
        is_can_launch_aftersale: 1,
        items: [
          {
            id: 11,
            images: '/a.png',
            title: '甲',
            spec: [{ value: '紅' }, { value: 'L' }],
            price: '5.00',
            buy_number: 1,
            orderaftersale_btn_text: '退款/售後',
          },
          { id: 12, images: '/b.png', title: '乙', price: '6.00', buy_number: 3, orderaftersale_btn_text: '' },
        ],
      }),
      order(2, { status: 3, status_name: '待收貨', operate_data: { is_collect: 1 }, plugins_express_data: '1', express_number: 'SF1' }),
      order(3, { operate_data: {}, plugins_is_order_allot_button: 1, plugins_is_order_batch_button: '1', plugins_is_order_frequencycard_button: 1 }),
      order(4, { operate_data: { is_cancel: 0 }, plugins_express_data: 1, express_number: '' }),
      order(5, { operate_data: { is_comments: 1, is_delete: '1' } }),
    ];
    scriptReplies([page(rows)]);
    const s = await open_screen();
    const first = s.cards()[0]!;
    expect(first.find('.order-no').text()).toBe('訂單號:N1');
    expect(first.find('.order-status').text()).toBe('待付款（待審核）');
    expect(s.cards()[1]!.find('.order-status').text()).toBe('待收貨');
    const goods = first.findAll('.order-goods');
    // The values of a specification are joined with a semicolon. The second item has no spec, and
    // its element is then left out.
    expect(goods[0]!.find('.order-goods-spec').text()).toBe('紅;L');
    expect(goods[1]!.find('.order-goods-spec').exists()).toBe(false);
    expect(goods[1]!.find('.order-goods-price').text()).toBe('$6.00x3');
    // The order allows after-sale, but a button also needs a text on the item itself, and only the
    // first item has one.
    expect(first.findAll('.order-goods-aftersale').map((b) => b.text())).toEqual(['退款/售後']);
    // The count comes from the order's buy_number_count of 2. It is not added up from the items,
    // which here would give 1 + 3 = 4.
    expect(first.find('.order-total').text()).toBe('共2件 合計$20.00元');
    expect(s.buttons(0)).toEqual(['取消', '支付']);
    expect(s.buttons(1)).toEqual(['收貨', '物流']);
    expect(s.buttons(2)).toEqual(['子單', '批次', '次卡']);
    // Row 4 has is_cancel 0 and an empty tracking number, so no button remains and the bar is not
    // drawn at all.
    expect(s.cards()[3]!.find('.order-operate').exists()).toBe(false);
    expect(s.buttons(4)).toEqual(['評論', '刪除']);
    // tick boxes only on the "待付款" tab
    expect(s.wrapper.find('.order-select').exists()).toBe(false);

    // Clicking any item opens its order, so the second item leads to id=1 and not to its own id
    // 12. The after-sale click must add one address only, without the detail page as well.
    await goods[1]!.trigger('click');
    await first.find('.order-goods-aftersale').trigger('click');
    await s.click(1, '物流');
    await s.click(2, '批次');
    await s.click(4, '評論');
    expect(pushed).toEqual([
      '/pages/user-order-detail/user-order-detail?id=1',
      '/pages/user-orderaftersale-detail/user-orderaftersale-detail?oid=1&did=11',
      '/pages/plugins/express/detail/detail?id=2',
      '/pages/plugins/realstore/batchorder-list/batchorder-list?oid=3',
      '/pages/user-order-comments/user-order-comments?id=5',
    ]);
    // Called directly with a zero, which none of the drawn buttons passes. The handler answers
    // with a toast.
    s.vm.orderaftersale_event(1, 0);
    expect(toasts).toEqual(['參數有誤']);
  });

  it('pages on, stops at the last page, and a later empty page empties the list', async () => {
    // Both replies announce two pages, so the screen knows after the first that another follows,
    // and after the second that it has everything.
    const server = scriptReplies([page([order(1), order(2)], 2), page([order(3)], 2)]);
    const s = await open_screen();
    expect(s.vm.data_bottom_line_status).toBe(false);
    await s.hook('onReachBottom');
    expect(s.vm.data_list.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(s.vm.data_bottom_line_status).toBe(true);
    expect(s.wrapper.find('.bottom-line').exists()).toBe(true);
    // all pages loaded: neither the end of the list nor a new show asks again
    await s.hook('onReachBottom');
    await s.hook('onShow');
    // Still two requests: neither the further scroll nor the second onShow asked for a page 3 or
    // started again at page 1.
    expect(body('order/index', server.sent).map((b) => b.page)).toEqual([1, 2]);

    // pull-down restarts at page 1; a later page that comes back empty clears everything
    server.push(page([order(1)], 3), page([]));
    // The refreshed list claims three pages, so the next scroll asks for page 2. That page comes
    // back empty and clears even the row that page 1 had just delivered.
    await s.hook('onPullDownRefresh');
    await s.hook('onReachBottom');
    expect(body('order/index', server.sent).map((b) => b.page)).toEqual([1, 2, 1, 2]);
    expect(s.vm.data_list).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(s.wrapper.find('.no-data-box').exists()).toBe(true);
  });

  it('an error code keeps the list with its toast; a failed request shows the error status; -400 asks to sign in', async () => {
    // page_total is 3, so the screen still has pages to ask for after each failure and every
    // scroll below really sends a request.
    const server = scriptReplies([page([order(1)], 3), { code: -1, msg: '查詢失敗' }, 'transport-error']);
    const s = await open_screen();
    await s.hook('onReachBottom');
    expect(toasts).toEqual(['查詢失敗']);
    // An error code is an answer, so the status stays 0. A request that fails altogether sets it
    // to 2 further down. Loaded cards stay in both cases.
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(s.cards()).toHaveLength(1);
    await s.hook('onReachBottom');
    expect(toasts).toEqual(['查詢失敗', '服務器請求出錯']);
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.cards()).toHaveLength(1);

    server.push({ code: -400, msg: '請先登錄' });
    await s.hook('onReachBottom');
    // The count is still two: -400 shows no toast. It removes the stored user and opens the
    // sign-in dialog instead.
    expect(toasts).toHaveLength(2);
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
  });

  it('signed out: nothing is asked; a user who must bind is sent to sign in', async () => {
    localStorage.removeItem(USER_KEY);
    // The script is empty on purpose: neither of the two screens opened here may send a request.
    const server = scriptReplies([]);
    const s = await open_screen();
    expect(server.sent).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);

    // This user has a token, but must bind a mobile number and has none. The screen then redirects
    // to the login page without showing another dialog.
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 't', is_mandatory_bind_mobile: 1, mobile: '' }));
    await open_screen();
    expect(server.sent).toEqual([]);
    expect(redirected).toEqual(['/pages/login/login?event_callback=init']);
  });
});

describe('order list: hand-off from checkout', () => {
  it('the first non-empty page takes the ids out of the store and pays them with method 0', async () => {
    // The entry is the JSON form of a string with comma-separated ids. It is sent to order/pay
    // exactly as stored.
    localStorage.setItem('cache_page_pay_key', JSON.stringify('12,13'));
    const server = scriptReplies([page([order(12), order(13)]), { code: 0, msg: '', data: { is_success: 1 } }]);
    const s = await open_screen();
    // There is no second order/index: after the payment the cards are updated in place, not loaded
    // again.
    expect(server.sent.map((r) => r.s)).toEqual(['order/index', 'order/pay']);
    expect(server.sent[1]!.body).toEqual({ ids: '12,13', payment_id: 0 });
    expect(localStorage.getItem('cache_page_pay_key')).toBeNull();
    expect(s.vm.data_list.map((o) => o.status_name)).toEqual(['待發貨', '待發貨']);
    expect(toasts).toEqual(['支付成功']);
  });

  // Neither an empty page nor a failed request may use up the entry, because there is no order on
  // the screen that could be paid.
  it.each([
    ['empty', page([])],
    ['failed', 'transport-error' as ScriptedReply],
  ])('a first reply that is %s leaves the entry for a later screen', async (_name, first) => {
    localStorage.setItem('cache_page_pay_key', JSON.stringify('12'));
    const server = scriptReplies([first, page([order(12)])]);
    const s = await open_screen();
    // The refresh does bring an order, yet no payment follows: a screen considers the entry only
    // with its first reply. The entry waits for the next screen.
    await s.hook('onPullDownRefresh');
    expect(server.sent.map((r) => r.s)).toEqual(['order/index', 'order/index']);
    expect(localStorage.getItem('cache_page_pay_key')).toBe(JSON.stringify('12'));

    server.push(page([order(12)]), { code: -1, msg: '訂單已支付' });
    await open_screen();
    expect(server.sent.map((r) => r.s).slice(2)).toEqual(['order/index', 'order/pay']);
    // The entry is gone although the server refused the payment. It is taken out whatever the
    // result, so a refused payment is not repeated on every visit.
    expect(localStorage.getItem('cache_page_pay_key')).toBeNull();
    expect(toasts.at(-1)).toBe('訂單已支付');
  });
});

describe('order list: cancel, receipt, delete', () => {
  it('each asks first, then changes only its own card on success', async () => {
    // One card for each action: order 1 can be cancelled, order 2 received, order 3 deleted. Order
    // 1 also has an after-sale button, to show that cancelling removes it.
    const rows = [
      order(1, { is_can_launch_aftersale: 1, items: [{ id: 11, title: 'a', price: '1', buy_number: 1, orderaftersale_btn_text: '售後' }] }),
      order(2, { status: 3, status_name: '待收貨', operate_data: { is_collect: 1 } }),
      order(3, { status: 5, status_name: '已取消', operate_data: { is_delete: 1 } }),
    ];
    const server = scriptReplies([page(rows)]);
    const s = await open_screen();

    // Each entry holds the card's position, the button, the route, the dialog's text and its
    // cancel label.
    const cases: Array<[number, string, string, string, string]> = [
      [0, '取消', 'order/cancel', '取消後不可恢復，確定繼續嗎?', '再想一下'],
      [1, '收貨', 'order/collect', '請確認已收到貨物或已完成，操作後不可恢復，確定繼續嗎?', '算了'],
    ];
    for (const [i, text, s_name, content, cancel] of cases) {
      await s.click(i, text);
      expect(modals.at(-1)).toMatchObject({ title: '提示', content, confirmText: '確認', cancelText: cancel });
      // The dialog is declined first. No reply is queued yet, and the check on the route's bodies
      // proves that none was needed.
      modals.at(-1)!.success!({ confirm: false, cancel: true });
      await settle();
      expect(body(s_name, server.sent)).toEqual([]);
      server.push({ code: 0, msg: '操作成功' });
      await s.click(i, text);
      modals.at(-1)!.success!({ confirm: true, cancel: false });
      await settle();
      // Orders 1 and 2 stand at positions 0 and 1, hence i + 1. The single entry also shows that
      // the declined round sent nothing.
      expect(body(s_name, server.sent)).toEqual([{ id: i + 1 }]);
    }
    expect(s.cards()[0]!.find('.order-status').text()).toBe('已取消');
    // The new state is worked out on the screen: the reply held only a code and a message, yet the
    // card now offers deletion alone and its status is 5.
    expect(s.buttons(0)).toEqual(['刪除']);
    expect(s.cards()[0]!.find('.order-goods-aftersale').exists()).toBe(false);
    expect(s.vm.data_list[0]!.status).toBe(5);
    expect(s.cards()[1]!.find('.order-status').text()).toBe('已完成');
    // A received order gets 評論 and 刪除, although the record it was loaded with had only the receipt
    // flag.
    expect(s.buttons(1)).toEqual(['評論', '刪除']);
    expect(toasts).toEqual(['操作成功', '操作成功']);

    // a refusal changes nothing and shows the server's text
    server.push({ code: -1, msg: '訂單狀態不可刪除' });
    await s.click(2, '刪除');
    expect(modals.at(-1)).toMatchObject({ content: '刪除後不可恢復，確定繼續嗎?', cancelText: '算了' });
    modals.at(-1)!.success!({ confirm: true, cancel: false });
    await settle();
    expect(s.cards()).toHaveLength(3);
    expect(toasts.at(-1)).toBe('訂單狀態不可刪除');

    // an ended session offers the sign-in instead of a bare toast, for an order action and for payment alike
    const signed_in = () => localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 'old' }));
    // Remembers the number of toasts so far, since the two ended sessions below must not add any.
    const before = toasts.length;
    signed_in();
    server.push({ code: -400, msg: '請先登錄' });
    await s.click(2, '刪除');
    modals.at(-1)!.success!({ confirm: true, cancel: false });
    await settle();
    // The first -400 has removed the stored user, so the user is put back before the payment is
    // tried.
    signed_in();
    server.push({ code: -400, msg: '請先登錄' });
    // Takes the order ids as a string and sends the payment at once, without opening the method
    // popup.
    s.vm.pay_handle('3');
    await settle();
    // The last three dialogs in order: the question before deleting, the sign-in prompt that
    // followed it, and the prompt caused by the payment, which asks no question of its own.
    expect(modals.slice(-3).map((m) => m.content)).toEqual(['刪除後不可恢復，確定繼續嗎?', '請先登陸或註冊', '請先登陸或註冊']);
    expect(toasts.length).toBe(before);
    expect(localStorage.getItem(globalData.data.cache_user_info_key)).toBeNull();
  });

  it('deleting takes the card out; the last one leaves the empty state', async () => {
    const deletable = { status: 4, status_name: '已完成', operate_data: { is_delete: 1 } };
    const server = scriptReplies([page([order(1, deletable), order(2, deletable)])]);
    const s = await open_screen();
    for (const id of [1, 2]) {
      server.push({ code: 0, msg: '刪除成功' });
      // Position 0 both times: once order 1 is gone, order 2 has moved to the front. The ids sent
      // are therefore 1 and then 2.
      await s.click(0, '刪除');
      modals.at(-1)!.success!({ confirm: true, cancel: false });
      await settle();
      expect(body('order/delete', server.sent).at(-1)).toEqual({ id });
    }
    expect(s.cards()).toHaveLength(0);
    expect(s.vm.data_list_loding_status).toBe(0);
    // With no cards left the end-of-list line must be off too, or it would appear beside the empty
    // state.
    expect(s.vm.data_bottom_line_status).toBe(false);
    expect(s.wrapper.find('.no-data-box').exists()).toBe(true);
  });
});

describe('order list: merged payment', () => {
  const select = async (s: Awaited<ReturnType<typeof open_screen>>, i: number) => {
    await s.cards()[i]!.find('.order-select').trigger('click');
    await settle();
  };

  it('ticks orders on the unpaid tab and pays them together, keeping the selection', async () => {
    // Order 2 has order_model 2, which leads to a different status name after payment than the 0
    // of the other two.
    const server = scriptReplies([page([order(1), order(2, { order_model: 2 }), order(3)])]);
    const s = await open_screen({ status: '1' });
    expect(s.wrapper.find('.order-merge-pay').exists()).toBe(false);
    // Cuts the static base address off the image source, so only the icon's file name is compared.
    const icon = () => s.cards().map((c) => c.find('.order-select').attributes('src')!.replace(globalData.get_static_url('common'), ''));
    expect(icon()).toEqual(['select-icon.png', 'select-icon.png', 'select-icon.png']);
    // Ticks the second card, then the first, and clicks the third twice, so the third ends up
    // unticked.
    await select(s, 1);
    await select(s, 0);
    await select(s, 2);
    await select(s, 2);
    expect(icon()).toEqual(['select-active-icon.png', 'select-active-icon.png', 'select-icon.png']);

    await s.wrapper.find('.order-merge-pay').trigger('click');
    await settle();
    // The ids stand in the order of ticking, 2 before 1, not in the order of the list.
    expect(s.vm.temp_pay_value).toBe('2,1');
    // Searched in the whole document and not in the wrapper, so the tiles are found wherever the
    // popup is rendered.
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('.order-pay-method'));
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['掃碼支付', '微信支付']);
    expect(tiles[0]!.querySelector('img')!.getAttribute('src')).toBe('/qr.png');

    // is_payment_type 2 means that the payment is already complete: no further step follows and
    // the cards change at once.
    server.push({ code: 0, msg: '', data: { is_payment_type: 2 } });
    tiles[0]!.click();
    await settle();
    expect(body('order/pay', server.sent)).toEqual([{ ids: '2,1', payment_id: 7 }]);
    expect(s.vm.is_show_payment_popup).toBe(false);
    // With order_model 2 the paid order waits for pickup, 待取貨; with 0 it waits for shipping, 待發貨.
    // The unticked third order stays unpaid.
    expect(s.vm.data_list.map((o) => o.status_name)).toEqual(['待發貨', '待取貨', '待付款']);
    expect(s.buttons(0)).toEqual([]);
    expect(s.buttons(2)).toEqual(['取消', '支付']);
    expect(toasts).toEqual(['支付成功']);
    // The merge button is shown only while something is ticked, so its presence proves that the
    // selection outlived the payment.
    expect(s.wrapper.find('.order-merge-pay').exists()).toBe(true);

    // one card's "支付" drops the selection; a later payment keeps the chosen method
    await s.click(2, '支付');
    expect(s.vm.order_select_ids).toEqual([]);
    expect(s.vm.temp_pay_value).toBe('3');
    expect(s.wrapper.find('.order-merge-pay').exists()).toBe(false);
    server.push({ code: -1, msg: '支付失敗' });
    // No tile is clicked this time. The request still carries payment_id 7, the method chosen for
    // the merged payment.
    s.vm.pay_handle(s.vm.temp_pay_value);
    await settle();
    expect(body('order/pay', server.sent).at(-1)).toEqual({ ids: '3', payment_id: 7 });
  });

  it('no tick boxes with the switch off; a tab change empties the selection', async () => {
    // The configuration is read when a screen opens, so each of the two screens here gets its own
    // setting first.
    store_config({ home_is_enable_order_bulk_pay: 0 });
    scriptReplies([page([order(1)])]);
    const off = await open_screen({ status: '1' });
    expect(off.wrapper.find('.order-select').exists()).toBe(false);

    store_config({ home_is_enable_order_bulk_pay: 1 });
    // One reply for opening the screen and one for the tab change, which loads the list again from
    // page 1.
    const server = scriptReplies([page([order(1)]), page([order(1)])]);
    const s = await open_screen({ status: '1' });
    await select(s, 0);
    await s.wrapper.findAll('.order-nav-item')[2]!.trigger('click');
    await settle();
    expect(s.vm.order_select_ids).toEqual([]);
    // The switch is on here, so the tick boxes are absent because of the tab: they belong to the
    // unpaid orders only.
    expect(s.wrapper.find('.order-select').exists()).toBe(false);
    expect(body('order/index', server.sent).at(-1)).toEqual({ page: 1, keywords: '', status: '2', is_more: 1 });
  });

  it('an empty method list says so', async () => {
    scriptReplies([page([order(1)], 1, { payment_list: [] })]);
    const s = await open_screen();
    await s.click(0, '支付');
    expect(document.querySelector('.order-pay-none')?.textContent).toBe('沒有支付方式');
  });
});

describe('order payment: reply forms', () => {
  // Plays one payment from the card's button to the method tile. The reply is queued after the
  // list has loaded, so it answers order/pay. The first row must be payable, or the click finds no
  // button.
  async function pay(reply: ScriptedReply, rows: OrderRecord[] = [order(1)]) {
    const server = scriptReplies([page(rows)]);
    const s = await open_screen();
    server.push(reply);
    await s.click(0, '支付');
    const tile = document.querySelector<HTMLElement>('.order-pay-method[aria-label="掃碼支付"]')!;
    tile.click();
    await settle();
    return { s, server };
  }

  // Wraps an answer of type 0, where the next step depends on the form of data: a string is an
  // address to go to, a QR record opens the popup, and bridge fields start WeChat payment.
  const online = (data: unknown, payment = { payment: 'QrPay', name: '掃碼支付' }): ScriptedReply => ({
    code: 0,
    msg: '',
    data: { is_payment_type: 0, payment, data },
  });

  // These replies must not start anything. The QR record lacks check_url, and the bridge fields
  // come with QrPay where the bridge needs Weixin. The message puts the method's name before a
  // fixed text, so 支付 appears twice in a row.
  it.each<[string, ScriptedReply, string[]]>([
    ['an unknown payment type', { code: 0, msg: '', data: { is_payment_type: 5 } }, ['支付類型有誤']],
    ['a refusal', { code: -1, msg: '訂單已關閉' }, ['訂單已關閉']],
    ['-6666 without its page', { code: -6666, msg: '請在頁面完成支付', data: '' }, ['請在頁面完成支付']],
    ['a failed request', 'transport-error', ['服務器請求出錯']],
    ['a record of no known form', online({ foo: 1 }), ['掃碼支付支付方式還未適配']],
    ['a QR record missing a field', online({ qrcode_url: '/q.png', name: '掃碼', order_no: 'P1' }), ['掃碼支付支付方式還未適配']],
    [
      'bridge fields of another method',
      online({ appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 's', paySign: 'x' }),
      ['掃碼支付支付方式還未適配'],
    ],
  ])('%s: a toast, the order unchanged', async (_name, reply, want) => {
    const { s } = await pay(reply);
    expect(toasts).toEqual(want);
    expect(s.vm.data_list[0]!.status_name).toBe('待付款');
    expect(s.buttons(0)).toEqual(['取消', '支付']);
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(false);
  });

  it('offline payment shows the instructions in a one-button dialog and leaves the card', async () => {
    // The instructions travel in msg, although the code is 0 and the data only says type 1. The
    // order is not paid yet, so the card keeps both its buttons.
    const { s } = await pay({ code: 0, msg: '請轉賬至 012-345', data: { is_payment_type: 1 } });
    expect(modals.at(-1)).toMatchObject({ content: '請轉賬至 012-345', showCancel: false });
    expect(s.buttons(0)).toEqual(['取消', '支付']);
  });

  it('-6666 shows its page in the HTML popup', async () => {
    // For this code data is the markup itself. With an empty string, as in the table above, the
    // message is shown as a toast instead.
    const { s } = await pay({ code: -6666, msg: '', data: '<div><p>請到櫃檯付款</p></div>' });
    expect(s.vm.popup_view_pay_html_is_show).toBe(true);
    expect(document.querySelector('.order-pay-html-content')!.textContent).toContain('請到櫃檯付款');
    (document.querySelector('.order-pay-html .order-pay-close') as HTMLElement).click();
    await settle();
    expect(s.vm.popup_view_pay_html_is_show).toBe(false);
  });

  it('a payment page address sends the view there', async () => {
    // Records the address so that the test document stays where it is.
    const assign = vi.spyOn(paymentWindow, 'assign').mockImplementation(() => {});
    await pay(online('https://pay.example.com/checkout?id=1'));
    expect(assign.mock.calls).toEqual([['https://pay.example.com/checkout?id=1']]);
    expect(toasts).toEqual([]);
  });

  it('a QR record with a form shows the QR popup and submits the form', async () => {
    const submitted: string[] = [];
    // Written as a function so that this is the form being submitted. The spy has to be in place
    // before pay runs, because the form is submitted as soon as the reply arrives.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this.getAttribute('action') ?? '');
    });
    const { s } = await pay(
      online({
        qrcode_url: '/q.png',
        name: '掃碼支付',
        check_url: '/c',
        order_no: 'P1',
        msg: '請在5分鐘內完成',
        html: '<form action="https://pay.example.com/f"></form>',
      }),
    );
    expect(submitted).toEqual(['https://pay.example.com/f']);
    // The form does not replace the popup: a record with both html and the QR fields does both.
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(true);
    const box = document.querySelector('.order-pay-qrcode')!;
    expect(box.querySelector('.order-pay-qrcode-name')!.textContent).toBe('掃碼支付');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/q.png');
    expect(box.querySelector('.order-pay-qrcode-msg')!.textContent).toBe('請在5分鐘內完成');
    expect(toasts).toEqual([]);
  });

  it('the WeChat bridge: ok marks the order paid and opens the result; another answer does nothing', async () => {
    // Used up one per call: the first payment is cancelled in the bridge, the second succeeds.
    const answers = ['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:ok'];
    (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      // Calls back at once, so the outcome is known as soon as the screen has settled.
      invoke: (_n: string, _p: object, cb: (r: { err_msg: string }) => void) => cb({ err_msg: answers.shift()! }),
    };
    try {
      const fields = { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 's', paySign: 'x' };
      // The helper still clicks the QR tile. The reply names Weixin as its method, and this is
      // what selects the bridge, not the tile.
      const { s, server } = await pay(online(fields, { payment: 'Weixin', name: '微信支付' }));
      expect(pushed).toEqual([]);
      expect(s.buttons(0)).toEqual(['取消', '支付']);
      server.push(online(fields, { payment: 'Weixin', name: '微信支付' }));
      s.vm.pay_handle('1');
      await settle();
      expect(pushed).toEqual(['/pages/paytips/paytips?code=9000']);
      expect(s.vm.data_list[0]!.status_name).toBe('待發貨');
      // Success through the bridge is shown by the result page alone, without the toast that a
      // directly completed payment gives.
      expect(toasts).toEqual([]);
    } finally {
      // The bridge is a global on window. It is removed even when a check fails, so that later
      // tests do not find it.
      delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge;
    }
  });
});

describe('order payment: QR polling', () => {
  // order_no is the number of the payment that the polls ask about, here P1. It is not the order
  // number on a card, which would be N1.
  const qr = (order_no = 'P1'): ScriptedReply => ({
    code: 0,
    msg: '',
    data: { is_payment_type: 0, payment: { payment: 'QrPay', name: '掃碼支付' }, data: { qrcode_url: '/q.png', name: '掃碼支付', check_url: '/c', order_no } },
  });

  // Pays all given rows together and stops with the popup open. No time has passed since then, so
  // the first poll is still a full interval away.
  async function start(rows: OrderRecord[] = [order(1)]) {
    const server = scriptReplies([page(rows), qr()]);
    const s = await open_screen();
    s.vm.pay_handle(rows.map((r) => r.id).join(','));
    await settle();
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(true);
    // Moves on one interval at a time and settles in between, so each poll has its answer before
    // the next one is due. A single long step would not give that pause.
    const tick = async (n = 1) => {
      for (let i = 0; i < n; i += 1) {
        await vi.advanceTimersByTimeAsync(3000);
        await settle();
      }
    };
    const polls = () => body('order/paycheck', server.sent);
    return { s, server, tick, polls };
  }

  it('asks every 3000 ms until paid, then closes the popup and opens the result once', async () => {
    // Four different order models are paid together, and the fifth order takes no part in the
    // payment.
    const rows = [order(1, { order_model: 0 }), order(2, { order_model: 2 }), order(3, { order_model: 3 }), order(4, { order_model: 1 }), order(5)];
    const { s, server, tick, polls } = await start(rows.slice(0, 4));
    // Added after the payment began, so its id is not among the paid ones and it has to stay
    // unchanged.
    s.vm.data_list.push(rows[4]!);
    // One millisecond short of the first poll. The three ticks then end at 11999 ms, which covers
    // the polls at 3000, 6000 and 9000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(polls()).toEqual([]);
    // -300 means not paid yet and keeps the polling going; 0 means paid and ends it.
    server.push({ code: -300, msg: '' }, { code: -300, msg: '' }, { code: 0, msg: '' });
    await tick(3);
    expect(polls()).toEqual([{ order_no: 'P1' }, { order_no: 'P1' }, { order_no: 'P1' }]);
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(false);
    expect(s.vm.popup_view_pay_data).toBeNull();
    expect(pushed).toEqual(['/pages/paytips/paytips?code=9000']);
    // The result depends on the order model: 0 waits for shipping, 2 for pickup, 3 goes straight
    // to status 3. Model 1 keeps its unpaid status, yet loses its buttons, which sets it apart
    // from the fifth order.
    expect(s.vm.data_list.map((o) => [o.status, o.status_name])).toEqual([
      [2, '待發貨'],
      [2, '待取貨'],
      [3, '待收貨'],
      [1, '待付款'],
      [1, '待付款'],
    ]);
    expect(s.buttons(3)).toEqual([]);
    expect(s.buttons(4)).toEqual(['取消', '支付']);
    // Three more intervals without a further request show that the timer has ended.
    await tick(3);
    expect(polls()).toHaveLength(3);
    expect(toasts).toEqual([]);
  });

  it('closing the popup stops the polling; a late answer opens nothing', async () => {
    const { s, server, tick, polls } = await start();
    // the answer to the first poll is still on its way when the popup closes
    let answer: (r: Response) => void = () => {};
    // Takes the next request away from the script and holds its answer until the test releases it.
    // The script does not see that request, so polls() stays empty and the calls are counted on
    // fetch itself.
    vi.mocked(globalThis.fetch).mockImplementationOnce(() => new Promise<Response>((r) => (answer = r)));
    await tick();
    expect(s.vm.popup_view_pay_timer).not.toBeNull();
    // A second interval passes while the first poll is unanswered. No new request may go out in
    // that time.
    await tick();
    (document.querySelector('.order-pay-qrcode .order-pay-close') as HTMLElement).click();
    await settle();
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(false);
    expect(s.vm.popup_view_pay_timer).toBeNull();
    // The late answer says that the payment succeeded. Since the popup is closed, it must neither
    // open the result page nor change the card.
    answer(new Response(JSON.stringify({ code: 0, msg: '', data: '' })));
    await tick(3);
    // one poll at a time: the unanswered one was the only one sent
    const paychecks = vi.mocked(globalThis.fetch).mock.calls.filter(([url]) => String(url).includes('s=order/paycheck'));
    expect(paychecks).toHaveLength(1);
    expect(polls()).toEqual([]);
    void server;
    expect(pushed).toEqual([]);
    expect(s.vm.data_list[0]!.status_name).toBe('待付款');
  });

  it.each<[string, ScriptedReply, string]>([
    ['a final error', { code: -1, msg: '支付已過期' }, '支付已過期'],
    ['a failed request', 'transport-error', '服務器請求出錯'],
  ])('%s stops the polling with a toast and keeps the popup', async (_name, reply, toast) => {
    const { s, server, tick, polls } = await start();
    // The first answer keeps the polling alive, so the second one is what ends it: four intervals
    // bring only two requests.
    server.push({ code: -300, msg: '' }, reply);
    await tick(4);
    expect(polls()).toHaveLength(2);
    expect(toasts).toEqual([toast]);
    // Only a successful payment closes the popup by itself. After an error it stays open, with the
    // polling at an end.
    expect(s.vm.popup_view_pay_qrcode_is_show).toBe(true);
    expect(pushed).toEqual([]);
  });

  it('an ended session stops the polling with the sign-in prompt instead of a toast', async () => {
    const { server, tick, polls } = await start();
    // The same course as with a final error, but -400 is handled as an ended session: the sign-in
    // dialog appears and no toast.
    server.push({ code: -300, msg: '' }, { code: -400, msg: '請先登錄' });
    await tick(4);
    expect(polls()).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(modals.at(-1)?.content).toBe('請先登陸或註冊');
  });

  it('leaving the screen stops the polling', async () => {
    const { s, tick, polls } = await start();
    // Runs the page's unload hook while the component is still mounted, so it is this hook, not
    // the unmounting, that has to end the timer.
    await s.hook('onUnload');
    await tick(3);
    expect(polls()).toEqual([]);
  });

  it('a new QR payment ends the polling of the previous one', async () => {
    const { s, server, tick, polls } = await start();
    // The second payment gets its own number, so every poll shows which payment it belongs to.
    server.push(qr('P2'));
    s.vm.pay_handle('1');
    await settle();
    server.push({ code: -300, msg: '' }, { code: -300, msg: '' });
    await tick(2);
    // Two intervals give two polls, both for P2. Had the first timer gone on, P1 would appear
    // among them.
    expect(polls()).toEqual([{ order_no: 'P2' }, { order_no: 'P2' }]);
  });
});
