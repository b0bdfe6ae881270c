/*
 * Checks how the server configuration is fetched into storage and how a screen waits for it.
 * Scripted replies stand in for the server, and the tests judge the outcome by the requests sent,
 * the toast titles collected and the record left under the configuration key. The waiting tests
 * run on fake timers, because the poll spans up to ten seconds. Storage and the toast list are
 * shared by the tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { is_config } from './config';
import { init_config } from './request';
import { get_config } from './store-config';
import { script_replies } from './test-replies';

const CONFIG_KEY = 'cache_config_info_key';
let toasts: string[];

beforeEach(() => {
  platform.clearStorageSync();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

// Real timers must come back here: stored_soon waits on setTimeout and would hang if a previous
// test's fake clock were still installed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  platform.clearStorageSync();
});

/**
 * Reads the record after a real 10 ms pause, so a write that completes shortly after init_config
 * resolves is still seen.
 */
async function stored_soon(): Promise<unknown> {
  await new Promise((r) => setTimeout(r, 10));
  return platform.getStorageSync(CONFIG_KEY);
}

describe('init_config', () => {
  it('sends base/common with is_key 1 and stores the data whole', async () => {
    // The `old` field must be gone afterwards, which shows that the reply replaces the record
    // instead of being merged into it.
    platform.setStorageSync(CONFIG_KEY, { status: 1, old: true });
    const record = { status: 1, currency_symbol: 'HK$', config: { category_show_level: 2 } };
    const sent = script_replies([{ body: { code: 0, msg: '', data: record } }]);
    await init_config();
    expect(sent[0]!.url).toContain('api.php?s=base/common&');
    expect(sent[0]!.body).toEqual({ is_key: 1 });
    expect(await stored_soon()).toEqual(record);
    expect(get_config('currency_symbol')).toBe('HK$');
  });

  it.each([
    ['a refusal shows msg', { body: { code: -1, msg: '站點已關閉', data: '' } }, '站點已關閉'],
    ['no reply shows the transport toast', 'network-error' as const, '服務器請求出錯'],
    // A -400 here is a plain failure: the configuration request never ends a session.
    ['-400 is shown, not a sign-out', { body: { code: -400, msg: '登錄失效', data: '' } }, '登錄失效'],
  ])('%s and keeps the previous record', async (_name, reply, toast) => {
    platform.setStorageSync(CONFIG_KEY, { status: 1, keep: 1 });
    script_replies([reply]);
    await init_config();
    expect(toasts).toEqual([toast]);
    expect(await stored_soon()).toEqual({ status: 1, keep: 1 });
  });

  it('a failed write shows "配置信息緩存失敗"', async () => {
    // Calls `fail` synchronously and stores nothing, so the failure toast is the only one
    // expected.
    vi.spyOn(platform, 'setStorage').mockImplementation((o: { fail?: (e: { errMsg: string }) => void }) => {
      o.fail?.({ errMsg: 'quota' });
    });
    platform.setStorageSync('cache_user_uuid_key', 'u');
    script_replies([{ body: { code: 0, msg: '', data: { status: 1 } } }]);
    await init_config();
    expect(toasts).toEqual(['配置信息緩存失敗']);
  });

  it('several sign-outs at once ask for it once; a later call asks again', async () => {
    const record = { status: 1 };
    const sent = script_replies([{ body: { code: 0, msg: '', data: record } }, { body: { code: 0, msg: '', data: record } }]);
    // All three calls start before a reply can arrive, so they share one request whatever their
    // flag; the later call runs after that one has settled and uses the second scripted reply.
    await Promise.all([init_config(true), init_config(true), init_config()]);
    expect(sent).toHaveLength(1);
    await init_config();
    expect(sent).toHaveLength(2);
  });
});

describe('is_config', () => {
  it('calls the method once, within 100 ms of status becoming 1', () => {
    vi.useFakeTimers();
    const screen = {
      calls: [] as unknown[],
      // Relies on `this`, so it also proves that the method is applied to the screen itself.
      init_config(flag?: boolean) {
        this.calls.push(flag);
      },
    };
    is_config(screen, 'init_config');
    // Ten checks pass without a complete record; the eleventh, at 1100 ms, finds status 1, stops
    // the timer and passes true.
    vi.advanceTimersByTime(1000);
    expect(screen.calls).toEqual([]);
    platform.setStorageSync(CONFIG_KEY, { status: 1 });
    vi.advanceTimersByTime(100);
    expect(screen.calls).toEqual([true]);
    vi.advanceTimersByTime(5000);
    expect(screen.calls).toEqual([true]);
  });

  it('gives up after 100 checks when the record never completes', () => {
    vi.useFakeTimers();
    platform.setStorageSync(CONFIG_KEY, { status: 0 });
    const screen = { init_config: vi.fn() };
    const reads = vi.spyOn(platform, 'getStorageSync');
    is_config(screen, 'init_config');
    // 100 checks at 100 ms use up exactly these 10,000 ms, with one storage read per check. The
    // status set afterwards comes too late, as the interval is already cleared.
    vi.advanceTimersByTime(10_000);
    expect(reads).toHaveBeenCalledTimes(100);
    platform.setStorageSync(CONFIG_KEY, { status: 1 });
    vi.advanceTimersByTime(10_000);
    expect(reads).toHaveBeenCalledTimes(100);
    expect(screen.init_config).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('needs a screen and a method name to call anything', () => {
    vi.useFakeTimers();
    platform.setStorageSync(CONFIG_KEY, { status: 1 });
    // The null screen is stopped by the check in is_config, the screen lacking the method by
    // call_method. Both timers still end at their first check, since the status is already 1.
    is_config(null, 'init_config');
    is_config({ other: vi.fn() }, 'init_config');
    vi.advanceTimersByTime(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});
