// Waiting for the server configuration (`init_config` in request.ts asks for it).
import { call_method } from './helpers';
import { get_config } from './store-config';
import type { ScreenLike } from './types';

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
