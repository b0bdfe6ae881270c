import { createApp } from 'vue';
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';
import App from './App.vue';
import { globalData } from '@/core';
import { normaliseRoute, onAppShow, onScreenOpening, parseQuery } from '@/platform';
import { startApp } from '@/platform/app-start';
import { request_first } from '@/core/first-requests';
import { HOME_ROUTE } from '@/core/routes';
import './styles/theme.css';

Locale.use('zh-TW', zhTW);

// The launch sequence runs at start and on every return to the foreground, without waiting between steps.
onAppShow((options) => {
  void globalData.init_config();
  globalData.set_system_info();
  globalData.set_launch_cache_info(options);
  globalData.set_scene_data(options);
});

/**
 * Runs `start` once the page has painted its splash: the app's first render is a long task that
 * would otherwise hold back the first paint. A page hidden meanwhile paints nothing, hence the timer.
 */
function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

startApp(() => {
  // The opened screen's first reply is asked for now, beside the download of the screen's code (after
  // a new version's take-over, which a request in flight would hold back); so is that of every screen
  // pushed later, while its code comes. A tab is left to ask itself: the home drawn beneath a screen
  // opened by its address may not be shown for a while.
  const route = normaliseRoute(window.location.pathname);
  request_first(route === '' || route === 'index.html' ? HOME_ROUTE : route, parseQuery(window.location.search));
  onScreenOpening((opened, query, as_tab) => {
    if (!as_tab) request_first(opened, query);
  });
  afterFirstPaint(() => createApp(App).mount('#app'));
});

// Builds only: development and the unit tests run without a service worker.
if (import.meta.env.PROD) void import('@/platform/service-worker').then((m) => m.registerServiceWorker());
