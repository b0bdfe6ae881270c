/*
 * Drives a popup inside a real page stack and checks how history steps treat it. The platform is
 * booted on a goods address, then the popup is opened, covered by another screen, uncovered and
 * closed, once by a back step and once by its button. The assertions read the screen's own state,
 * the document body and the route stack, and each action must settle before they run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bootPlatform, getCurrentPages, navigateTo, type PlatformSetup, type RouteInfo } from '@/platform';
import { resetPlatform } from '@/platform/start';
import { setPageLoaders } from '@/platform/pages';
import PageHost from '@/platform/PageHost.vue';
import componentPopup from './component-popup.vue';

/** A screen with a chooser on the page body, open while `open` is true. */
const Chooser = defineComponent({
  name: 'chooserScreen',
  components: { componentPopup },
  data() {
    // `closes` counts close events apart from `open`, so a popup that is merely hidden can be told
    // from one that was closed.
    return { open: false, closes: 0 };
  },
  template: `<div class="chooser-screen">
    <component-popup v-model:show="open" position="bottom" teleport="body" class="chooser" aria-label="選擇規格" @close="closes += 1">
      <button type="button" class="chooser-close" @click="open = false">關閉</button>
    </component-popup>
  </div>`,
});

const route = (path: string): RouteInfo => ({
  path,
  title: path,
  own_top_bar: false,
  pull_down: false,
  tab: false,
  no_bounce: false,
  white_title_text: false,
  white_title_bar: false,
});
const setup: PlatformSetup = {
  routes: [{ ...route('pages/index/index'), tab: true }, route('pages/goods-detail/goods-detail'), route('pages/buy/buy')],
  homeRoute: 'pages/index/index',
  tabRoutes: ['pages/index/index'],
  tabBar: [],
  tabBarStyle: { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 50 },
};

let wrapper: VueWrapper | null = null;
/**
 * One flush may not be enough, as a navigation can queue further promises while earlier ones
 * resolve.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await flushPromises();
};
/**
 * Looked up afresh on each call; once the screen has left the stack this is undefined, which the
 * cast hides.
 */
const chooser = () => getCurrentPages().find((p) => p.route === 'pages/goods-detail/goods-detail') as unknown as { open: boolean; closes: number };
/**
 * The popup is teleported to the body, so it is sought in the document rather than through the
 * wrapper.
 */
const panel = () => document.body.querySelector<HTMLElement>('.chooser');
const shown = () => panel() !== null && panel()!.style.display !== 'none';

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  setPageLoaders(null);
  document.body.innerHTML = '';
});

describe('componentPopup on a screen of the page stack', () => {
  it('back closes it and keeps the screen; it hides under a pushed screen and comes back with its own', async () => {
    setPageLoaders({
      'pages/index/index': defineComponent({ render: () => h('div', 'home') }),
      'pages/goods-detail/goods-detail': Chooser,
      'pages/buy/buy': defineComponent({ render: () => h('div', 'buy') }),
    });
    // Must come before the mount, because `bootPlatform` runs in the `mounted` hook and starts
    // from this address.
    window.history.replaceState(null, '', '/pages/goods-detail/goods-detail?id=7');
    wrapper = mount(defineComponent({ mounted: () => bootPlatform(setup), render: () => h(PageHost) }), { attachTo: document.body });
    await settle();
    chooser().open = true;
    await settle();
    expect(shown()).toBe(true);

    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    expect(shown()).toBe(false);
    // Being covered is not a close: `open` stays true and `closes` stays 0, which lets the popup
    // return with its screen.
    expect(chooser().open).toBe(true);
    expect(chooser().closes).toBe(0);
    window.history.back();
    await settle();
    expect(shown()).toBe(true);

    // This step is spent on the popup: `closes` goes from 0 to 1, while the address and both stack
    // entries stay.
    window.history.back();
    await settle();
    expect(chooser().open).toBe(false);
    expect(chooser().closes).toBe(1);
    expect(window.location.pathname).toBe('/pages/goods-detail/goods-detail');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail']);

    // closed by its own button: its step goes, so the next back leaves the screen
    chooser().open = true;
    await settle();
    document.body.querySelector<HTMLElement>('.chooser-close')!.click();
    await settle();
    window.history.back();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
