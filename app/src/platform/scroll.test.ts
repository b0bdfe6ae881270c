import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setPageLoaders } from './pages';
import { bootPlatform, resetPlatform } from './start';
import { onContentResize } from './scroll';
import PageHost from './PageHost.vue';
import type { RouteInfo } from './types';

let log: string[] = [];
const List = defineComponent({
  name: 'list',
  onReachBottom() {
    log.push('bottom');
  },
  render: () => h('div', 'list'),
});
const route: RouteInfo = {
  path: 'pages/index/index',
  title: '首頁',
  own_top_bar: false,
  pull_down: false,
  tab: true,
  no_bounce: false,
  white_title_text: false,
  white_title_bar: false,
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  setPageLoaders(null);
  document.body.innerHTML = '';
});

/** The document `height` px tall, scrolled to `y` in a window 800 px high. */
function page(height: number, y: number): void {
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  window.scrollTo(0, y);
}
const scrolled = (height: number, y: number) => {
  page(height, y);
  window.dispatchEvent(new Event('scroll'));
};
const grown = (height: number, y: number) => {
  page(height, y);
  onContentResize();
};

describe('reaching the bottom', () => {
  it('counts again after a page came in, also when the bottom is reached in one jump or stays in view', async () => {
    setPageLoaders({ 'pages/index/index': List });
    window.history.replaceState(null, '', '/');
    wrapper = mount(
      defineComponent({
        mounted: () =>
          bootPlatform({
            routes: [route],
            homeRoute: route.path,
            tabRoutes: [route.path],
            tabBar: [],
            tabBarStyle: { color: '#000', selectedColor: '#000', backgroundColor: '#fff', borderColor: '#ccc', height: 50 },
          }),
        render: () => h(PageHost),
      }),
      { attachTo: document.body },
    );
    await vi.dynamicImportSettled();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    grown(2000, 0);
    log = [];

    scrolled(2000, 1200);
    expect(log).toEqual(['bottom']);
    // the next page comes in: the bottom is out of view, and one jump reaches the new one
    grown(4000, 1200);
    scrolled(4000, 3200);
    expect(log).toEqual(['bottom', 'bottom']);
    // a page that leaves the bottom in view (a short list) is followed by the next at once
    grown(4020, 3200);
    expect(log).toEqual(['bottom', 'bottom', 'bottom']);
    // a change that adds nothing asks nothing
    grown(4020, 3200);
    expect(log).toHaveLength(3);
  });
});
