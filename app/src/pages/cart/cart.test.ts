/*
 * Drives the cart screen against a seeded shop server, and against scripted replies where a chosen
 * failure or a fixed list is wanted. The server is shared by the whole run, while storage,
 * configuration and the recorders of toasts, dialogs, moves, badges and calls are renewed before
 * each test. A typical test fills a cart through the server, mounts the screen with `show_cart`,
 * acts on it and compares the page with recorded requests, fresh server replies or database rows.
 * Signing in and storing a special configuration must come before `show_cart`, because the first
 * show already acts on them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type Shopper, type ModalOptions } from '@/test-support/shop-server';
import CartScreen from './cart.vue';
import type { CartIndexReply } from './types';

type Screen = InstanceType<typeof CartScreen>;

let shop: ShopServer;
let config: Record<string, unknown>;
/**
 * Filled by `show_cart` and handed to `leaveScreens` after each test, so that a screen attached to
 * the body does not linger into the next one.
 */
const mounted: VueWrapper[] = [];
let toasts: string[];
let pushed: string[];
let modals: ModalOptions[];
/**
 * Tab bar badge calls in order: 'set' with tab index and text, or 'remove' with the index alone.
 */
let badges: Array<[string, number, string?]>;
let calls: string[];

/** Goods ids of the demo shop the tests use. */
let tea_id: number;
let plain_id: number;
let plain_title: string;

beforeAll(async () => {
  shop = await startShop({ seed: true });
  config = await shop.appConfig();
  // Looked up by title because the quantity test depends on this goods' own limits and variants:
  // minimum 2, maximum 5, and 3 in stock for one variant.
  const tea = await shop.db.selectFrom('goods').select(['id']).where('title', '=', '青山 高山烏龍茶包 分享裝').execute();
  tea_id = Number(tea[0]!.id);
  // Any goods without variants will do, provided that it is on the shelf, has more than 5 in stock
  // and has no purchase limit; the quantities 1 and 3 used below then meet neither bound. Ordering
  // by id keeps the choice the same between runs.
  const plain = await shop.db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where('is_exist_many_spec', '=', 0)
    .where('is_shelves', '=', 1)
    .where('inventory', '>', 5)
    .where('buy_max_number', '=', 0)
    .orderBy('id')
    .execute();
  plain_id = Number(plain[0]!.id);
  plain_title = String(plain[0]!.title);
}, 120_000);

afterAll(async () => {
  // If the start failed, `shop` is still undefined; the optional call keeps a second error from
  // covering the first.
  await shop?.close();
});

beforeEach(() => {
  // Drops the user record an earlier test left, so every test starts signed out. The configuration
  // is stored afterwards, since clearing would wipe whatever is already kept there.
  localStorage.clear();
  shop.storeConfig();
  badges = [];
  calls = [];
  ({ toasts, modals } = recordFeedback());
  pushed = recordMoves(['navigateTo', 'switchTab']);
  vi.spyOn(platform, 'setTabBarBadge').mockImplementation((o) => {
    badges.push(['set', o.index, o.text]);
  });
  vi.spyOn(platform, 'removeTabBarBadge').mockImplementation((o) => {
    badges.push(['remove', o.index]);
  });
  vi.spyOn(platform, 'makePhoneCall').mockImplementation((o) => {
    calls.push(o.phoneNumber);
  });
});

afterEach(() => {
  // as the page stack does when a screen leaves it
  leaveScreens(mounted, { unload: true });
  // Restored only after the screens have left, so anything they call while leaving still meets the
  // recorders.
  vi.restoreAllMocks();
});

/**
 * Mounts the screen and performs its first show. The returned `titles`, `row` and `total` are
 * functions that read the page when called, so they stay right after a change; `show` can be
 * repeated to act out a return to the screen.
 */
async function show_cart() {
  const wrapper = mount(CartScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  // `onShow` is a page hook that Vue does not run on mount, so it is taken from the component's
  // options and called by hand with the instance as `this`.
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen) => void>;
  const show = async () => {
    hooks.onShow!.call(vm);
    // the configuration copy waits one 100 ms tick
    await shop.settle(60);
  };
  await show();
  const titles = () => wrapper.findAll('.cart-item-title').map((e) => e.text());
  // The `!` only quiets the type check: a title that is not listed gives undefined, and the
  // caller's next `find` throws.
  const row = (title: string) => wrapper.findAll('.cart-item').find((r) => r.find('.cart-item-title').text() === title)!;
  const total = () => wrapper.find('.cart-bar-price').text();
  return { wrapper, vm, show, titles, row, total };
}

/** A shopper with the given lines in the cart (added through the server, as the specification chooser does). */
async function shopper_with(lines: Array<{ goods_id: number; spec?: Array<{ type: string; value: string }>; stock: number }>): Promise<Shopper> {
  const s = await shop.shopper();
  for (const line of lines) {
    // The variant travels as JSON text; a line without one sends "[]".
    const res = await s.call('cart/save', { goods_id: line.goods_id, spec: JSON.stringify(line.spec ?? []), stock: line.stock });
    // The server's message is passed along, so a refused line fails here with its reason and not
    // later as a missing row.
    expect(res.code, res.msg).toBe(0);
  }
  // Has to happen before the screen is shown, because a signed-out show sends no cart request at
  // all.
  s.sign_in();
  return s;
}

/**
 * The 50-pack serves tests that just need a valid line of 2. The 20-pack has 3 in stock, below the
 * limit of 5, so stock and limit can be told apart.
 */
const TEA_50 = [{ type: '包數', value: '50 入' }];
const TEA_20 = [{ type: '包數', value: '20 入' }];

describe('cart gate', () => {
  it('signed out: the sign-in prompt and the empty cart asking for sign-in', async () => {
    // Recording starts before the mount, so a cart request sent during the first show would be
    // caught.
    shop.record();
    const c = await show_cart();
    expect(shop.sent.filter((r) => r.s.startsWith('cart/'))).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(c.wrapper.find('.cart-empty-msg').text()).toBe('請先授權用戶信息');
    await c.wrapper.find('.cart-empty-go').trigger('click');
    // A tab switch is recorded with the prefix "tab:", a plain navigation as its bare path.
    expect(pushed).toEqual(['tab:/pages/index/index']);
  });

  // Each row holds the answer to the dialog, the moves it must cause and the empty cart's message;
  // null means no message is checked, because the confirmed case goes to the login screen.
  it.each([
    [true, ['/pages/login/login?event_callback=init'], null],
    [false, [], '請綁定電子郵件'],
  ])('a user who must still bind gets the own dialog (confirm %s)', async (confirm, to, message) => {
    const s = await shop.shopper();
    // Signed in, but with binding mandatory and no mobile on record: the gate must hold the cart
    // requests back for this user too.
    s.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    shop.record();
    const c = await show_cart();
    expect(shop.sent.filter((r) => r.s.startsWith('cart/'))).toEqual([]);
    expect(modals[0]).toMatchObject({ title: '提示', content: '綁定電子郵件', confirmText: '確認', cancelText: '暫不' });
    // The recorded dialog waits for an answer; calling its `success` plays the user's tap.
    modals[0]!.success!({ confirm, cancel: !confirm });
    await shop.settle();
    expect(pushed).toEqual(to);
    if (message) expect(c.wrapper.find('.cart-empty-msg').text()).toBe(message);
  });
});

describe('cart on the shop server', () => {
  it('lists the lines, totals the selection with two decimals and settles the selected ids in list order', async () => {
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_50, stock: 2 },
      { goods_id: plain_id, stock: 3 },
    ]);
    // Asked from the server beforehand, so the expected order, prices and stock come from its
    // reply and the test need not assume which line is listed first.
    const expected = (await s.call<CartIndexReply>('cart/index')).data;
    const items = expected.data!;
    expect(items).toHaveLength(2);
    const c = await show_cart();

    expect(c.titles()).toEqual(items.map((i) => i.title));
    // `find` returns the first variant text on the page. It must be the tea's in whichever row the
    // tea stands, so a plain goods listed above it may not draw an empty one.
    expect(c.wrapper.find('.cart-item-spec').text()).toBe(c.row('青山 高山烏龍茶包 分享裝').find('.cart-item-spec').text());
    expect(c.row('青山 高山烏龍茶包 分享裝').find('.cart-item-spec').text()).toBe('50 入');
    expect(c.wrapper.findAll('.cart-item-number-input').map((e) => (e.element as HTMLInputElement).value)).toEqual(items.map((i) => String(i.stock)));
    const count = Number(expected.common_cart_total);
    // Exactly one badge call on the first show, with the server's cart total as text on tab index
    // 2.
    expect(badges).toEqual([['set', 2, String(count)]]);
    expect(c.total()).toBe('$0.00'.replace('$', String(config.currency_symbol ?? '$')));
    expect(c.wrapper.find('.cart-bar-submit').attributes('disabled')).toBeDefined();
    expect(c.wrapper.find('.cart-bar-select').text()).toBe('全選');

    // one by one: the select-all turns active only with every valid line
    await c.wrapper.findAll('.cart-item-select')[1]!.trigger('click');
    // One of two valid lines is selected, so `selected >= valid` reads 1 >= 2 and is false. Some
    // line is selected, though, which is enough to bring up the delete button.
    expect(c.vm.is_selected_all).toBe(false);
    expect(c.wrapper.find('.cart-bar-delete').exists()).toBe(true);
    expect(c.wrapper.find('.cart-bar-select').text()).toBe('');
    await c.wrapper.findAll('.cart-item-select')[0]!.trigger('click');
    expect(c.vm.is_selected_all).toBe(true);

    // Repeats the screen's sum in whole cents to avoid fraction errors: 2 pieces at 10.10 are 2 ×
    // 1010 = 2020 cents, shown as "20.20".
    const cents = items.reduce((sum, i) => sum + Number(i.stock) * Math.round(Number(i.price) * 100), 0);
    expect(c.vm.total_price).toBe((cents / 100).toFixed(2));
    expect(c.vm.total_price).toMatch(/^\d+\.\d{2}$/);

    await c.wrapper.find('.cart-bar-submit').trigger('click');
    const url = pushed[0]!;
    expect(url.startsWith('/pages/buy/buy?data=')).toBe(true);
    // The checkout parameters travel as URI-encoded JSON in the `data` query value, so they are
    // decoded before parsing.
    const record = JSON.parse(decodeURIComponent(url.slice('/pages/buy/buy?data='.length))) as Record<string, unknown>;
    // `toEqual` ignores key order, hence this separate check of the order.
    expect(Object.keys(record)).toEqual(['buy_type', 'ids']);
    // These are ids of cart lines, not of goods. The second line was ticked first, yet the ids
    // follow the list.
    expect(record).toEqual({ buy_type: 'cart', ids: items.map((i) => String(i.id)).join(',') });

    // the next show reloads and drops the selection
    await c.show();
    expect(c.vm.already_selected_status).toBe(false);
    expect(c.vm.total_price).toBe('0.00');
  });

  it('a line whose goods went off the shelf is invalid: "失效", its reason, not selectable, not counted', async () => {
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_50, stock: 2 },
      { goods_id: plain_id, stock: 1 },
    ]);
    // Taken off the shelf only after both lines are saved, so the cart holds a line that has
    // become invalid.
    await shop.db.updateTable('goods').set({ is_shelves: 0 }).where('id', '=', plain_id).execute();
    try {
      const expected = (await s.call<CartIndexReply>('cart/index')).data.data!;
      const bad = expected.find((i) => Number(i.goods_id) === plain_id)!;
      expect(Number(bad.is_error)).toBe(1);
      const c = await show_cart();
      const row = c.row(plain_title);
      expect(row.find('.cart-item-invalid').text()).toBe('失效');
      expect(row.find('.cart-item-select').exists()).toBe(false);
      expect(row.find('.cart-item-number').exists()).toBe(false);
      expect(row.find('.cart-item-error-msg').text()).toBe(String(bad.error_msg));
      expect(String(bad.error_msg)).not.toBe('');

      await c.wrapper.find('.cart-bar-select').trigger('click');
      expect(c.vm.data_list.map((i) => i.selected === true)).toEqual(expected.map((i) => Number(i.goods_id) !== plain_id));
      // Only the tea counts as valid: 1 selected against 1 valid is "all", although the list has
      // two rows.
      expect(c.vm.is_selected_all).toBe(true);
      await c.wrapper.find('.cart-bar-select').trigger('click');
      expect(c.vm.already_selected_status).toBe(false);

      // with only invalid lines, select-all selects nothing
      c.vm.data_list = c.vm.data_list.filter((i) => Number(i.goods_id) === plain_id);
      await c.wrapper.find('.cart-bar-select').trigger('click');
      expect(c.vm.total_price).toBe('0.00');
      // With no valid line, 0 >= 0 alone would be true; the extra condition `selected > 0` keeps
      // this false.
      expect(c.vm.is_selected_all).toBe(false);
      expect(c.wrapper.find('.cart-bar-submit').attributes('disabled')).toBeDefined();
    } finally {
      // Later tests share this database and put the same goods in their carts, so the shelf mark
      // is restored even when an expectation above fails.
      await shop.db.updateTable('goods').set({ is_shelves: 1 }).where('id', '=', plain_id).execute();
    }
  });

  it('the quantity rule refuses out-of-bounds quantities with its message and changes nothing', async () => {
    // the tea: at least 2, at most 5 a shopper; "20 入" has 3 in stock
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_20, stock: 2 },
      { goods_id: plain_id, stock: 1 },
    ]);
    shop.record();
    const c = await show_cart();
    const tea_at = c.vm.data_list.findIndex((i) => Number(i.goods_id) === tea_id);
    const plain_at = c.vm.data_list.findIndex((i) => Number(i.goods_id) === plain_id);
    const stock_requests = () => shop.sent.filter((r) => r.s === 'cart/stock');
    const unit = String(c.vm.data_list[tea_at]!.inventory_unit);
    const steps = c.wrapper.findAll('.cart-item')[tea_at]!.findAll('.cart-item-step');
    const input = () => c.wrapper.findAll('.cart-item')[tea_at]!.find('.cart-item-number-input');

    // Minus asks for 1 where the minimum is 2: the quantity is refused and not raised to 2, and no
    // request goes out.
    await steps[0]!.trigger('click');
    expect(toasts).toEqual(['起購2' + unit]);
    expect(stock_requests()).toEqual([]);

    // Plus asks for 3, which is within the minimum of 2, the limit of 5 and the stock of 3, so it
    // is sent.
    await steps[1]!.trigger('click');
    await shop.settle();
    expect(stock_requests().map((r) => r.body)).toEqual([{ id: c.vm.data_list[tea_at]!.id, goods_id: c.vm.data_list[tea_at]!.goods_id, stock: 3 }]);
    expect(Number(c.vm.data_list[tea_at]!.stock)).toBe(3);
    expect((input().element as HTMLInputElement).value).toBe('3');

    // 4 passes the limit of 5 but exceeds the stock of 3, so the stock message appears.
    await steps[1]!.trigger('click');
    expect(toasts.at(-1)).toBe('庫存數量3' + unit);

    // typed: 9 is over the limit, text that is not a number reads as 1 and is under the minimum
    for (const [typed, message] of [
      ['9', '限購5' + unit],
      ['abc', '起購2' + unit],
    ] as const) {
      // Leaving the field submits the typed text. 9 breaks both the limit and the stock, but the
      // limit is tested first and gives the message. After a refusal the field must return to the
      // line's quantity, 3.
      await input().setValue(typed);
      await input().trigger('blur');
      expect(toasts.at(-1)).toBe(message);
      expect((input().element as HTMLInputElement).value).toBe('3');
    }
    expect(stock_requests()).toHaveLength(1);
    const line = (await s.call<CartIndexReply>('cart/index')).data.data!.find((i) => Number(i.goods_id) === tea_id)!;
    expect(Number(line.stock)).toBe(3);

    // minus at 1 with minimum 1: no request and no message
    const before = toasts.length;
    // 0 is below a minimum of 1 and therefore reads as 1, which the line already has; the outcome
    // is "same", and nothing happens.
    await c.wrapper.findAll('.cart-item')[plain_at]!.findAll('.cart-item-step')[0]!.trigger('click');
    await shop.settle();
    expect(toasts.length).toBe(before);
    expect(stock_requests()).toHaveLength(1);
  });

  it('swipe options: "刪除" removes the line, "收藏" makes a favourite and removes it; the badge follows', async () => {
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_50, stock: 2 },
      { goods_id: plain_id, stock: 1 },
    ]);
    // already a favourite: the cart's favour never removes one
    await s.call('goods/favor', { id: plain_id });
    const c = await show_cart();
    // Drops the badge set by the first show, so the comparison below sees only what the removal
    // causes.
    badges.length = 0;

    // Options act on the line that was swiped open; with none open, the tap is answered with a
    // message.
    c.vm.swipe_opt_event(0);
    expect(toasts).toEqual(['請先滑動要操作的數據']);

    const tea_at = c.vm.data_list.findIndex((i) => Number(i.goods_id) === tea_id);
    c.vm.swipe_change(tea_at);
    await c.wrapper.findAll('.cart-item')[tea_at]!.findAll('.cart-item-option')[1]!.trigger('click');
    await shop.settle();
    expect(toasts.at(-1)).toBe('刪除成功');
    expect(c.titles()).toEqual([plain_title]);
    const left = (await s.call<CartIndexReply>('cart/index')).data;
    expect(badges).toEqual([['set', 2, String(left.common_cart_total)]]);

    // With the tea gone, the plain goods has moved up to position 0.
    c.vm.swipe_change(0);
    await c.wrapper.findAll('.cart-item')[0]!.findAll('.cart-item-option')[0]!.trigger('click');
    await shop.settle();
    expect(toasts.at(-1)).toBe('收藏成功');
    expect(c.vm.data_list).toEqual([]);
    expect(c.wrapper.find('.cart-empty-msg').text()).toBe('購物車空空如也');
    // An empty cart takes the badge away instead of showing "0".
    expect(badges.at(-1)).toEqual(['remove', 2]);
    const favours = await shop.db.selectFrom('goods_favor').selectAll().where('user_id', '=', s.id).execute();
    expect(favours.map((f) => Number(f.goods_id))).toEqual([plain_id]);

    // A position beyond the list, set directly, stands for a line that is gone by the time the
    // option is tapped.
    c.vm.swipe_item_index = 5;
    c.vm.swipe_opt_event(1);
    expect(toasts.at(-1)).toBe('數據不存在');
  });

  it("a row's menu offers the swipe's options without a swipe: named by the goods, it moves the line to the favourites", async () => {
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_50, stock: 2 },
      { goods_id: plain_id, stock: 1 },
    ]);
    const c = await show_cart();
    const tea_at = c.vm.data_list.findIndex((i) => Number(i.goods_id) === tea_id);
    await c.wrapper.findAll('.cart-item')[tea_at]!.find('.cart-item-menu').trigger('click');
    // Searched in the whole document and not in the wrapper, so the menu is found even if it is
    // drawn outside the screen's own element.
    const menu = document.querySelector('.cart-line-menu')!;
    expect(menu.querySelector('.cart-line-menu-title')!.textContent).toBe(c.vm.data_list[tea_at]!.title);
    const items = Array.from(menu.querySelectorAll<HTMLButtonElement>('.cart-line-menu-item'));
    expect(items.map((b) => b.textContent!.trim())).toEqual(['收藏', '刪除', '取消']);
    items[0]!.click();
    await shop.settle();
    expect(toasts.at(-1)).toBe('收藏成功');
    expect(c.titles()).toEqual([plain_title]);
    // Choosing an option also closes the menu; null means that no line's menu is open.
    expect(c.vm.line_menu_index).toBeNull();
    const favours = await shop.db.selectFrom('goods_favor').selectAll().where('user_id', '=', s.id).execute();
    expect(favours.map((f) => Number(f.goods_id))).toEqual([tea_id]);
  });

  it('delete selected asks first, then removes the selected lines and shows the empty cart', async () => {
    const s = await shopper_with([
      { goods_id: tea_id, spec: TEA_50, stock: 2 },
      { goods_id: plain_id, stock: 1 },
    ]);
    shop.record();
    const c = await show_cart();
    await c.wrapper.find('.cart-bar-select').trigger('click');
    await c.wrapper.find('.cart-bar-delete').trigger('click');
    expect(modals[0]).toMatchObject({ title: '提示', content: '真的要刪除嗎？', confirmText: '確認', cancelText: '暫不' });
    modals[0]!.success!({ confirm: false, cancel: true });
    expect(shop.sent.filter((r) => r.s === 'cart/delete')).toEqual([]);

    // Read before confirming, because the deletion empties the list. One request carries all the
    // ids, joined by commas.
    const ids = c.vm.data_list.map((i) => String(i.id)).join(',');
    modals[0]!.success!({ confirm: true, cancel: false });
    await shop.settle();
    expect(shop.sent.filter((r) => r.s === 'cart/delete').map((r) => r.body)).toEqual([{ id: ids }]);
    expect(c.vm.total_price).toBe('0.00');
    expect(c.wrapper.find('.cart-bar').exists()).toBe(false);
    expect(c.wrapper.find('.cart-empty-msg').text()).toBe('購物車空空如也');
    expect(badges.at(-1)).toEqual(['remove', 2]);
    expect((await s.call<CartIndexReply>('cart/index')).data.data).toEqual([]);

    // nothing selected at confirm time
    c.vm.cart_all_remove_event();
    // The question is asked even when nothing is selected; the selection is examined only once the
    // answer arrives.
    modals[1]!.success!({ confirm: true, cancel: false });
    expect(toasts.at(-1)).toBe('請先選擇數據');
  });

  it('exhibition mode: no select or quantity controls, one call button', async () => {
    // Stored before the screen is shown. The empty button text makes the screen fall back to its
    // own "立即查詢".
    shop.storeConfig({ common_site_type: 1, common_is_exhibition_mode_btn_text: '', common_app_customer_service_tel: '0212345678' });
    await shopper_with([{ goods_id: plain_id, stock: 1 }]);
    const c = await show_cart();
    expect(c.titles()).toEqual([plain_title]);
    expect(c.wrapper.find('.cart-item-select').exists()).toBe(false);
    expect(c.wrapper.find('.cart-item-number').exists()).toBe(false);
    expect(c.wrapper.find('.cart-bar-submit').exists()).toBe(false);
    expect(c.wrapper.find('.cart-bar-call').text()).toBe('立即查詢');
    await c.wrapper.find('.cart-bar-call').trigger('click');
    expect(calls).toEqual(['0212345678']);
  });
});

describe('cart failures', () => {
  // A line that leaves room to change: no limit, minimum 1 and 9 in stock, so going from 2 to 3
  // passes the quantity rule and a request is really sent.
  const item = {
    id: '7',
    goods_id: 3,
    title: '茶',
    images: '',
    price: '10.10',
    stock: 2,
    inventory: 9,
    inventory_unit: '件',
    buy_min_number: 1,
    buy_max_number: 0,
    is_error: 0,
  };
  const listed = { code: 0, data: { data: [item], common_cart_total: 2 } };

  it('a refused load shows the error state with the message; no reply shows "服務器請求出錯"', async () => {
    // Scripted replies involve no real shopper, so the user record is written straight into
    // storage to pass the sign-in gate.
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    // One reply for each show, in order: first a refusal with a message, then a request that gets
    // no answer.
    scriptReplies([{ code: -1, msg: '購物車暫停服務' }, 'transport-error']);
    const c = await show_cart();
    expect(c.vm.data_list_loding_status).toBe(2);
    expect(c.wrapper.find('.no-data-msg').text()).toBe('購物車暫停服務');
    expect(toasts).toEqual(['購物車暫停服務']);
    await c.show();
    expect(c.wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
    expect(toasts.at(-1)).toBe('服務器請求出錯');
  });

  // Each row gives the reply to the action, the last toast expected and the action itself. A
  // refused quantity shows the server's message, a refused deletion the screen's own text. Code
  // -400 gives the same retry message for both actions.
  it.each([
    ['cart/stock refused', { code: -1, msg: '庫存不足' }, '庫存不足', 'stock'],
    ['cart/stock after the session ended', { code: -400, msg: '請先登錄' }, '提交失敗，請重試！', 'stock'],
    ['cart/delete refused', { code: -1, msg: '系統繁忙' }, '刪除失敗', 'delete'],
    ['cart/delete after the session ended', { code: -400, msg: '請先登錄' }, '提交失敗，請重試！', 'delete'],
    ['cart/delete without reply', 'transport-error' as const, '服務器請求出錯', 'delete'],
  ])('%s leaves the list as it was', async (_name, reply, message, kind) => {
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    // The first reply fills the list on show; the second answers the action under test.
    scriptReplies([listed, reply]);
    const c = await show_cart();
    if (kind === 'stock') {
      c.vm.goods_buy_number_func(0, 3);
    } else {
      c.vm.swipe_change(0);
      c.vm.swipe_opt_event(1);
    }
    await shop.settle();
    expect(toasts.at(-1)).toBe(message);
    // The quantity stays 2 and the line stays listed, so a change may reach the list only after
    // the server has accepted it.
    expect(c.vm.data_list.map((i) => [i.id, i.stock])).toEqual([['7', 2]]);
    // -400 reports an ended session: the stored user must be dropped and the sign-in prompt shown.
    // The type test comes first because one scripted reply is a plain string.
    if (typeof reply === 'object' && reply.code === -400) {
      expect(localStorage.getItem(globalData.data.cache_user_info_key)).toBeNull();
      expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    }
  });
});

describe('cart taps on a line', () => {
  it('picture and title open the goods; a line swiped open is the one its options act on, closed none', async () => {
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    // Line ids and goods ids differ on purpose, so the addresses below prove that the goods id is
    // the one used.
    const line = (id: string, goods_id: number, title: string) => ({ id, goods_id, title, images: '', price: '1.00', stock: 1, inventory: 9, is_error: 0 });
    scriptReplies([{ code: 0, data: { data: [line('7', 3, '茶'), line('8', 4, '筆')], common_cart_total: 2 } }]);
    const c = await show_cart();
    await c.row('筆').find('.cart-item-image').trigger('click');
    await c.row('茶').find('.cart-item-title').trigger('click');
    expect(pushed).toEqual(['/pages/goods-detail/goods-detail?id=4', '/pages/goods-detail/goods-detail?id=3']);

    // The swipe cells are reached by component name and opened through their own methods, which
    // spares the test from imitating touch gestures.
    const cells = c.wrapper.findAllComponents({ name: 'van-swipe-cell' }).map((w) => w.vm as unknown as { open: (side: string) => void; close: () => void });
    cells[1]!.open('right');
    // The screen remembers the position in the list, not the line's id: the second cell is 1.
    // Closing resets it to null, so that later options do not act on a closed line.
    expect(c.vm.swipe_item_index).toBe(1);
    cells[1]!.close();
    expect(c.vm.swipe_item_index).toBeNull();
  });
});
