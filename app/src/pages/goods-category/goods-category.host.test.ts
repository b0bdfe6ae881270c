/*
 * Runs the whole app against a started shop server and checks that the chosen category survives a
 * trip to another tab. The server is started once and given three top-level categories; the test
 * then sets the page loaders and the address before mounting the app. The mounted wrapper is
 * shared with the cleanup, which also resets the platform, the loaders and the storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { resetAppShow } from '@/platform/app-show';
import { setPageLoaders } from '@/platform/pages';
import { resetPlatform } from '@/platform/start';
import { getCurrentPages, switchTab } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import CategoryScreen from './goods-category.vue';

let server: ShopServer;
let wrapper: VueWrapper | null = null;

/**
 * Gives the tab switch a page to land on without bringing in the real cart screen.
 */
const CartStandIn = defineComponent({ render: () => h('div', { class: 'cart-stand-in' }, '購物車') });

/**
 * Replies come over a real connection, so flushing promises alone is not enough: three rounds of
 * 20 ms leave them time to arrive and be drawn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  server = await startShop({ seed: false });
  const t = 1_766_000_000;
  // `sort` equals the id, and the test counts on this order: 手機數碼 first, 家居 third.
  for (const [id, name] of [
    [1, '手機數碼'],
    [2, '茶飲'],
    [3, '家居'],
  ] as const) {
    await server.insert('goods_category', {
      id,
      pid: 0,
      level: 1,
      name,
      vice_name: '',
      describe: '',
      icon: '',
      bg_color: '',
      sort: id,
      is_enable: 1,
      is_home_recommended: 0,
      created: t,
    });
  }
}, 60_000);

afterAll(async () => {
  // The `?.` covers a start that failed in `beforeAll`, when `server` was never assigned.
  await server?.close();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  resetAppShow();
  setPageLoaders(null);
  localStorage.clear();
});

describe('category tab in the page stack', () => {
  it('keeps the third category selected across a switch to another tab and back, reloading on each show', async () => {
    setPageLoaders({ 'pages/goods-category/goods-category': CategoryScreen, 'pages/cart/cart': CartStandIn });
    window.history.replaceState(null, '', '/pages/goods-category/goods-category');
    wrapper = mount(App, { attachTo: document.body });
    await settle();
    // Recording begins after the first load, so that request is not counted; the single one
    // expected at the end belongs to the return to the tab.
    server.record();

    const selected = () => document.querySelector('.category-nav-active')?.textContent?.trim();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/goods-category/goods-category']);
    expect(selected()).toBe('手機數碼');
    document.querySelectorAll<HTMLElement>('.category-nav-item')[2]!.click();
    await settle();
    expect(selected()).toBe('家居');

    switchTab({ url: '/pages/cart/cart' });
    await settle();
    switchTab({ url: '/pages/goods-category/goods-category' });
    await settle();
    expect(selected()).toBe('家居');
    expect(server.sent.filter((r) => r.s === 'goods/category')).toHaveLength(1);
  });
});
