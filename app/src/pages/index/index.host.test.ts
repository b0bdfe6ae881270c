/*
 * Runs the whole app on three scripted replies and checks that the home screen loads when first
 * shown, on pull-down and on return from another tab. Each reply has its own floor name and cart
 * count, so the text on the page tells which reply was drawn last. `settle` must follow each
 * action before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { resetAppShow } from '@/platform/app-show';
import { setPageLoaders } from '@/platform/pages';
import { resetPlatform } from '@/platform/start';
import { getCurrentPages, startPullDownRefresh, switchTab } from '@/platform';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import HomeScreen from './index.vue';

let wrapper: VueWrapper | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await flushPromises();
}

const reply = (cart: number, title: string) => ({
  code: 0,
  data: { data_list: [{ id: 1, name: title, goods: [] }], common_cart_total: cart },
});

/**
 * The cart is the third tab, index 2. A missing badge and an empty one both read as ''.
 */
const cartBadge = () => document.querySelectorAll('.app-tabbar .van-tabbar-item')[2]?.querySelector('.van-badge')?.textContent ?? '';

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  resetAppShow();
  setPageLoaders(null);
  localStorage.clear();
});

describe('home screen in the page stack', () => {
  it('loads on every show and on pull-down, and keeps the cart badge of the tab bar', async () => {
    // The order matters: 3 is for the first show, 0 for the pull-down and 2 for the return.
    const server = scriptReplies([reply(3, '手機數碼'), reply(0, '茶飲'), reply(2, '家居')]);
    setPageLoaders({ 'pages/index/index': HomeScreen });
    window.history.replaceState(null, '', '/');
    wrapper = mount(App, { attachTo: document.body });
    await settle();

    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(document.querySelector('.home-floor-name')?.textContent).toBe('手機數碼');
    expect(cartBadge()).toBe('3');

    startPullDownRefresh();
    await settle();
    expect(document.querySelector('.home-floor-name')?.textContent).toBe('茶飲');
    // The second reply has a cart total of 0, which must clear the earlier 3 instead of showing
    // "0".
    expect(cartBadge()).toBe('');

    // Leaving the tab and coming back shows the screen again: one more request.
    switchTab({ url: '/pages/cart/cart' });
    await settle();
    switchTab({ url: '/pages/index/index' });
    await settle();
    expect(document.querySelector('.home-floor-name')?.textContent).toBe('家居');
    expect(cartBadge()).toBe('2');
    // The full list is compared, so an extra request, such as one sent while the cart tab is open,
    // would fail here too.
    expect(server.sent.map((r) => r.s)).toEqual(['index/index', 'index/index', 'index/index']);
  });
});
