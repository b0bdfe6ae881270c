/*
 * Checks the user center page with scripted replies, recorded platform calls and fake timers. What
 * the screen knows beforehand comes from localStorage: a test writes settings with store_config
 * and a user with store_user, scripts the replies, and only then calls show_screen, which mounts
 * the page, runs onShow and lets its timers pass. From there the test reads the page, or answers a
 * recorded dialog through its callback. center supplies a full reply whose parts a test can
 * replace one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import UserScreen, { type UserCenterReply } from './user.vue';

const USER_KEY = 'cache_shop_user_info_key';
type ModalOptions = Parameters<typeof platform.showModal>[0];

let toasts: string[];
let modals: ModalOptions[];
let pushed: string[];
let badges: Array<[string, number, string?]>;
let opened: string[];
const mounted: VueWrapper[] = [];

/**
 * The first flush lets waiting promises finish, the timer step runs whatever they scheduled with
 * no delay, and the second flush finishes the promises those timers started. Real time never
 * passes, so waiting alone would not do it.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

/**
 * The settings are stored inside a wrapper with a status of its own, not as a bare object.
 */
function store_config(config: Record<string, unknown>) {
  localStorage.setItem('cache_config_info_key', JSON.stringify({ status: 1, config }));
}

function store_user(user: Record<string, unknown>) {
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

async function show_screen() {
  const wrapper = mount(UserScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown) => void>;
  hooks.onShow!.call(wrapper.vm);
  await settle();
  // Runs the timers due within the next 150 ms, so that delayed work of the screen is done before
  // a test looks.
  await vi.advanceTimersByTimeAsync(150);
  return wrapper;
}

/**
 * The default reply holds awkward data on purpose: status 1 is counted twice, as 2 and as 9, the
 * order entry is not the first in the navigation, and a second entry points to the order list.
 * Overrides replace whole fields, so passing a level drops the default one completely.
 */
function center(over: Partial<UserCenterReply> = {}): ScriptedReply {
  return {
    code: 0,
    msg: '',
    data: {
      user_order_status: [
        { status: 1, count: 2 },
        { status: 3, count: 1 },
        { status: 1, count: 9 },
      ],
      user_order_count: 5,
      user_goods_favor_count: 3,
      integral: 120,
      coupon: 0,
      common_message_total: 4,
      navigation: [
        { name: '我的地址', images_url: '/n1.png', event_type: 1, event_value: '/pages/user-address/user-address' },
        { name: '我的訂單', images_url: '/n0.png', event_type: 1, event_value: '/pages/user-order/user-order?status=0', desc: '查看全部' },
        { name: '重複訂單', images_url: '/n2.png', event_type: 1, event_value: '/pages/user-order/user-order' },
        { name: '客服電話', images_url: '/n3.png', event_type: 4, event_value: '12345678' },
      ],
      avatar: '/me.png',
      user_name_view: 'Amy',
      level: { is_enable: 1, name: '銀卡會員', images_url: '/lv.png' },
      common_cart_total: 3,
      ...over,
    },
  };
}

beforeEach(() => {
  // Only timeouts and intervals are faked; Date and the promise machinery stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  toasts = [];
  modals = [];
  pushed = [];
  badges = [];
  opened = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // The promise never settles, so the screen gets an answer only when a test calls the recorded
    // success callback.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o) => {
    pushed.push(o.url);
  });
  vi.spyOn(platform, 'switchTab').mockImplementation((o) => {
    // The prefix tells a tab switch from a pushed page in the same list.
    pushed.push('tab:' + o.url);
  });
  vi.spyOn(platform, 'setTabBarBadge').mockImplementation((o) => {
    badges.push(['set', o.index, o.text]);
  });
  // Setting and removing go into one array, so a test can check their order as well.
  vi.spyOn(platform, 'removeTabBarBadge').mockImplementation((o) => {
    badges.push(['remove', o.index]);
  });
  vi.spyOn(platform, 'makePhoneCall').mockImplementation((o) => {
    opened.push('tel:' + o.phoneNumber);
  });
});

afterEach(() => {
  // The screens are unmounted while the fake timers are still in place, so timers they clear
  // belong to the same clock that made them.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  localStorage.clear();
});

describe('user center', () => {
  it('signed out: the sign-in prompt and the signed-out head, no request', async () => {
    const server = scriptReplies([]);
    const wrapper = await show_screen();
    expect(server.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(wrapper.text()).toContain('未登錄');
    expect(wrapper.text()).toContain('點擊登錄賬號');
    expect(wrapper.find('.user-avatar').attributes('src')).toBe('/static/images/common/user.png');
    await wrapper.find('.user-head-info').trigger('click');
    expect(pushed).toEqual(['/pages/login/login']);
  });

  it('a user who must still bind gets the screen own dialog and no request', async () => {
    store_config({ common_user_center_notice: '年末盤點' });
    // The token alone is not enough here: the flag is set and mobile is empty, so the user still
    // has to bind.
    store_user({ id: 1, token: 't', is_mandatory_bind_mobile: 1, mobile: '', user_name_view: 'Amy' });
    const server = scriptReplies([]);
    const wrapper = await show_screen();
    expect(server.sent).toEqual([]);
    expect(modals[0]).toMatchObject({ title: '提示', content: '綁定電郵', confirmText: '確認', cancelText: '暫不' });
    // The notice needs only a stored user.
    expect(wrapper.text()).toContain('年末盤點');
    modals[0]!.success!({ confirm: true, cancel: false });
    await settle();
    expect(pushed).toEqual(['/pages/login/login?event_callback=init']);
    // No reply was received, so this name can only come from the stored record.
    expect(wrapper.find('.user-nickname').text()).toBe('Amy');
  });

  it('shows the center reply: head, order block, counters, grid and cart badge', async () => {
    store_config({ common_app_is_head_vice_nav: 1, common_app_is_online_service: 0 });
    // The stored name and picture differ from the reply's, so the checks below show that the reply
    // wins.
    store_user({ id: 1, token: 'tok', user_name_view: 'stored', avatar: '/stored.png' });
    const server = scriptReplies([center()]);
    const wrapper = await show_screen();
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['user/center', {}]]);
    // The token travels in the address; the body compared above is empty.
    expect(server.sent[0]!.url).toContain('token=tok');

    expect(wrapper.find('.user-nickname').text()).toBe('Amy');
    expect(wrapper.find('.user-avatar').attributes('src')).toBe('/me.png');
    expect(wrapper.find('.user-level').text()).toBe('銀卡會員');
    expect(wrapper.find('.user-message .van-badge').text()).toBe('4');
    // The first order-list entry (query ignored) heads the order block; the exact route never shows in the grid.
    expect(wrapper.find('.user-order-name').text()).toBe('我的訂單');
    expect(wrapper.find('.user-order-desc').text()).toBe('查看全部');
    // "待付款" shows 2, the first count for status 1, and not the later 9. Entries without a count
    // show no number.
    expect(wrapper.findAll('.user-order-status-item').map((i) => i.text())).toEqual(['2待付款', '待發貨', '1待收貨', '已完成', '退款/售後']);
    expect(wrapper.find('.user-order-status-icon').attributes('src')).toMatch(/static\/app\/orange\/user\/order-icon-1\.png$/);
    // Unlike the order entries, a counter of 0 is still written out, as the coupons show.
    expect(wrapper.findAll('.user-vice-nav-item').map((i) => i.text())).toEqual(['5訂單總數', '3商品收藏', '120我的積分', '0優惠券']);
    expect(wrapper.findAll('.user-nav-name').map((i) => i.text())).toEqual(['我的地址', '客服電話']);
    // The badge goes to tab index 2 and its text is the cart total as a string.
    expect(badges).toEqual([['set', 2, '3']]);

    // Index 1 of the grid is the entry with event_type 4, which dials its value instead of opening
    // a page.
    await wrapper.findAll('.user-nav-item')[1]!.trigger('click');
    // The fifth order entry leads to the after-sale list, not to the order list under some status.
    await wrapper.findAll('.user-order-status-item')[4]!.trigger('click');
    await wrapper.findAll('.user-vice-nav-item')[3]!.trigger('click');
    await wrapper.find('.user-avatar').trigger('click');
    await wrapper.find('.user-level').trigger('click');
    expect(opened).toEqual(['tel:12345678']);
    expect(pushed).toEqual([
      '/pages/user-orderaftersale/user-orderaftersale',
      '/pages/plugins/coupon/user/user',
      '/pages/user-profile/user-profile',
      '/pages/user-level/user-level',
    ]);
  });

  it('follows the server at every show: no order entry, a disabled level, an empty cart', async () => {
    store_config({ common_app_is_head_vice_nav: 0 });
    store_user({ id: 1, token: 'tok' });
    // Two shows need two replies; the second has no navigation, a disabled level and an empty
    // cart.
    scriptReplies([center(), center({ navigation: [], level: { is_enable: 0, name: '停用' }, common_cart_total: 0 })]);
    const wrapper = await show_screen();
    const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown) => void>;
    // onShow runs again on the same mounted screen, so what the first reply left behind is still
    // there to be replaced or kept.
    hooks.onShow!.call(wrapper.vm);
    await settle();
    expect(wrapper.find('.user-order').exists()).toBe(false);
    expect(wrapper.find('.user-vice-nav').exists()).toBe(false);
    // A disabled level leaves the one shown before.
    expect(wrapper.find('.user-level').text()).toBe('銀卡會員');
    // A total of 0 removes the badge rather than setting it to "0".
    expect(badges).toEqual([
      ['set', 2, '3'],
      ['remove', 2],
    ]);
  });

  it('a -400 reply signs the user out and prompts for sign-in', async () => {
    store_user({ id: 1, token: 'old' });
    scriptReplies([{ code: -400, msg: '請先登錄' }]);
    await show_screen();
    // The stored record is dropped on -400, so the old token is not sent again at the next show.
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    // The sign-in dialog takes the place of the reply's message, which is not toasted as well.
    expect(toasts).toEqual([]);
  });

  // Each system has its own way to open the chat; null stands for a system where confirming opens
  // nothing.
  it.each([
    ['ios', 'https://wa.me/85291234567'],
    ['android', 'whatsapp://send?text=&phone=85291234567'],
    ['windows', null],
  ])('contacts customer service on WhatsApp (%s)', async (system, url) => {
    store_config({ common_app_is_online_service: 1, common_app_customer_service_tel: '85291234567' });
    store_user({ id: 1, token: 'tok' });
    localStorage.setItem('cache_shop_system_info_key', JSON.stringify({ platform: system }));
    scriptReplies([center()]);
    // The mock reports failure at once, as on a device that cannot open the address, so one test
    // covers both the address and the message that follows.
    const open_url = vi.spyOn(platform, 'openURL').mockImplementation((_u, fail) => fail?.({ errMsg: 'openURL:fail' }));
    const wrapper = await show_screen();
    const entry = wrapper.findAll('.user-nav-item').find((i) => i.text() === '聯絡客服')!;
    expect(entry.find('img').attributes('src')).toMatch(/static\/app\/orange\/common\/customer-service-icon\.png$/);
    await entry.trigger('click');
    expect(modals[0]).toMatchObject({ title: '提示', content: '即將使用Whatsapp聯絡客服' });
    // This dialog names no button text, unlike the one that asks the user to bind.
    expect(modals[0]!.confirmText).toBeUndefined();
    modals[0]!.success!({ confirm: true, cancel: false });
    if (url === null) {
      expect(open_url).not.toHaveBeenCalled();
    } else {
      expect(open_url.mock.calls[0]![0]).toBe(url);
      // The second dialog is raised by the failure callback and has just one button, since there
      // is nothing left to choose.
      expect(modals[1]).toMatchObject({ content: '本機沒有安裝WhatApp，無法啟動', showCancel: false });
    }
  });
});
