/*
 * Runs the platform end to end: a small app mounts the page host and tab bar, boots with its own
 * route table, and the tests navigate by platform calls or browser history. They then compare the
 * order of page hooks, the page stack and the address. The fixture screens write to one shared
 * log, so it shows order across screens; tests empty it just before the step they examine.
 * Navigation finishes asynchronously, so `settle()` comes between an action and the checks on its
 * outcome. The stack, loaders and app-show handlers are module state and are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onAppShow, resetAppShow } from './app-show';
import { setPageLoaders } from './pages';
import { PUSH_REPEAT_MS } from './navigation';
import { nav, topEntry } from './page-stack';
import { bootPlatform, resetPlatform } from './start';
import { layerOf } from './layers';
import { showModal } from './feedback';
import PageHost from './PageHost.vue';
import TabBar from './TabBar.vue';
import type { PlatformSetup, RouteInfo, TabBarItem } from './types';
import {
  callPageMethod,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageScrollTo,
  queryRect,
  reLaunch,
  redirectTo,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from './index';

/**
 * Tests replace this array instead of emptying it. That works because the hooks read the variable
 * when they run and hold no reference to an older array.
 */
let log: string[] = [];

/** A tiny screen that records its page hooks and keeps a counter as its state. */
function fixture(name: string): Component {
  // The `on...` options are page hooks called by the platform, not Vue lifecycle hooks, so a
  // logged line proves that the platform reached this screen.
  return defineComponent({
    name,
    data() {
      return { count: 0 };
    },
    // The query is logged as JSON, which shows whether a value was decoded: `%7B%7D` and `{}` give
    // different lines.
    onLoad(query) {
      log.push(`${name}.onLoad ${JSON.stringify(query)}`);
    },
    onShow() {
      log.push(`${name}.onShow`);
    },
    onReady() {
      log.push(`${name}.onReady`);
    },
    onHide() {
      log.push(`${name}.onHide`);
    },
    onUnload() {
      log.push(`${name}.onUnload`);
    },
    onPullDownRefresh() {
      log.push(`${name}.onPullDownRefresh`);
    },
    onReachBottom() {
      log.push(`${name}.onReachBottom`);
    },
    onPageScroll(e) {
      log.push(`${name}.onPageScroll ${e.scrollTop}`);
    },
    methods: {
      // Called from outside through `callPageMethod`. The count survives as long as the instance
      // does, so it tells a screen that was kept from one that was built again.
      bump(by: number) {
        this.count += by;
      },
    },
    render() {
      return h('div', { class: `screen-${name}` }, `${name}:${this.count}`);
    },
  });
}

/** A screen with one pop-up, open while its `sheet` field is true. */
const withSheet = defineComponent({
  name: 'addressBook',
  mixins: [layerOf('sheet')],
  // `layerOf` watches this field: setting it true adds a history step, and the browser's back sets
  // it to false, the default when no `back` option is given.
  data() {
    return { sheet: false };
  },
  render() {
    return h('div', { class: 'screen-address' }, this.sheet ? 'address:sheet' : 'address');
  },
});

/**
 * Keyed by route path. The category tab has no entry either; the test that switches to it needs
 * just its route flags.
 */
const screens = {
  'pages/index/index': fixture('home'),
  'pages/cart/cart': fixture('cart'),
  'pages/user/user': fixture('user'),
  'pages/goods-detail/goods-detail': fixture('detail'),
  'pages/goods-search/goods-search': fixture('search'),
  'pages/user-order/user-order': fixture('order'),
  'pages/user-address/user-address': withSheet,
  'pages/buy/buy': fixture('buy'),
  // A route of the table whose screen does not exist yet: pages/message/message
};

type Flag = 'own_top_bar' | 'pull_down' | 'tab';
/**
 * The flags the tests depend on are passed by name, and the other three stay false. A route
 * without `pull_down` refuses a refresh, and one without `tab` refuses `switchTab`.
 */
const route = (path: string, title: string, ...flags: Flag[]): RouteInfo => ({
  path,
  title,
  own_top_bar: flags.includes('own_top_bar'),
  pull_down: flags.includes('pull_down'),
  tab: flags.includes('tab'),
  no_bounce: false,
  white_title_text: false,
  white_title_bar: false,
});
/**
 * The normal and selected icons differ by folder, so a test can tell the selected tab by its image
 * address.
 */
const tab = (pagePath: string, text: string, icon: string): TabBarItem => ({
  pagePath,
  text,
  iconPath: `/static/images/common/tabbar/${icon}.png`,
  selectedIconPath: `/static/images/green/tabbar/${icon}.png`,
});

/** A small app of its own: the platform knows only what it is handed at the start. */
const setup: PlatformSetup = {
  routes: [
    route('pages/index/index', '首頁', 'own_top_bar', 'pull_down', 'tab'),
    route('pages/goods-category/goods-category', '商品分類', 'own_top_bar', 'tab'),
    route('pages/cart/cart', '購物車', 'own_top_bar', 'pull_down', 'tab'),
    route('pages/user/user', '', 'own_top_bar', 'pull_down', 'tab'),
    route('pages/buy/buy', '訂單確認', 'pull_down'),
    route('pages/goods-search/goods-search', '商品搜索', 'pull_down'),
    route('pages/goods-detail/goods-detail', '商品詳情', 'own_top_bar', 'pull_down'),
    route('pages/user-order/user-order', '我的訂單', 'pull_down'),
    route('pages/user-address/user-address', '我的地址', 'pull_down'),
    route('pages/message/message', '消息', 'pull_down'),
  ],
  homeRoute: 'pages/index/index',
  tabRoutes: ['pages/index/index', 'pages/goods-category/goods-category', 'pages/cart/cart', 'pages/user/user'],
  tabBar: [
    tab('pages/index/index', '首頁', 'home'),
    tab('pages/goods-category/goods-category', '分類', 'category'),
    tab('pages/cart/cart', '購物車', 'cart'),
    tab('pages/user/user', '我的', 'user'),
  ],
  tabBarStyle: { color: '#8a8a8a', selectedColor: '#333333', backgroundColor: '#ffffff', borderColor: '#cccccc', height: 50 },
};

const App = defineComponent({
  name: 'FixtureApp',
  // Runs after PageHost and TabBar are mounted, so both are in place when the first screen opens.
  mounted() {
    bootPlatform(setup);
  },
  render: () => [h(PageHost), h(TabBar)],
});

let wrapper: VueWrapper | null = null;

/**
 * Waits for code being loaded, then flushes several times, because one step of a navigation (a
 * history event, a render, a hook) can set off the next.
 */
async function settle(): Promise<void> {
  // the dialog loads its code when first needed
  await vi.dynamicImportSettled();
  for (let i = 0; i < 4; i += 1) await flushPromises();
}

/**
 * The address has to be in place before mounting, since booting reads it to choose the first
 * screen. `replaceState` adds no history entry, and the null state clears what an earlier test
 * left on this one, so the start looks like a fresh visit and not a reload.
 */
async function start(address = '/'): Promise<void> {
  window.history.replaceState(null, '', address);
  wrapper = mount(App, { attachTo: document.body });
  await settle();
}

/**
 * Bottom screen first, top screen last.
 */
const routes = () => getCurrentPages().map((p) => p.route);
const address = () => window.location.pathname + window.location.search;
// A screen's own text, without the heading the host adds for assistive technology.
const visibleText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.page-frame'))
    .filter((el) => el.style.display !== 'none')
    .map((el) =>
      Array.from(el.childNodes)
        .filter((n) => !(n instanceof HTMLElement && n.matches('h1.visually-hidden')))
        .map((n) => n.textContent)
        .join('')
        .trim(),
    );

// The loaders are set before a test mounts the app, so the first screen already comes from the
// fixtures.
beforeEach(() => {
  log = [];
  setPageLoaders(screens);
});

// The app is unmounted before the platform under it is reset, and the body is emptied last.
// App-show handlers have a reset of their own, without which a handler from one test would write
// into the log of the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  resetAppShow();
  setPageLoaders(null);
  document.body.innerHTML = '';
});

describe('page stack', () => {
  it('opens the home tab first, after the app show handlers', async () => {
    onAppShow((o) => log.push(`app.onShow ${o.path} ${JSON.stringify(o.query)} ${o.scene}`));
    await start('/');
    // The app handler comes before any page hook, so it can prepare what the first screen needs in
    // `onLoad`.
    expect(log).toEqual(['app.onShow pages/index/index {} 0', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
    expect(routes()).toEqual(['pages/index/index']);
    // The bare `/` is replaced by the full address of the home route.
    expect(address()).toBe('/pages/index/index');
    expect(document.querySelectorAll('.app-tabbar .van-tabbar-item')).toHaveLength(4);
  });

  it('pushes a screen over a live one and returns to it with its state', async () => {
    await start('/');
    // The count goes from 0 to 2 here and to 3 while the screen is covered; `home:3` after the
    // return proves that the same instance came back.
    callPageMethod(getCurrentPages()[0], 'bump', 2);
    log = [];

    navigateTo({ url: '/pages/goods-detail/goods-detail?id=5' });
    await settle();
    expect(log).toEqual(['home.onHide', 'detail.onLoad {"id":"5"}', 'detail.onShow', 'detail.onReady']);
    const pages = getCurrentPages();
    expect(pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail']);
    expect(pages[1].options).toEqual({ id: '5' });
    expect(address()).toBe('/pages/goods-detail/goods-detail?id=5');
    // The covered home frame is still in the document but hidden, so it does not show up here.
    expect(visibleText()).toEqual(['detail:0']);
    // The tab bar is drawn while a tab screen is on top and goes when a pushed screen covers it.
    expect(document.querySelector('.app-tabbar')).toBeNull();

    // The screen below is reached by name, as the sign-in return does.
    expect(callPageMethod(pages[pages.length - 2], 'bump', 1)).toBe(true);
    // An unknown method answers false and does not throw, so a caller may try it on whichever
    // screen lies below.
    expect(callPageMethod(pages[0], 'no_such_method')).toBe(false);

    log = [];
    navigateBack();
    await settle();
    // Home gets `onShow` without `onLoad`, since it was kept alive under the detail screen.
    expect(log).toEqual(['detail.onUnload', 'home.onShow']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(visibleText()).toEqual(['home:3']);
    expect(address()).toBe('/pages/index/index');
  });

  it('keeps the scroll position of a covered screen', async () => {
    await start('/');
    window.scrollTo(0, 300);
    navigateTo({ url: '/pages/goods-detail/goods-detail' });
    await settle();
    expect(window.scrollY).toBe(0);
    // This offset belongs to the screen about to close. Without separate offsets per screen, home
    // would come back at 40 and not at 300.
    window.scrollTo(0, 40);
    navigateBack();
    await settle();
    expect(window.scrollY).toBe(300);
  });

  it('goes back several screens at once, never past the bottom one', async () => {
    await start('/');
    // Three pushes in a row without waiting: they have to land in call order, giving four screens
    // with home at the bottom.
    navigateTo({ url: '/pages/goods-search/goods-search' });
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=1' });
    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    log = [];
    navigateBack({ delta: 2 });
    await settle();
    // The closed screens unload from the top down. The detail screen gets no `onShow` on the way,
    // because it is passed over and not returned to.
    expect(log).toEqual(['buy.onUnload', 'detail.onUnload', 'search.onShow']);
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-search/goods-search']);
    expect(address()).toBe('/pages/goods-search/goods-search');

    log = [];
    // Two screens are open, so a delta of 10 is cut to the one step that is possible.
    navigateBack({ delta: 10 });
    await settle();
    expect(log).toEqual(['search.onUnload', 'home.onShow']);
    let failed = '';
    // Home is alone now, so there is nothing to go back to, and the caller learns of it through
    // `fail`.
    navigateBack({ fail: (e) => (failed = e.errMsg) });
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(failed).toMatch(/^navigateBack:fail/);
  });

  it('switching tabs closes pushed screens and keeps tab screens alive', async () => {
    await start('/');
    // Kept so that the test can check later that the very same instance returns.
    const home = getCurrentPages()[0];
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=2' });
    await settle();
    log = [];

    switchTab({ url: '/pages/cart/cart' });
    await settle();
    // No `home.onHide` appears, because home was already hidden when the detail screen covered it.
    expect(log).toEqual(['detail.onUnload', 'cart.onLoad {}', 'cart.onShow', 'cart.onReady']);
    expect(routes()).toEqual(['pages/cart/cart']);
    expect(address()).toBe('/pages/cart/cart');

    log = [];
    switchTab({ url: '/pages/index/index' });
    await settle();
    // Between two tabs the hooks are hide and show; neither unloads, and home does not load a
    // second time.
    expect(log).toEqual(['cart.onHide', 'home.onShow']);
    expect(getCurrentPages()[0]).toBe(home);

    // A route that is not a tab cannot be switched to.
    let failed = '';
    switchTab({ url: '/pages/buy/buy', fail: (e) => (failed = e.errMsg) });
    await settle();
    // The refusal leaves the stack as it was, as the next check shows.
    expect(failed).toMatch(/^switchTab:fail/);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('taps on the tab bar switch tabs', async () => {
    await start('/');
    const items = document.querySelectorAll<HTMLElement>('.app-tabbar .van-tabbar-item');
    expect(Array.from(items).map((i) => i.textContent?.trim())).toEqual(['首頁', '分類', '購物車', '我的']);
    items[2].click();
    await settle();
    expect(routes()).toEqual(['pages/cart/cart']);
    // Looked up after the tap, when the cart item is the selected one and shows the icon from the
    // `green` folder.
    const icon = document.querySelectorAll<HTMLImageElement>('.app-tabbar__icon')[2];
    expect(icon.getAttribute('src')).toBe('/static/images/green/tabbar/cart.png');
  });

  it('replaces the top screen with redirectTo', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=3' });
    await settle();
    log = [];
    redirectTo({ url: '/pages/buy/buy?data=%7B%7D' });
    await settle();
    // The query stays percent-encoded: an address the app passes itself is handed over as written.
    // An address opened from outside is decoded once, as the browser history tests show.
    expect(log).toEqual(['detail.onUnload', 'buy.onLoad {"data":"%7B%7D"}', 'buy.onShow', 'buy.onReady']);
    expect(routes()).toEqual(['pages/index/index', 'pages/buy/buy']);
    expect(address()).toBe('/pages/buy/buy?data=%7B%7D');

    // The replaced screen left no history entry: one browser back reaches home.
    log = [];
    window.history.back();
    await settle();
    expect(log).toEqual(['buy.onUnload', 'home.onShow']);
    expect(address()).toBe('/pages/index/index');
  });

  it('restarts at a route, closing every screen including kept tabs', async () => {
    await start('/');
    // The push is called before the switch has settled, so it has to wait for it and open on top
    // of the cart.
    switchTab({ url: '/pages/cart/cart' });
    navigateTo({ url: '/pages/user-order/user-order' });
    await settle();
    log = [];
    reLaunch({ url: '/pages/user/user' });
    await settle();
    // Open screens close from the top, then the tabs kept in the background.
    expect(log).toEqual(['order.onUnload', 'cart.onUnload', 'home.onUnload', 'user.onLoad {}', 'user.onShow', 'user.onReady']);
    expect(routes()).toEqual(['pages/user/user']);
    // Counting the frames shows that the kept tabs were really removed from the document, not just
    // hidden.
    expect(document.querySelectorAll('.page-frame')).toHaveLength(1);

    log = [];
    switchTab({ url: '/pages/index/index' });
    await settle();
    // The restart closed home, so switching to it loads it anew; `user` is a tab as well and is
    // merely hidden.
    expect(log).toEqual(['user.onHide', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
  });

  it('a restart at a pushed route leaves it alone on the stack, and back goes home', async () => {
    await start('/');
    reLaunch({ url: '/pages/user-order/user-order?status=1' });
    await settle();
    expect(routes()).toEqual(['pages/user-order/user-order']);
    expect(document.querySelector('.app-tabbar')).toBeNull();
    log = [];
    // With a pushed route alone at the bottom, back opens the home tab in its place. With home
    // itself at the bottom the same call fails.
    navigateBack();
    await settle();
    expect(log).toEqual(['order.onUnload', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
  });

  it('resolves addresses relative to the current screen', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-detail/goods-detail' });
    // Resolved against the screen pushed just before: from `pages/goods-detail/`, `..` leads to
    // `pages/`, which gives `pages/buy/buy`. The detail screen has not settled yet, so the base
    // has to be the stack as it will be after that push.
    navigateTo({ url: '../buy/buy?x=1' });
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail', 'pages/buy/buy']);
  });
});

describe('browser history', () => {
  it('the browser back button pops one screen', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-search/goods-search?keywords=abc' });
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=9' });
    await settle();
    log = [];
    // The browser moves asynchronously and the platform follows its history event, so the stack is
    // still unchanged right after this call.
    window.history.back();
    await settle();
    expect(log).toEqual(['detail.onUnload', 'search.onShow']);
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-search/goods-search']);
    expect(address()).toBe('/pages/goods-search/goods-search?keywords=abc');

    // Forward again reopens the closed screen.
    log = [];
    window.history.forward();
    await settle();
    // The screen was destroyed by going back, so forward builds a new one from the address in the
    // history entry, with `onLoad` and the same query.
    expect(log).toEqual(['search.onHide', 'detail.onLoad {"id":"9"}', 'detail.onShow', 'detail.onReady']);
  });

  it('after a tab switch the next screen pushes on the right history entry', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=1' });
    await settle();
    // The switch has to step back over the detail screen's history entry first. If the push that
    // follows did not wait for that, it would land on the wrong entry, and back would not reach
    // the cart.
    switchTab({ url: '/pages/cart/cart' });
    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    expect(address()).toBe('/pages/buy/buy');
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/cart/cart']);
    expect(address()).toBe('/pages/cart/cart');
  });

  it('a screen address opens that screen with the home tab beneath it, whose code comes once the screen is up', async () => {
    await start('/pages/goods-detail/goods-detail?id=7');
    // Home is loaded after the opened screen is ready and gets no `onShow`, since it is covered.
    // That hook comes when back uncovers it.
    expect(log).toEqual(['detail.onLoad {"id":"7"}', 'detail.onShow', 'detail.onReady', 'home.onLoad {}', 'home.onReady']);
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail']);
    expect(getCurrentPages()[1].options).toEqual({ id: '7' });
    log = [];
    window.history.back();
    await settle();
    expect(log).toEqual(['detail.onUnload', 'home.onShow']);
    expect(address()).toBe('/pages/index/index');
  });

  it('decodes the query of an address from outside once', async () => {
    await start('/pages/goods-search/goods-search?keywords=%E6%89%8B%E6%A9%9F&category_id=3');
    // The decoded form, unlike the raw values screens get from `navigateTo`. Decoding twice would
    // damage a value that itself contains a percent sign.
    expect(getCurrentPages()[1].options).toEqual({ keywords: '手機', category_id: '3' });
  });

  it('a tab address opens that tab alone', async () => {
    await start('/pages/cart/cart');
    expect(routes()).toEqual(['pages/cart/cart']);
    expect(document.querySelector('.app-tabbar')).not.toBeNull();
  });

  it('a reload on a pushed screen reopens it with the query the app gave it', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-search/goods-search?keywords=%E6%89%8B' });
    await settle();
    // Reload: the browser keeps the address and the history entry's state.
    wrapper?.unmount();
    resetPlatform();
    log = [];
    // Mounted directly and not through `start()`, which would overwrite the address and the
    // history state that this reload depends on.
    wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-search/goods-search']);
    // Still encoded, although the address is read afresh: the history state tells this screen from
    // one opened by an outside link, whose query would be decoded to `手`.
    expect(getCurrentPages()[1].options).toEqual({ keywords: '%E6%89%8B' });
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('screens that cannot be shown', () => {
  it('an unknown address shows a page-not-found screen with a way home', async () => {
    await start('/pages/nowhere/nowhere');
    expect(document.body.textContent).toContain('找不到此頁面');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('頁面不存在');
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('返回首頁'));
    button!.click();
    await settle();
    // The not-found screen is replaced and does not stay beneath home.
    expect(routes()).toEqual(['pages/index/index']);
    expect(visibleText()).toEqual(['home:0']);
  });

  it('a route without its screen yet says so, under the route title', async () => {
    await start('/');
    navigateTo({ url: '/pages/message/message' });
    await settle();
    expect(document.body.textContent).toContain('此頁面尚未開放');
    const titles = Array.from(document.querySelectorAll('.van-nav-bar__title')).map((t) => t.textContent);
    expect(titles).toContain('消息');
    // The route keeps its place on the stack although it has no screen to draw, so back works from
    // it as usual.
    expect(routes()).toEqual(['pages/index/index', 'pages/message/message']);
  });

  it('a screen whose code fails to load offers a reload', async () => {
    // A loader may be a function that answers a promise; the rejection plays the part of a lost
    // connection. The other screens load normally, so the failure is confined to this route.
    setPageLoaders({ ...screens, 'pages/buy/buy': () => Promise.reject(new Error('offline')) });
    await start('/');
    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    expect(document.body.textContent).toContain('頁面載入失敗');
    expect(document.body.textContent).toContain('重新載入');
  });
});

describe('window of the top screen', () => {
  it('sets the title of the top screen', async () => {
    await start('/');
    navigateTo({ url: '/pages/user-order/user-order' });
    await settle();
    const title = () => Array.from(document.querySelectorAll('.van-nav-bar__title')).map((t) => t.textContent);
    // One title, because home draws its own top area and has no title bar.
    expect(title()).toEqual(['我的訂單']);
    setNavigationBarTitle({ title: '全部訂單' });
    await settle();
    expect(title()).toEqual(['全部訂單']);
    expect(document.title).toBe('全部訂單');
    // Screens with their own top area get no title bar.
    navigateTo({ url: '/pages/goods-detail/goods-detail' });
    await settle();
    // Frames stand in stack order, so index 2 is the third screen, the detail page.
    expect(document.querySelectorAll('.page-frame')[2].querySelector('.van-nav-bar')).toBeNull();
  });

  it('the title bar arrow goes back one screen', async () => {
    await start('/');
    navigateTo({ url: '/pages/user-order/user-order' });
    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    const frames = document.querySelectorAll<HTMLElement>('.page-frame');
    // The covered order screen has an arrow too, so the frame is taken from the end of the list to
    // press the one on top.
    frames[frames.length - 1].querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/user-order/user-order']);
  });

  it('pull-down refresh calls the screen and ends when told', async () => {
    await start('/');
    log = [];
    startPullDownRefresh();
    // Checked without settling: the hook is called synchronously. The refreshing flag then stays
    // set until the screen says it is done.
    expect(log).toEqual(['home.onPullDownRefresh']);
    expect(topEntry()?.view.refreshing).toBe(true);
    stopPullDownRefresh();
    expect(topEntry()?.view.refreshing).toBe(false);

    // Routes without pull-down refresh refuse it.
    switchTab({ url: '/pages/goods-category/goods-category' });
    await settle();
    let failed = '';
    // The category route has no `pull_down` flag, so the call ends in `fail` and no hook is run.
    startPullDownRefresh({ fail: (e) => (failed = e.errMsg) });
    await settle();
    expect(failed).toMatch(/^startPullDownRefresh:fail/);
  });

  it('reports page scrolls and each arrival at the bottom to the top screen only', async () => {
    await start('/');
    // The heights are fixed by hand: a page of 2000 in a window of 800 can scroll to 1200 at most.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    const scrollTo = (y: number) => {
      // The scroll event is sent by hand. `scrollTo` may raise one as well, so the check below
      // folds equal lines together with a Set.
      window.scrollTo(0, y);
      window.dispatchEvent(new Event('scroll'));
    };
    log = [];
    scrollTo(1000);
    scrollTo(1160);
    scrollTo(1190);
    scrollTo(500);
    scrollTo(1200);
    const events = [...new Set(log)];
    expect(events).toEqual([
      'home.onPageScroll 1000',
      'home.onPageScroll 1160',
      'home.onReachBottom',
      'home.onPageScroll 1190',
      'home.onPageScroll 500',
      'home.onPageScroll 1200',
    ]);
    // The distance left to the bottom is 200, 40, 10, 700 and 0. The hook runs on arrival at 40,
    // not again at 10, and once more at 0 after the scroll up to 500 has left the bottom. The Set
    // above hides the second arrival, so the full log is counted.
    expect(log.filter((l) => l === 'home.onReachBottom')).toHaveLength(2);

    navigateTo({ url: '/pages/goods-detail/goods-detail' });
    await settle();
    log = [];
    scrollTo(100);
    // Home is still alive under the detail screen and would log a line if it were told of the
    // scroll too.
    expect([...new Set(log)]).toEqual(['detail.onPageScroll 100']);
  });

  it('scrolls the page to an offset', async () => {
    await start('/');
    let done = false;
    pageScrollTo({ scrollTop: 640, duration: 0, success: () => (done = true) });
    await settle();
    expect(window.scrollY).toBe(640);
    expect(done).toBe(true);
  });

  it('measures elements of the top screen, not of a covered one with the same class', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=1' });
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=2' });
    await settle();
    const frames = document.querySelectorAll<HTMLElement>('.page-frame');
    const covered = frames[1].querySelector<HTMLElement>('.screen-detail')!;
    const top = frames[2].querySelector<HTMLElement>('.screen-detail')!;
    // Two different positions tell the elements apart: 111 would mean that the covered screen had
    // been measured.
    covered.getBoundingClientRect = () => new DOMRect(0, 111, 10, 10);
    top.getBoundingClientRect = () => new DOMRect(0, 222, 10, 10);
    expect(await queryRect('.screen-detail')).toMatchObject({ top: 222, height: 10 });
    // No match is an ordinary answer, null, and not a rejected promise.
    expect(await queryRect('.nothing')).toBeNull();
  });

  it('shows and removes tab badges by the index of the visible bar', async () => {
    await start('/');
    setTabBarBadge({ index: 2, text: '3' });
    await settle();
    const badgeOf = (i: number) => document.querySelectorAll('.app-tabbar .van-tabbar-item')[i].querySelector('.van-badge')?.textContent;
    expect(badgeOf(2)).toBe('3');
    removeTabBarBadge({ index: 2 });
    await settle();
    // With the badge gone the lookup finds no element, hence undefined and not an empty text.
    expect(badgeOf(2)).toBeUndefined();
    let failed = '';
    // The bar has four items, so 3 is the last valid index.
    setTabBarBadge({ index: 4, text: '1', fail: (e) => (failed = e.errMsg) });
    await settle();
    expect(failed).toMatch(/^setTabBarBadge:fail/);
    // Neither the removed badge nor the refused one leaves an entry behind in the shared state.
    expect(Object.keys(nav.badges)).toEqual([]);
  });
});

describe('app show', () => {
  it('runs again when the app comes back, before the visible screen shows', async () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` at the time of asking, so the test can hide and show the page by
    // changing the variable and sending the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    onAppShow((o) => log.push(`app.onShow ${o.path}`));
    await start('/');
    navigateTo({ url: '/pages/goods-detail/goods-detail?id=4' });
    await settle();
    log = [];
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The order matters to a screen that relies on what the app handler refreshes: the app comes
    // first, then the visible screen. The covered home screen gets neither hook.
    expect(log).toEqual(['detail.onHide', 'app.onShow pages/goods-detail/goods-detail', 'detail.onShow']);
  });

  it('a handler registered after start still runs once', async () => {
    await start('/pages/goods-detail/goods-detail?id=1');
    const seen: string[] = [];
    // Registered when the start is already over; the handler still gets the launch route and
    // query, once.
    onAppShow((o) => seen.push(`${o.path} ${JSON.stringify(o.query)}`));
    await settle();
    expect(seen).toEqual(['pages/goods-detail/goods-detail {"id":"1"}']);
  });
});

describe('pop-up layers', () => {
  // Looked up on each use, because the screen is closed and built again within a test and an older
  // instance would no longer be the one on the stack.
  const sheet = () => getCurrentPages().find((p) => p.route === 'pages/user-address/user-address') as unknown as { sheet: boolean };
  const open = async () => {
    navigateTo({ url: '/pages/user-address/user-address?status=1' });
    await settle();
    sheet().sheet = true;
    await settle();
  };

  it('back closes the open pop-up and keeps the screen; closing it by its own button removes its step', async () => {
    await start('/');
    const before = window.history.length;
    await open();
    // Two new entries: one for the screen and one for its open pop-up. The pop-up's entry keeps
    // the screen's address.
    expect(window.history.length).toBe(before + 2);
    expect(address()).toBe('/pages/user-address/user-address?status=1');

    // The browser lands on the screen's own entry, where no layer is open, so `settleLayers` calls
    // the pop-up's `onBack` and leaves the screen alone.
    window.history.back();
    await settle();
    expect(sheet().sheet).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/user-address/user-address']);
    expect(address()).toBe('/pages/user-address/user-address?status=1');

    // opened again and closed by the screen itself: one back now leaves the screen
    sheet().sheet = true;
    await settle();
    // The layer is the newest step of the top screen, so `close()` goes back over it at once. Were
    // it left in place, the next back would appear to do nothing.
    sheet().sheet = false;
    await settle();
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(address()).toBe('/pages/index/index');
  });

  it('a pop-up closed while a pushed screen covers it leaves no dead step; one left open comes back with its screen', async () => {
    await start('/');
    await open();
    // "確定" pushes the next screen and closes the pop-up in the same tap
    navigateTo({ url: '/pages/buy/buy' });
    // The pop-up's step now lies under the one of the pushed screen and cannot be taken out. The
    // layer is marked dead, and its step is skipped on the way back.
    sheet().sheet = false;
    await settle();
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/user-address/user-address']);
    // The first back also passed the dead step (`trailingDeadSteps` counts 1), so this one already
    // leaves the address screen.
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);

    await open();
    navigateTo({ url: '/pages/buy/buy' });
    await settle();
    navigateBack();
    await settle();
    // Its layer was still live when the screen was covered, so it keeps its history step, and the
    // next back closes the pop-up before the screen.
    expect(sheet().sheet).toBe(true);
    window.history.back();
    await settle();
    expect(sheet().sheet).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/user-address/user-address']);
  });

  it('navigating back past a screen with an open pop-up goes back over its step too', async () => {
    await start('/');
    await open();
    // One screen back, but two history entries: the pop-up's and the screen's own.
    navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(address()).toBe('/pages/index/index');
    // A new push followed by one back shows that the history position was right; a leftover step
    // would keep the search screen open or land elsewhere.
    navigateTo({ url: '/pages/goods-search/goods-search' });
    await settle();
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a dialog is a layer: back answers it as cancel and keeps the screen', async () => {
    await start('/');
    navigateTo({ url: '/pages/goods-search/goods-search' });
    await settle();
    const answer = showModal({ title: '提示', content: '確定刪除？' });
    // the same dialog asked again by a second tap is not opened twice
    expect(showModal({ title: '提示', content: '確定刪除？' })).toBe(answer);
    await settle();
    window.history.back();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-search/goods-search']);
    // The dialog's step went with the first back, so this one leaves the search screen.
    window.history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('repeated taps', () => {
  it('a second push of the screen just pushed is ignored; after a moment it is a new screen', async () => {
    await start('/');
    let repeated = '';
    navigateTo({ url: '/pages/buy/buy?data=1' });
    navigateTo({ url: '/pages/buy/buy?data=1', fail: (e) => (repeated = e.errMsg) });
    navigateTo({ url: '/pages/buy/buy?data=2' });
    await settle();
    expect(repeated).toBe('navigateTo:fail repeated');
    // The repeat with `data=1` is dropped, while `data=2` goes through at once: the full address
    // is compared, not just the route.
    expect(getCurrentPages().map((p) => p.options)).toEqual([{}, { data: '1' }, { data: '2' }]);
    const now = performance.now();
    // The last push was made before `now`, so at least `PUSH_REPEAT_MS` has passed by this clock.
    // The mock covers just the one call and is taken off before settling.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now + PUSH_REPEAT_MS);
    navigateTo({ url: '/pages/buy/buy?data=2' });
    clock.mockRestore();
    await settle();
    // Home, `data=1`, and `data=2` twice.
    expect(routes()).toHaveLength(4);
  });
});
