// Fetching the server configuration and waiting for it.
import { platform } from '@/platform';
import { settings } from './settings';
import { call_method, showToast } from './helpers';
import { get_config } from './store-config';
import { request } from './request';
import type { ScreenLike } from './types';

// one configuration request at a time: several replies of -400 at once ask for it once
let config_in_flight: Promise<void> | null = null;

/** Requests `base/common` and stores its `data` whole; failures only toast (`quiet`: not even that). */
export function init_config(quiet = false): Promise<void> {
  config_in_flight ??= send_config_request(quiet).finally(() => {
    config_in_flight = null;
  });
  return config_in_flight;
}

function send_config_request(quiet: boolean): Promise<void> {
  return request({
    action: 'common',
    control: 'base',
    data: { is_key: 1 },
    login_check: false,
    quiet,
    success: (data) => {
      platform.setStorage({
        key: settings.cache_config_info_key,
        data,
        fail: () => showToast('配置信息緩存失敗'),
      });
    },
  }).then(() => undefined);
}

export const CONFIG_WAIT_INTERVAL_MS = 100;
export const CONFIG_WAIT_TICKS = 100;

/** True once the stored configuration is complete. */
export function config_ready(): boolean {
  return Number(get_config('status')) === 1;
}

/**
 * Checks every 100 ms, at most 100 times, whether the configuration is complete; then calls
 * `method` of `screen` once with true. Never calls it when the configuration stays incomplete.
 */
export function is_config(screen?: ScreenLike, method?: string): void {
  let ticks = 0;
  const timer = setInterval(() => {
    if (config_ready()) {
      clearInterval(timer);
      if (typeof screen === 'object' && screen !== null && method) call_method(screen, method, true);
      return;
    }
    ticks += 1;
    if (ticks >= CONFIG_WAIT_TICKS) clearInterval(timer);
  }, CONFIG_WAIT_INTERVAL_MS);
}
