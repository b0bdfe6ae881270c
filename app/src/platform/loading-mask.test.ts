/*
 * Mounts a small app with a home tab and one pushed screen, and checks that a masked loading marks
 * the frame of the screen that raised it as busy and ends when that screen is left. The loaders
 * and the address are set before mounting, because the app boots the platform in its `mounted`
 * hook. Platform, loaders and toasts live outside the component tree, so they are reset after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { setPageLoaders } from './pages';
import { bootPlatform, resetPlatform } from './start';
import { hideLoading, showLoading } from './feedback';
import PageHost from './PageHost.vue';
import { navigateBack, navigateTo } from './index';
import type { RouteInfo } from './types';

const screen = (name: string) => defineComponent({ name, render: () => h('button', { class: `screen-${name}` }, name) });
const route = (path: string, title: string, tab = false): RouteInfo => ({
  path,
  title,
  own_top_bar: false,
  pull_down: false,
  tab,
  no_bounce: false,
  white_title_text: false,
  white_title_bar: false,
});

/**
 * Vue mounts children before their parent, so PageHost is already mounted when `bootPlatform`
 * runs.
 */
const App = defineComponent({
  mounted() {
    bootPlatform({
      routes: [route('pages/index/index', '首頁', true), route('pages/booking-calendar/booking-calendar', '預約時段')],
      homeRoute: 'pages/index/index',
      tabRoutes: ['pages/index/index'],
      tabBar: [],
      tabBarStyle: { color: '#8a8a8a', selectedColor: '#333', backgroundColor: '#fff', borderColor: '#ccc', height: 50 },
    });
  },
  render: () => h(PageHost),
});

let wrapper: VueWrapper | null = null;
/**
 * One finished promise can start another render or load, so a single flush would not be enough.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 4; i += 1) await flushPromises();
};
const frame = (route: string) => document.querySelector<HTMLElement>(`.page-frame[data-route="${route}"]`)!;
/**
 * A closed toast can stay in the document with `display: none`, so being present does not count as
 * shown.
 */
const loadingShown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).some((t) => t.style.display !== 'none');

// The toasts are closed while the app is still mounted; the body is emptied last.
afterEach(() => {
  hideLoading();
  closeToast(true);
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  setPageLoaders(null);
  document.body.innerHTML = '';
});

describe('the loading mask', () => {
  it('blocks its own screen but its ways back, and goes with the screen', async () => {
    setPageLoaders({ 'pages/index/index': screen('home'), 'pages/booking-calendar/booking-calendar': screen('calendar') });
    window.history.replaceState(null, '', '/');
    wrapper = mount(App, { attachTo: document.body });
    await settle();
    navigateTo({ url: '/pages/booking-calendar/booking-calendar' });
    await settle();

    showLoading({ title: '支付處理中', mask: true });
    await settle();
    const calendar = frame('pages/booking-calendar/booking-calendar');
    expect(calendar.classList.contains('page-frame--busy')).toBe(true);
    expect(calendar.getAttribute('aria-busy')).toBe('true');
    expect(calendar.querySelector('.page-way-back')?.getAttribute('aria-label')).toBe('返回上一頁');
    // the mask is the screen's, not the whole window's
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(loadingShown()).toBe(true);

    // Nothing calls `hideLoading` before the next checks, so leaving the screen is what ends the
    // loading.
    navigateBack();
    await settle();
    expect(loadingShown()).toBe(false);
    expect(frame('pages/index/index').classList.contains('page-frame--busy')).toBe(false);
    expect(document.querySelector('.page-frame--busy')).toBeNull();

    // a loading without a mask blocks nothing
    showLoading({ title: '加載中...' });
    await settle();
    expect(document.querySelector('.page-frame--busy')).toBeNull();
  });
});
