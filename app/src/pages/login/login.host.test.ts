/*
 * Mounts the whole app and follows the sign-in screen through the real page stack, to check what
 * happens below it after a successful sign-in. Each test starts the app on a goods page, opens the
 * sign-in screen with the name of a method, submits the form and then moves the faked clock past
 * the one-second wait. The stack's routes and a shared log of method calls show the result. The
 * app must be started before the sign-in helper runs, since that helper expects an exact stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { resetAppShow } from '@/platform/app-show';
import { setPageLoaders } from '@/platform/pages';
import { resetPlatform } from '@/platform/start';
import { getCurrentPages, navigateTo, platform } from '@/platform';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import LoginScreen from './login.vue';

let wrapper: VueWrapper | null = null;
/**
 * The depth is the number of open screens at the moment the method ran, which shows whether the
 * sign-in screen had already gone.
 */
const calls: Array<{ method: string; depth: number }> = [];

/**
 * Advancing by 0 ms runs timers that are already due without moving the clock, so the tests can
 * still count exact milliseconds afterwards. Several rounds let one step of loading start the
 * next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

// A link opened on its own lands over the home tab.
/** A screen below the sign-in screen whose named methods record when they run. */
const Below = defineComponent({
  name: 'pageBelow',
  methods: {
    goods_favor_event(): void {
      calls.push({ method: 'goods_favor_event', depth: getCurrentPages().length });
    },
    coupon_receive_event(): void {
      calls.push({ method: 'coupon_receive_event', depth: getCurrentPages().length });
      // An action that opens another screen right away.
      navigateTo({ url: '/pages/goods-search/goods-search' });
    },
  },
  render: () => h('div', { class: 'below' }, 'below'),
});

const Other = defineComponent({ name: 'pageOther', render: () => h('div', 'other') });

const routes = () => getCurrentPages().map((p) => p.route);

/**
 * Signs in through the page itself, with the callback's name in the route. It stops once the reply
 * is handled and leaves the one-second wait to the caller.
 */
async function sign_in_from_below(callback: string) {
  navigateTo({ url: '/pages/login/login?event_callback=' + callback });
  await settle();
  expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail', 'pages/login/login']);
  const form = document.querySelector('form')!;
  // The agreement has to be ticked first, otherwise the submit ends in a toast and no request goes
  // out.
  (document.querySelector('[role="checkbox"]') as HTMLElement).click();
  for (const [placeholder, value] of [
    ['輸入用戶名/郵箱', 'amy'],
    ['輸入登錄密碼', 'secret1'],
  ]) {
    const input = form.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
    input.value = value;
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // screen to take the text over.
    input.dispatchEvent(new Event('input'));
  }
  await settle();
  form.dispatchEvent(new Event('submit'));
  await settle();
}

beforeEach(() => {
  // Only timeouts and intervals are faked; other schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  calls.length = 0;
  // The cached configuration has a logo and a single sign-in method, so the account-and-password
  // form shows at once.
  localStorage.setItem(
    'cache_config_info_key',
    JSON.stringify({ status: 1, config: { home_site_logo_square: '/logo.png', home_user_login_type: ['username'] } }),
  );
  vi.spyOn(platform, 'showToast').mockImplementation(() => undefined);
  setPageLoaders({
    'pages/login/login': LoginScreen,
    'pages/goods-detail/goods-detail': Below,
    'pages/goods-search/goods-search': Other,
  });
  // The app takes its first screen from the address, and the home tab ends up beneath it.
  window.history.replaceState(null, '', '/pages/goods-detail/goods-detail?id=1');
});

afterEach(() => {
  // The app is unmounted before the platform's state is reset, so no live screen works on a
  // cleared stack.
  wrapper?.unmount();
  wrapper = null;
  resetPlatform();
  resetAppShow();
  setPageLoaders(null);
  vi.useRealTimers();
  localStorage.clear();
});

async function start() {
  // The scripted reply carries the same configuration as the cache, so the form is the same
  // whichever of the two is used.
  scriptReplies([{ code: 0, data: { status: 1, config: { home_site_logo_square: '/logo.png', home_user_login_type: ['username'] } } }]);
  wrapper = mount(App, { attachTo: document.body });
  await settle();
}

describe('the sign-in return in the page stack', () => {
  it('goes back one screen a second after signing in, then runs the named method below', async () => {
    await start();
    // Scripted after the start, so the sent list holds the sign-in request and nothing from the
    // app's start-up.
    const server = scriptReplies([{ code: 0, msg: '登錄成功', data: { id: 1, token: 'tok' } }]);
    await sign_in_from_below('goods_favor_event');
    expect(server.sent.map((r) => r.s)).toEqual(['user/login']);
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail', 'pages/login/login']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail']);
    // The sign-in screen was already closed when the method ran.
    expect(calls).toEqual([{ method: 'goods_favor_event', depth: 2 }]);
  });

  it('keeps a screen that the named method opens', async () => {
    await start();
    scriptReplies([{ code: 0, msg: '登錄成功', data: { id: 1, token: 'tok' } }]);
    await sign_in_from_below('coupon_receive_event');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The order matters here: going back after running the method would close the search screen
    // that the method had just opened.
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail', 'pages/goods-search/goods-search']);
  });

  it('still goes back when the screen below lacks the method', async () => {
    await start();
    scriptReplies([{ code: 0, msg: '登錄成功', data: { id: 1, token: 'tok' } }]);
    await sign_in_from_below('no_such_method');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail']);
    expect(calls).toEqual([]);
  });

  it('does not go back twice when the user left the screen during the wait', async () => {
    await start();
    scriptReplies([{ code: 0, msg: '登錄成功', data: { id: 1, token: 'tok' } }]);
    await sign_in_from_below('goods_favor_event');
    // Another screen now lies on top when the wait ends. Going back then would close that one, so
    // the stack keeps all four screens and the named method does not run.
    navigateTo({ url: '/pages/goods-search/goods-search' });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/goods-detail/goods-detail', 'pages/login/login', 'pages/goods-search/goods-search']);
    expect(calls).toEqual([]);
  });
});
