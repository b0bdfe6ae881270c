/*
 * Mounts the home screen alone and drives its page hooks by hand, with scripted server replies and
 * a fake clock. A test usually prepares the store, scripts one reply per expected load, mounts,
 * calls show and then reads the DOM, the screen's state, local storage or spies on the platform
 * object. Replies are built from one full sample whose top-level blocks can be replaced. The cases
 * cover drawing, taps, the flash-sale countdown, the pop-up's timing and the ways a request can
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import HomeScreen from './index.vue';
import type { HomeReply } from './types';
import { contrast_ratio, parse_color } from '@/shared/contrast';

/**
 * Local storage key of the pop-up's last close time, kept as a JSON number of Unix seconds.
 */
const POPUP_KEY = 'plugins_popupscreen_cache_key';
const NOW = new Date('2026-12-20T08:00:00Z');
/**
 * Whole Unix seconds of the fake clock, so an expectation built from it moves along with the time
 * a test advances.
 */
const now_s = () => Math.floor(Date.now() / 1000);

/**
 * A complete reply with every block filled. The override is shallow: a key in `over` replaces the
 * whole block, so changing one nested field means spreading the old block first, as the invalid
 * flash-sale case does with `is_valid`.
 */
function home(over: Partial<HomeReply> = {}): HomeReply {
  return {
    settings: { home_primary_background_color: '#ff6600', home_secondary_background_color: '#ffaa00' },
    banner_list: [{ images_url: '/b1.png', event_type: 1, event_value: '/pages/goods-detail/goods-detail?id=1', name: '冬季' }],
    navigation: [{ name: '領券中心', images_url: '/n1.png', event_type: 1, event_value: '/pages/plugins/coupon/index/index', is_need_login: 0 }],
    data_list: [
      {
        id: 10,
        name: '手機數碼',
        bg_color: '#0a7',
        describe: '新品上市',
        items: [{ id: 11, name: '智能手機' }],
        goods: [
          { id: 1, images: '/g1.png', title: '旗艦手機', min_price: '6999.00' },
          { id: 2, images: '/g2.png', title: '入門手機', min_price: '1999.00' },
        ],
      },
      { id: 20, name: '茶飲', goods: [{ id: 3, images: '/g3.png', title: '高山茶', min_price: '300.00' }] },
      { id: 30, name: '空樓層' },
    ],
    common_cart_total: 3,
    right_icon_list: [
      { icon: 'chat-o', url: '/pages/message/message', badge: 5 },
      { icon: 'scan', url: '/pages/goods-search/goods-search' },
    ],
    plugins_seckill_data: {
      is_valid: 1,
      time: { hours: 0, minutes: 0, seconds: 3 },
      base: { is_home_auto_play: 0 },
      goods: [
        { goods_id: 2, images: '/s1.png', title: '入門手機', min_price: '1599.00', min_original_price: '1999.00' },
        { goods_id: 3, images: '/s2.png', title: '高山茶', min_price: '250.00', min_original_price: '0.00' },
      ],
    },
    plugins_label_data: { base: { is_user_goods_label_url: 0 }, data: [{ name: '熱賣', goods_ids: [2] }] },
    plugins_popupscreen_data: null,
    ...over,
  };
}

function ok(data: HomeReply): ScriptedReply {
  return { code: 0, msg: '成功', data };
}

/**
 * Flushes promises, runs the timers due right now, then flushes what those timers started.
 * Advancing by 0 ms leaves the clock where it is, so a countdown or automatic close does not
 * progress while settling.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

/**
 * Screens still mounted, collected so that afterEach can unmount them even when a test fails
 * halfway.
 */
const mounted: Array<{ unmount: () => void }> = [];

/**
 * Mounting alone sends no request; the load starts when a test calls `show`. Both `show` and
 * `pull` settle before they return, so assertions can follow directly.
 */
async function mountHome() {
  const wrapper = mount(HomeScreen, { attachTo: document.body });
  mounted.push(wrapper);
  // The page hooks are component options that Vue does not call itself, so they are taken from
  // `$options` and called with the instance as `this`.
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown) => void>;
  const show = async () => {
    hooks.onShow!.call(wrapper.vm);
    await settle();
  };
  const pull = async () => {
    hooks.onPullDownRefresh!.call(wrapper.vm);
    await settle();
  };
  return { wrapper, show, pull };
}

/**
 * Puts the shop configuration into the local storage cache. The currency symbol sits beside
 * `config`, not inside it. Tests call this before mounting, so the values are there from the
 * start.
 */
function store_config(config: Record<string, unknown>) {
  localStorage.setItem(globalData.data.cache_config_info_key, JSON.stringify({ status: 1, currency_symbol: 'NT$', config }));
}

beforeEach(() => {
  // Only the listed functions are faked. The microtask queue and setImmediate stay real, so
  // promise flushing still works while time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // A fixed start on a whole second keeps the comparisons of stored seconds exact.
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(() => {
  // `splice(0)` empties the shared list while the loop walks the removed entries, so no wrapper is
  // unmounted twice. Unmounting comes before the real timers return, so timers cleared on unmount
  // are still the fake ones.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

describe('home screen', () => {
  it('shows the loading text until the first reply, then every block of the reply', async () => {
    store_config({ common_shop_notice: '全館滿千免運', home_site_logo_wap: '/logo.png', home_index_floor_data_type: 0 });
    const server = scriptReplies([ok(home())]);
    const badge = vi.spyOn(platform, 'setTabBarBadge');
    const { wrapper, show } = await mountHome();
    // Before the first show there is only the loading text; not even the top bar is drawn.
    expect(wrapper.text()).toContain('加載中...');
    expect(wrapper.find('.home-top').exists()).toBe(false);
    await show();

    // Exactly one request, with an empty body, belongs to one show.
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['index/index', {}]]);
    const text = wrapper.text();
    expect(text).not.toContain('加載中...');
    // top bar: logo, search, right icons with the badge
    expect(wrapper.find('.home-logo').attributes('src')).toBe('/logo.png');
    expect(wrapper.find('input').attributes('placeholder')).toBe('輸入商品名稱搜索');
    expect(wrapper.findAll('.home-right-icon')).toHaveLength(2);
    expect(wrapper.find('.home-right-icon .van-badge').text()).toBe('5');
    // header colours: the top bar and the shared header style
    const gradient = 'background:linear-gradient(#ff6600,#ffaa00);';
    // The screen's own style adds the top padding; the shared header style checked next holds the
    // gradient alone.
    expect(wrapper.vm.setbackground).toBe(gradient + 'padding-top:4px;');
    expect(globalData.data.bg_color_style).toBe(gradient);
    // banner, navigation, notice
    expect(wrapper.find('.banner-image').attributes('src')).toBe('/b1.png');
    expect(wrapper.find('.icon-nav-name').text()).toBe('領券中心');
    expect(text).toContain('全館滿千免運');
    // flash sale: both goods side by side, original price only when above 0
    expect(text).toContain('限時秒殺');
    const cards = wrapper.findAll('.home-seckill-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.text()).toContain('NT$1599.00');
    expect(cards[0]!.find('.home-original-price').text()).toBe('NT$1999.00');
    // The second card's original price is "0.00", which counts as none.
    expect(cards[1]!.find('.home-original-price').exists()).toBe(false);
    // floors: chips only where items exist, goods only where goods exist
    const floors = wrapper.findAll('.home-floor');
    // The third floor has neither items nor goods and still keeps its heading.
    expect(floors.map((f) => f.find('.home-floor-name').text())).toEqual(['手機數碼', '茶飲', '空樓層']);
    // The shop's green (#0a7), darkened until it is readable on the page grey.
    const floorColor = /color: (#[0-9a-f]{6})/.exec(floors[0]!.find('.home-floor-name').attributes('style') ?? '')![1]!;
    // 4.5 is the WCAG AA minimum contrast for normal text. The pattern above accepts only six hex
    // digits, so the short form #0a7 must not reach the style unchanged.
    expect(contrast_ratio(floorColor, '#f5f5f5')).toBeGreaterThanOrEqual(4.5);
    // Index 1 is green and index 0 red: the darkened colour must still lean to green, not fall to
    // grey or black.
    expect(parse_color(floorColor)![1]).toBeGreaterThan(parse_color(floorColor)![0]);
    // This floor has no `bg_color` and takes the default text colour.
    expect(floors[1]!.find('.home-floor-name').attributes('style')).toContain('color: #333');
    expect(floors[0]!.find('.home-floor-describe').text()).toBe('新品上市');
    expect(floors.map((f) => f.findAll('.home-floor-item').length)).toEqual([1, 0, 0]);
    expect(floors.map((f) => f.findAll('.home-goods-card').length)).toEqual([2, 1, 0]);
    expect(floors[0]!.find('.home-goods-card').text()).toContain('NT$6999.00');
    // labels only on goods 2: its floor card and its flash-sale card
    expect(wrapper.findAll('.goods-label-item').map((b) => b.text())).toEqual(['熱賣', '熱賣']);
    expect(floors[0]!.findAll('.home-goods-card')[1]!.find('.goods-label').exists()).toBe(true);
    // the end line, and no empty state after the first reply
    expect(text).toContain('沒有更多了');
    expect(wrapper.find('.no-data-box').exists()).toBe(false);
    // The numeric total 3 reaches the tab bar as text.
    expect(badge).toHaveBeenLastCalledWith({ index: 2, text: '3' });
  });

  it('opens goods, categories and searches from their taps', async () => {
    scriptReplies([ok(home())]);
    // The stub records the target without leaving the screen, so all taps can run on one mounted
    // home.
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const { wrapper, show } = await mountHome();
    await show();
    const floor = wrapper.findAll('.home-floor')[0]!;
    await floor.find('.home-more').trigger('click');
    await floor.find('.home-floor-item').trigger('click');
    await floor.find('.home-goods-card').trigger('click');
    // The second card carries goods_id 3, so the expected id comes from the goods, not from the
    // card's position.
    await wrapper.findAll('.home-seckill-card')[1]!.trigger('click');
    await wrapper.find('.home-seckill .home-more').trigger('click');
    // The outer spaces must be trimmed and the inner one kept, which the encoded keyword in the
    // last expected address shows.
    await wrapper.find('input').setValue(' 高山 茶 ');
    // Enter in the field submits its search form
    await wrapper.find('form.home-search-form').trigger('submit');
    // The list is compared in tap order, so a missing, doubled or swapped navigation fails here.
    expect(navigate.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/goods-search/goods-search?category_id=10',
      '/pages/goods-search/goods-search?category_id=11',
      '/pages/goods-detail/goods-detail?id=1',
      '/pages/goods-detail/goods-detail?id=3',
      '/pages/plugins/seckill/index/index',
      '/pages/goods-search/goods-search?keywords=' + encodeURIComponent('高山 茶'),
    ]);
  });

  it('hides an invalid flash sale and removes the cart badge for an empty cart', async () => {
    // One reply combines an empty cart, a flash sale that has goods but is marked invalid, and
    // missing settings.
    scriptReplies([ok(home({ common_cart_total: 0, plugins_seckill_data: { ...home().plugins_seckill_data, is_valid: 0 }, settings: null }))]);
    const remove = vi.spyOn(platform, 'removeTabBarBadge');
    // The shared header style lives in `globalData` and may hold a value from an earlier test, so
    // it is compared with its state before the load instead of with an empty string.
    const before = globalData.data.bg_color_style;
    const { wrapper, show } = await mountHome();
    await show();
    expect(wrapper.find('.home-seckill').exists()).toBe(false);
    expect(wrapper.findAll('.home-floor')).toHaveLength(3);
    expect(remove).toHaveBeenCalledWith({ index: 2 });
    // Without settings the screen's own style stays empty, without even the padding.
    expect(wrapper.vm.setbackground).toBe('');
    expect(globalData.data.bg_color_style).toBe(before);
  });

  it('hands the floors to the layout component with floor data type 2', async () => {
    // Type 2 makes the whole `data_list` layout blocks, so the reply below gives each entry a
    // `layout`.
    store_config({ home_index_floor_data_type: 2 });
    scriptReplies([
      ok(
        home({
          data_list: [
            { id: 1, name: '精選', layout: 'images', images: [{ images_url: '/l1.png', event_type: 1, event_value: '/pages/cart/cart' }] },
            { id: 2, name: '熱銷', layout: 'goods-list', goods: [{ id: 2, images: '/g2.png', title: '入門手機', min_price: '1999.00' }] },
          ],
        }),
      ),
    ]);
    // The cart is a tab page, so its link is expected to go through `switchTab` and not
    // `navigateTo`.
    const switchTab = vi.spyOn(platform, 'switchTab').mockImplementation(() => {});
    const { wrapper, show } = await mountHome();
    await show();
    // The ordinary floor markup must be gone entirely, not drawn beside the layout blocks.
    expect(wrapper.find('.home-floor').exists()).toBe(false);
    expect(wrapper.findAll('.layout-block')).toHaveLength(2);
    expect(wrapper.find('.layout-goods-row').text()).toContain('NT$1999.00');
    // The label data of the reply applies inside layout blocks too: goods 2 is in `goods_ids`.
    expect(wrapper.find('.layout-goods-row .goods-label-item').text()).toBe('熱賣');
    await wrapper.find('.layout-image-item').trigger('click');
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/cart/cart' });
  });

  it('counts the flash-sale time down to zero and stops there', async () => {
    scriptReplies([ok(home())]);
    const { wrapper, show } = await mountHome();
    await show();
    const countdown = () => wrapper.find('.home-seckill-countdown').text();
    expect(countdown()).toBe('00:00:03');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('00:00:02');
    // Five seconds pass with two left, so the countdown must hold at zero and not go negative.
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown()).toBe('00:00:00');
    // A further wait shows that zero is final and the time does not start over.
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown()).toBe('00:00:00');
  });

  describe('pop-up', () => {
    // A home reply with a pop-up; `over` adds or replaces fields of the pop-up itself, not of the
    // home.
    const popup = (over: Record<string, unknown> = {}) =>
      home({ plugins_popupscreen_data: { images: '/p.png', images_url: '/pages/plugins/coupon/index/index', ...over } });
    // The pop-up is drawn over the whole app, outside the screen's own element.
    const popupEl = (selector: string) => document.querySelector<HTMLElement>('.home-popup ' + selector);
    // A closed pop-up may be absent or may stay in the document with display none; both count as
    // not shown.
    const shown = () => {
      const overlay = document.querySelector<HTMLElement>('.home-popup');
      return overlay !== null && overlay.style.display !== 'none';
    };
    // Clicks the DOM element directly, since the wrapper's own lookup covers only the screen's
    // element.
    const tapPopup = async (selector: string) => {
      popupEl(selector)!.click();
      await settle();
    };

    it('shows on a fresh store, then not again for one day after it was closed', async () => {
      const server = scriptReplies([ok(popup())]);
      const { wrapper, show } = await mountHome();
      await show();
      // Nothing is stored, so the last close reads as 0 and the pop-up shows whatever the
      // interval.
      expect(wrapper.vm.plugins_popupscreen_status).toBe(1);
      expect(shown()).toBe(true);

      await tapPopup('.home-popup-close');
      expect(shown()).toBe(false);
      expect(wrapper.vm.plugins_popupscreen_status).toBe(0);
      // Closing stores the current second, from which the next interval is counted.
      expect(JSON.parse(localStorage.getItem(POPUP_KEY)!)).toBe(now_s());

      // Still within the day: hidden.
      vi.setSystemTime(new Date(NOW.getTime() + 86400 * 1000));
      // The comparison is strict: exactly 86400 seconds after the close, last close plus interval
      // equals now and is not below it.
      server.push(ok(popup()));
      await show();
      expect(wrapper.vm.plugins_popupscreen_status).toBe(0);

      // One second past the day: shown again.
      vi.setSystemTime(new Date(NOW.getTime() + 86401 * 1000));
      // At 86401 seconds the sum is one below now, so the pop-up returns.
      server.push(ok(popup()));
      await show();
      expect(wrapper.vm.plugins_popupscreen_status).toBe(1);
    });

    it('uses the server interval, and a tap on the picture follows its link without closing', async () => {
      // Closed 61 seconds ago with an interval of 60: the sum is one second before now, so it
      // shows. With the default day it would stay hidden.
      localStorage.setItem(POPUP_KEY, JSON.stringify(now_s() - 61));
      // The interval comes as text and is parsed to an integer.
      scriptReplies([ok(popup({ interval_time: '60' }))]);
      const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
      const { wrapper, show } = await mountHome();
      await show();
      expect(wrapper.vm.plugins_popupscreen_status).toBe(1);
      await tapPopup('.home-popup-image');
      expect(navigate).toHaveBeenCalledWith({ url: '/pages/plugins/coupon/index/index' });
      // The clock has not moved, so the same expression gives the original value: following the
      // link stores no new close time.
      expect(localStorage.getItem(POPUP_KEY)).toBe(JSON.stringify(now_s() - 61));
    });

    it('is hidden while another screen covers the home, and shown again by the next load', async () => {
      const server = scriptReplies([ok(popup())]);
      const { wrapper, show } = await mountHome();
      await show();
      const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown) => void>;
      // Hiding the screen is not a close by the user, so it must take the pop-up away without
      // starting the interval.
      hooks.onHide!.call(wrapper.vm);
      await settle();
      expect(shown()).toBe(false);
      server.push(ok(popup()));
      await show();
      expect(shown()).toBe(true);
      // With no close time stored, the next load shows the pop-up again at once.
      expect(localStorage.getItem(POPUP_KEY)).toBeNull();
    });

    it('closes itself after close_time seconds and stores the close time', async () => {
      scriptReplies([ok(popup({ close_time: 5 }))]);
      const { wrapper, show } = await mountHome();
      await show();
      // `close_time` 5 becomes 5000 ms: at 4900 it is still open, and the 200 ms below carry the
      // clock past the limit.
      await vi.advanceTimersByTimeAsync(4900);
      expect(wrapper.vm.plugins_popupscreen_status).toBe(1);
      expect(localStorage.getItem(POPUP_KEY)).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(wrapper.vm.plugins_popupscreen_status).toBe(0);
      // The close happens at 5000 ms and this line runs at 5100 ms; both round down to the same
      // second.
      expect(JSON.parse(localStorage.getItem(POPUP_KEY)!)).toBe(now_s());
    });

    it('closing by hand cancels the pending automatic close', async () => {
      scriptReplies([ok(popup({ close_time: 5 }))]);
      const { wrapper, show } = await mountHome();
      await show();
      await vi.advanceTimersByTimeAsync(1000);
      await tapPopup('.home-popup-close');
      // Taken one second after the show, well before the automatic close is due at five.
      const closed_at = localStorage.getItem(POPUP_KEY);
      // Runs far beyond the five seconds. A timer left pending would fire here and overwrite the
      // stored time with a later one.
      await vi.advanceTimersByTimeAsync(10000);
      expect(localStorage.getItem(POPUP_KEY)).toBe(closed_at);
      expect(wrapper.vm.plugins_popupscreen_timer).toBeNull();
    });
  });

  describe('failures', () => {
    // A refusal is still an answer from the server: its message goes to the toast and the status
    // is 0, unlike the status 2 of a request that got no reply.
    it('a refused first request shows the toast and the end line, not the empty state', async () => {
      scriptReplies([{ code: -1, msg: '商店維護中' }]);
      const toast = vi.spyOn(platform, 'showToast');
      const { wrapper, show } = await mountHome();
      await show();
      expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['商店維護中']);
      expect(wrapper.vm.load_status).toBe(1);
      expect(wrapper.vm.data_list_loding_status).toBe(0);
      expect(wrapper.vm.data_list_loding_msg).toBe('商店維護中');
      expect(wrapper.find('.home-top').exists()).toBe(true);
      expect(wrapper.find('.no-data-box').exists()).toBe(false);
      expect(wrapper.text()).toContain('沒有更多了');
    });

    it('a refused request is not treated as a session end, even for -400', async () => {
      // A stored user makes a wrong sign-out visible, because the record would be gone at the end.
      localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ token: 't' }));
      scriptReplies([{ code: -400, msg: '請先登錄' }]);
      const modal = vi.spyOn(platform, 'showModal');
      const { show } = await mountHome();
      await show();
      expect(modal).not.toHaveBeenCalled();
      expect(localStorage.getItem(globalData.data.cache_user_info_key)).not.toBeNull();
    });

    it('without a reply keeps the blocks of the last reply and shows the toast', async () => {
      // The first reply serves the show, the transport error the pull-down.
      scriptReplies([ok(home()), 'transport-error']);
      const toast = vi.spyOn(platform, 'showToast');
      const { wrapper, show, pull } = await mountHome();
      await show();
      await pull();
      expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['服務器請求出錯']);
      // Status 2 marks the failed load, yet the floors and flash sale checked below stay drawn.
      expect(wrapper.vm.data_list_loding_status).toBe(2);
      expect(wrapper.vm.data_list_loding_msg).toBe('服務器請求出錯');
      expect(wrapper.findAll('.home-floor')).toHaveLength(3);
      expect(wrapper.find('.home-seckill').exists()).toBe(true);
    });

    it('without a first reply shows the top bar and the failure with "重新載入", which loads the home', async () => {
      // The order matters: the first load fails and the reload button receives the full reply.
      scriptReplies(['transport-error', ok(home())]);
      const { wrapper, show } = await mountHome();
      await show();
      expect(wrapper.vm.load_status).toBe(1);
      expect(wrapper.find('.home-top').exists()).toBe(true);
      // The box text is the failure message followed directly by the button's label.
      expect(wrapper.find('.no-data-box').text()).toBe('服務器請求出錯重新載入');
      // The end line would claim a complete list, so it is absent while nothing has loaded.
      expect(wrapper.text()).not.toContain('沒有更多了');
      await wrapper.get('.no-data-reload').trigger('click');
      await flushPromises();
      await flushPromises();
      expect(wrapper.find('.no-data-box').exists()).toBe(false);
      expect(wrapper.findAll('.home-floor')).toHaveLength(3);
    });

    it('a reply without data draws nothing but the end line', async () => {
      // `data` is an empty string here, not an object, and the load must still end as a success
      // with no blocks.
      scriptReplies([{ code: 0, msg: '', data: '' }]);
      const { wrapper, show } = await mountHome();
      await show();
      expect(wrapper.vm.data_list_loding_status).toBe(0);
      expect(wrapper.find('.home-floor').exists()).toBe(false);
      expect(wrapper.find('.banner').exists()).toBe(false);
      expect(wrapper.text()).toContain('沒有更多了');
    });
  });
});
