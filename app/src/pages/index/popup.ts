// Timing of the home pop-up: shown again once its interval has passed since the last close.

/** One day, the interval when the server gives none. */
export const POPUP_DEFAULT_INTERVAL = 86400;

function integer(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Last close time from the store: Unix seconds, 0 when absent or not a number. */
export function popup_last_close(stored: unknown): number {
  return integer(stored);
}

/** The interval in seconds: the integer of `interval_time`, else one day. */
export function popup_interval(interval_time: unknown): number {
  const n = integer(interval_time);
  return n === 0 ? POPUP_DEFAULT_INTERVAL : n;
}

/** Whether the pop-up shows now. */
export function popup_should_show(last_close: number, interval: number, now: number): boolean {
  return last_close === 0 || last_close + interval < now;
}

/** Milliseconds until the pop-up closes itself, or 0 for none. */
export function popup_close_delay(close_time: unknown): number {
  const n = integer(close_time);
  return n > 0 ? n * 1000 : 0;
}
