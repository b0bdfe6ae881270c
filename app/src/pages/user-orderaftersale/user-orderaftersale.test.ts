/*
 * Checks the after-sale list page against scripted replies, so that the exact requests and rare
 * answers can be pinned down without a server. A test builds records with row, wraps them with
 * page and hands the replies to open, which mounts the screen and runs its page hooks. The test
 * then clicks and compares what was sent, drawn, toasted or navigated to. The recorders are
 * renewed and a signed-in user is stored before each test, so a test that wants no user must clear
 * the storage before calling open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { recordFeedback, recordMoves, type ModalOptions } from '@/test-support/shop-server';
import ListScreen, { type AftersaleRecord } from './user-orderaftersale.vue';

const USER_KEY = 'cache_shop_user_info_key';

let toasts: string[];
let modals: ModalOptions[];
let moves: string[];
const mounted: VueWrapper[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
  ({ toasts, modals } = recordFeedback());
  moves = recordMoves(['navigateTo', 'redirectTo']);
});

// splice(0) empties the shared array while handing over its screens, so none is unmounted twice.
// They go before the mocks are restored, so nothing they do while closing reaches the real
// platform.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The status number indexes the label list, so 0 reads "待確認" and 5 reads "已取消". Only type 1 gets
 * pieces to send back, here 2. The overrides are spread last and therefore win.
 */
function row(id: number, status: number, type: number, over: Partial<AftersaleRecord> = {}): AftersaleRecord {
  return {
    id,
    order_id: 3,
    order_detail_id: 8,
    status,
    status_text: ['待確認', '待退貨', '待審核', '已完成', '已拒絕', '已取消'][status],
    type,
    type_text: type === 1 ? '退款退貨' : '僅退款',
    reason: '尺寸不合',
    price: '20.00',
    number: type === 1 ? 2 : 0,
    add_time_time: '2026-12-24 10:00:00',
    order_data: { items: { title: '茶', images: '/a.png', price: '10.00', buy_number: 3 }, currency_data: { currency_symbol: '$' } },
    ...over,
  };
}

const page = (rows: AftersaleRecord[], page_total = 1): ScriptedReply => ({ code: 0, data: { data: rows, total: rows.length, page: 1, page_total } });

/**
 * The replies are listed in the order the screen will ask for them, and must be in place before
 * onLoad and onShow run.
 */
async function open(replies: ScriptedReply[], query: Record<string, string> = {}) {
  const server = scriptReplies(replies);
  const wrapper = mount(ListScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm;
  const hooks = vm.$options as unknown as Record<string, (this: unknown, ...a: unknown[]) => void>;
  const settle = async () => {
    // One flush may finish a reply whose handling starts further promises, so several rounds are
    // run before anything is checked.
    for (let i = 0; i < 4; i += 1) await flushPromises();
  };
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(vm, ...args);
    await settle();
  };
  await hook('onLoad', query);
  await hook('onShow');
  const card = (i: number) => wrapper.findAll('.aftersale-item')[i]!;
  const buttons = (i: number) =>
    card(i)
      .findAll('.aftersale-operate button')
      .map((b) => b.text());
  return { server, wrapper, vm, hook, settle, card, buttons };
}

describe('after-sale list', () => {
  it('opened with an order number, every tab and every refresh sends it; the route status picks the tab', async () => {
    const s = await open([page([row(1, 0, 1)]), page([]), page([row(1, 0, 1)])], { keywords: 'N2026', status: '1' });
    expect(s.wrapper.find('.order-nav-active').text()).toBe('待退貨');
    // "全部" comes first, so a tab's index is its status plus one: index 6 sends status "5", just as
    // the route's status "1" lit the third tab.
    await s.wrapper.findAll('.order-nav-item')[6]!.trigger('click');
    await s.settle();
    await s.hook('onPullDownRefresh');
    // Both the tab change and the refresh ask for page 1 again and still carry the order number.
    expect(s.server.sent.map((r) => r.body)).toEqual([
      { keywords: 'N2026', status: '1', is_more: 1, page: 1 },
      { keywords: 'N2026', status: '5', is_more: 1, page: 1 },
      { keywords: 'N2026', status: '5', is_more: 1, page: 1 },
    ]);
    expect(s.wrapper.findAll('.order-nav-item').map((t) => t.text())).toEqual(['全部', '待確認', '待退貨', '待審核', '已完成', '已拒絕', '已取消']);
  });

  it('an empty tab shows "沒有相關數據" and empties the list', async () => {
    const s = await open([page([row(1, 0, 1)]), page([])]);
    await s.wrapper.findAll('.order-nav-item')[3]!.trigger('click');
    await s.settle();
    expect(s.wrapper.find('.aftersale-item').exists()).toBe(false);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
  });

  it('draws each card with its line and the buttons its status and type allow', async () => {
    // The rows run through statuses 0 to 5, with status 1 once for each type. "退貨" appears only
    // for status 1 with type 1; "取消" is missing for 3, finished, and 5, cancelled, but stays for
    // 4, rejected.
    const s = await open([page([row(1, 0, 1), row(2, 1, 1), row(3, 1, 0, { price: '0.00' }), row(4, 2, 1), row(5, 3, 1), row(6, 4, 0), row(7, 5, 1)])]);
    expect(s.card(0).find('.aftersale-head').text()).toBe('2026-12-24 10:00:00待確認');
    expect(s.card(0).find('.aftersale-desc').text()).toBe('退款退貨/尺寸不合/$20.00/2');
    // A price of 0.00 and a number of 0 are left out of the line instead of being shown as zeros.
    expect(s.card(2).find('.aftersale-desc').text()).toBe('僅退款/尺寸不合');
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => s.buttons(i))).toEqual([['取消'], ['取消', '退貨'], ['取消'], ['取消'], [], ['取消'], []]);
    expect(s.card(4).find('.aftersale-operate').exists()).toBe(false);

    await s.card(1).find('.order-goods').trigger('click');
    await s.card(1).findAll('.aftersale-operate button')[1]!.trigger('click');
    // Two clicks give exactly two moves, so pressing the button does not open the card's plain
    // detail page as well. oid is the order's id and did the goods row's.
    expect(moves).toEqual([
      '/pages/user-orderaftersale-detail/user-orderaftersale-detail?oid=3&did=8',
      '/pages/user-orderaftersale-detail/user-orderaftersale-detail?oid=3&did=8&is_delivery_popup=1',
    ]);
  });

  it('"退貨" without both ids says so instead of opening anything', async () => {
    // An id of 0 counts as missing.
    const s = await open([page([row(2, 1, 1, { order_detail_id: 0 })])]);
    await s.card(0).findAll('.aftersale-operate button')[1]!.trigger('click');
    expect(toasts).toEqual(['參數有誤']);
    expect(moves).toEqual([]);
  });

  it('cancel asks first, then marks the card cancelled here; an ended sign-in says to try again', async () => {
    const s = await open([page([row(1, 4, 1), row(2, 0, 0)]), { code: 0, msg: '取消成功' }, { code: -400, msg: '登錄失效' }, { code: 0, data: {} }]);
    await s.card(0).find('.aftersale-operate button').trigger('click');
    expect(modals[0]).toMatchObject({ title: '提示', content: '取消後不可恢復，確定繼續嗎?', confirmText: '確認', cancelText: '再想一下' });
    modals[0]!.success?.({ confirm: true, cancel: false });
    await s.settle();
    // The first request was the list, so index 1 is the cancel.
    expect(s.server.sent[1]).toMatchObject({ s: 'orderaftersale/cancel', body: { id: 1 } });
    // The cancel reply carries no record, so the new status and the vanished buttons come from the
    // screen's own change to the card.
    expect(s.card(0).find('.aftersale-status').text()).toBe('已取消');
    expect(s.card(0).find('.aftersale-operate').exists()).toBe(false);
    expect(toasts).toEqual(['取消成功']);

    await s.card(1).find('.aftersale-operate button').trigger('click');
    modals[1]!.success?.({ confirm: true, cancel: false });
    await s.settle();
    // The toast is the screen's own text, not the reply's message, and the card keeps its old
    // status because nothing was cancelled.
    expect(toasts.at(-1)).toBe('提交失敗，請重試！');
    expect(s.card(1).find('.aftersale-status').text()).toBe('待確認');
  });

  it('without a signed-in user nothing is asked and the list is empty', async () => {
    localStorage.clear();
    const s = await open([]);
    expect(s.server.sent).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(0);
  });
});
