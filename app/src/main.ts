import { createApp } from 'vue';
import { Locale } from 'vant';
import zhTW from 'vant/es/locale/lang/zh-TW';
import App from './App.vue';
import { globalData } from '@/core';
import { onAppShow } from '@/platform';
import { startApp } from '@/platform/app-start';
import { request_early } from '@/core/request';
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
  // Opened at the home: its reply is asked for now, beside the download of the home's code (after
  // a new version's take-over, which a request in flight would hold back).
  if (['/', '/pages/index/index'].includes(window.location.pathname)) request_early('index', 'index');
  afterFirstPaint(() => createApp(App).mount('#app'));
});

// Builds only: development and the unit tests run without a service worker.
if (import.meta.env.PROD) void import('@/platform/service-worker').then((m) => m.registerServiceWorker());
